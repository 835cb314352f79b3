// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Piece } from './pieces';
import { BlockRenderer } from './render_block';
import { answerTexts } from './texts';

/** The markup of pieces, opened elements closed where their `close` is. */
function markupOf(pieces: readonly Piece[]): string {
  // End tags still owed, innermost last, so that each `close` pops the one belonging to the latest
  // `open`.
  const closing: string[] = [];
  let html = '';
  for (const piece of pieces) {
    if (piece.op === 'html') html += piece.html;
    else if (piece.op === 'plain') html += piece.text;
    else if (piece.op === 'open') {
      // An `open` piece holds an empty element, such as `<table></table>`. Cutting at its last
      // `</` leaves the start tag to write now and the end tag to keep until the children are in.
      const end = piece.html.lastIndexOf('</');
      html += piece.html.slice(0, end);
      closing.push(piece.html.slice(end));
    } else html += closing.pop() ?? '';
  }
  return html;
}

/**
 * Parsed inside a template, the markup is inert, and queries see the tree a browser would build
 * from the joined pieces.
 */
function fragment(pieces: readonly Piece[]): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markupOf(pieces);
  return template.content;
}

const renderer = new BlockRenderer();

/**
 * The delimiter is read only for formulas, so an empty one does here.
 */
function markdown(text: string): Piece[] {
  return renderer.render({ kind: 'markdown', text, delimiter: '' });
}

describe('BlockRenderer', () => {
  // The level goes down by one and stops at h6, so levels 5 and 6 share a tag and only the class
  // tells them apart. The last case is the underlined way of writing a level 1 heading.
  it.each([
    ['# Titre', 'h2', 'answer-heading-1'],
    ['## Titre', 'h3', 'answer-heading-2'],
    ['### Titre', 'h4', 'answer-heading-3'],
    ['#### Titre', 'h5', 'answer-heading-4'],
    ['##### Titre', 'h6', 'answer-heading-5'],
    ['###### Titre', 'h6', 'answer-heading-6'],
    ['Titre\n=====', 'h2', 'answer-heading-1'],
  ])('puts the heading %j below the screen’s own, as an %s keeping its look (%s)', (text, tag, look) => {
    // Matching a heading of whatever level makes a wrong tag show in the comparison below, rather
    // than as a missing element.
    const heading = fragment(markdown(text)).querySelector(':is(h1, h2, h3, h4, h5, h6)');
    expect([heading?.tagName.toLowerCase(), heading?.className, heading?.textContent]).toEqual([tag, look, 'Titre']);
  });

  it('keeps the footnotes’ own heading hidden, one level below too, and in French', () => {
    // The library generates this heading as a hidden h2. It goes through the same shift as written
    // headings, so its own class comes first and the look of level 2 is added after it.
    const heading = fragment(markdown('Une note[^1].\n\n[^1]: La note.')).querySelector('.footnotes > *');
    expect([heading?.tagName.toLowerCase(), heading?.className]).toEqual(['h3', 'sr-only answer-heading-2']);
    expect(heading?.textContent).toBe(answerTexts.footnotesHeading);
  });

  it.each([
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', '.answer-table-scroller', 'Tableau'],
    ['a huge table, each part', `| a |\n|---|\n${'| 1 |\n'.repeat(3_000)}`, '.answer-table-part-scroller', 'Tableau'],
    ['a fenced code block', '```\nconst x = 1;\n```', 'pre', 'Code'],
    ['an indented code block', '    const x = 1;', 'pre', 'Code'],
  ])('makes %s, which scrolls sideways, a named region in the tab order', (_name, text, selector, name) => {
    const scrollers = [...fragment(markdown(text)).querySelectorAll(selector)];
    // Without this, a selector that matches nothing would let the loop pass with no check made.
    expect(scrollers.length).toBeGreaterThan(0);
    for (const scroller of scrollers) {
      expect([
        scroller.getAttribute('tabindex'),
        scroller.getAttribute('role'),
        scroller.getAttribute('aria-label'),
      ]).toEqual(['0', 'region', name]);
    }
  });

  it.each([
    ['does not parse', '\\frac{1}{2', 'Parser Error: '],
    ['uses an unknown command', '\\nimportequoi', 'Parser Error: Undefined control sequence'],
  ])('marks the typesetter’s English message for a formula that %s as English', (_name, tex, start) => {
    const error = fragment(renderer.render({ kind: 'formula', text: tex, delimiter: '$' })).firstElementChild;
    expect(error?.className).toBe('answer-formula-error');
    expect(error?.getAttribute('lang')).toBe('en');
    expect(error?.textContent?.startsWith(start)).toBe(true);
  });

  it('cuts a large table into an open table and bounded pieces of rows', () => {
    // With the header, 3 columns by 601 rows make 1,803 cells: few enough to stay one table, too
    // many for one piece.
    const rows = Array.from({ length: 600 }, (_, i) => `| ${i} | ${i * 2} | ${i * 3} |`).join('\n');
    const pieces = markdown(`| a | b | c |\n|---|---|---|\n${rows}`);
    const opened = pieces.flatMap((piece) => (piece.op === 'open' ? [piece.html] : []));
    // Only elements over a piece's budget are opened. The header and the single rows are small, so
    // they travel inside `html` pieces and are missing from this list.
    expect(opened).toEqual([
      '<div class="answer-markdown"></div>',
      '<div class="answer-table-scroller" tabindex="0" role="region" aria-label="Tableau"></div>',
      '<table></table>',
      '<tbody></tbody>',
    ]);
    const html = pieces.flatMap((piece) => (piece.op === 'html' ? [piece.html] : []));
    expect(html.length).toBeGreaterThan(5);
    // No piece brings more than a few hundred nodes.
    expect(Math.max(...html.map((piece) => piece.split('<').length))).toBeLessThan(450);
    expect(pieces.filter((piece) => piece.op === 'open')).toHaveLength(
      pieces.filter((piece) => piece.op === 'close').length,
    );
  });

  it('draws a huge table as parts of fixed, equal columns, the header once, every row in order', () => {
    const rows = Array.from({ length: 3_000 }, (_, i) => `| ${i} | ${i * 2} | ${i * 3} |`).join('\n');
    const pieces = markdown(`| a | b | c |\n|---|---|---|\n${rows}`);
    // A part under the piece budget may come whole in an `html` piece, a larger one as `open`, so
    // both are joined. The `close` pieces add nothing the patterns below look for.
    const markup = pieces.map((piece) => (piece.op === 'html' || piece.op === 'open' ? piece.html : '')).join('');
    const parts = markup.match(/<table class="answer-table-part" style="width: 24em">/g) ?? [];
    // A part holds 333 rows of 3 columns, so nine parts take 2,997 rows and a tenth the last 3.
    // The width is 3 columns of 8em.
    expect(parts.length).toBe(Math.ceil(3_000 / 333));
    expect(markup.match(/<thead>/g)).toHaveLength(1);
    // Header cells are `th`, so this matches body rows alone, and a row lost, repeated or moved at
    // a part's edge breaks the sequence.
    const firsts = [...markup.matchAll(/<tr>\s*<td>(\d+)<\/td>/g)].map((match) => Number(match[1]));
    expect(firsts).toEqual(Array.from({ length: 3_000 }, (_, i) => i));
  });

  it('cuts a list hundreds of levels deep into nested open pieces', () => {
    const pieces = markdown(`${'- '.repeat(600)}fond`);
    // Each level is opened while what lies below it is over a piece's budget; the innermost levels
    // then fit together in one `html` piece, with the text.
    expect(pieces.filter((piece) => piece.op === 'open').length).toBeGreaterThan(100);
    expect(pieces.some((piece) => piece.op === 'html' && piece.html.includes('fond'))).toBe(true);
  });

  it('cuts a long paragraph into pieces of text', () => {
    const pieces = markdown('['.repeat(20_000));
    const texts = pieces.flatMap((piece) => (piece.op === 'html' ? [piece.html] : []));
    expect(texts.join('')).toBe('['.repeat(20_000));
    // At 8,000 characters or fewer each, 20,000 need at least three pieces.
    expect(texts.length).toBeGreaterThan(2);
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(8_000);
  });

  it.each([
    ['a program of 1,000 lines (26 KB)', 1_000, 1],
    ['a program of 1,500 lines (40 KB)', 1_500, 2],
    ['a listing of 40,000 lines (1.2 MB)', 40_000, 39],
  ])('draws %s as code, the Markdown around it drawn too', (_name, lines, parts) => {
    // The 40,000 lines come to 1,217,779 characters with their breaks: just over 38 parts of
    // 32,000, hence 39.
    const code = Array.from({ length: lines }, (_, i) => `const valeur${i} = ${i} * 2;`).join('\n');
    const pieces = markdown(`# Le programme\n\nVoici **tout** le code :\n\n\`\`\`ts\n${code}\n\`\`\`\n\n- fin`);
    // The listing is already split into groups of lines when the longest text is measured, so its
    // length does not turn the whole block into plain text.
    expect(pieces.some((piece) => piece.op === 'plain')).toBe(false);
    const drawn = fragment(pieces);
    expect(drawn.querySelector('.answer-heading-1')?.textContent).toBe('Le programme');
    expect(drawn.querySelector('strong')?.textContent).toBe('tout');
    expect(drawn.querySelector('li')?.textContent).toBe('fin');
    // Past a paragraph's length, in parts that follow one another with no gap, each a named region.
    const blocks = [...drawn.querySelectorAll('pre')];
    expect(blocks).toHaveLength(parts);
    expect(blocks.every((block) => block.getAttribute('aria-label') === 'Code')).toBe(true);
    expect(blocks.slice(1).every((block) => block.getAttribute('style')?.includes('margin-top: 0'))).toBe(true);
    expect(Math.max(...blocks.map((block) => block.textContent?.length ?? 0))).toBeLessThanOrEqual(32_000);
    // Line by line as written; a browser's copy gives each group's end as a line break.
    const groups = blocks.flatMap((block) => [...block.querySelectorAll('code.language-ts > span')]);
    // The break between two groups, or two parts, is dropped from the markup, so joining with one
    // line break gives back the source exactly.
    expect(groups.map((group) => group.textContent).join('\n')).toBe(code);
    // Each group of lines a block of its own, laid out alone as it arrives.
    expect(Math.max(...groups.map((group) => group.textContent?.length ?? 0))).toBeLessThanOrEqual(8_000);
  });

  it('keeps a short code block one text, as written', () => {
    const block = fragment(markdown('```\nune ligne\nune autre\n```')).querySelector('pre > code');
    // No child elements means no line groups: under one piece of text the block stays a single
    // text node and keeps its final line break.
    expect([block?.children.length, block?.textContent]).toEqual([0, 'une ligne\nune autre\n']);
  });

  it('gives a paragraph longer than any real one as plain text, in pieces', () => {
    const text = 'a'.repeat(100_000);
    const pieces = markdown(text);
    // The length check comes before the wrapping element is opened, so not even an `open` or
    // `close` piece is mixed in.
    expect(pieces.every((piece) => piece.op === 'plain' && piece.text.length <= 4_000)).toBe(true);
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(text);
  });

  it('gives input the parser cannot take (a quote thousands of levels deep) as its plain text', () => {
    const text = '>'.repeat(5_000);
    // The failure is caught around the whole block, and pieces are returned only once complete, so
    // no half-drawn markup comes before the text.
    const pieces = markdown(text);
    expect(pieces.every((piece) => piece.op === 'plain')).toBe(true);
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(text);
  });

  it('gives a formula too large to lay out in one go as its plain text', () => {
    // Twelve characters repeated 3,000 times, then an operand for the last plus sign: 36,001
    // characters of TeX.
    const tex = '\\frac{1}{x}+'.repeat(3_000) + '1';
    const pieces = renderer.render({ kind: 'formula', text: tex, delimiter: '$' });
    // A piece of another kind would add an empty string, so equality also shows that the TeX came
    // through whole, without its delimiter.
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(tex);
  });
});
