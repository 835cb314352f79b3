// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readableText } from './answer_announcer';
import { texOf } from './after_drawn';
import { answerBlocks } from './blocks';
import { plainBlock, type Piece, type ReadingPart } from './pieces';
import { BlockRenderer } from './render_block';

/**
 * The reading the renderer hands over must read as the drawn answer does:
 * here, as a screen reader would read the markup of its pieces (KaTeX's
 * visual half and the TeX annotation left out, blocks read apart, each
 * formula by its spoken form where it has one).
 */
function markupOf(pieces: readonly Piece[]): string {
  let html = '';
  // End tags still owed, innermost last, so that each `close` pops the one of the latest `open`.
  const closing: string[] = [];
  for (const piece of pieces) {
    if (piece.op === 'html') html += piece.html;
    else if (piece.op === 'plain') html += `<div>${piece.text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</div>`;
    else if (piece.op === 'open') {
      // An `open` piece is an empty element's whole markup, split before its last end tag:
      // `<ul></ul>` adds `<ul>` now and keeps `</ul>` until its `close`.
      const end = piece.html.lastIndexOf('</');
      html += piece.html.slice(0, end);
      closing.push(piece.html.slice(end));
    } else html += closing.pop() ?? '';
  }
  // Whatever is still open is ended from the innermost outwards.
  return html + closing.reverse().join('');
}

/**
 * Works out the expected text from the markup alone, without the renderer's `reading`, so that the
 * two can be compared. The order matters: formulas are replaced by their spoken form first, while
 * the annotations holding their TeX are still there, and only then are the hidden parts removed.
 */
function readFromMarkup(markup: string, spoken: ReadonlyMap<string, string>): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const copy = template.content;
  for (const math of copy.querySelectorAll('.answer-formula math')) {
    // With an empty map nothing is replaced, and a formula reads as its MathML's text.
    const said = spoken.get(texOf(math) ?? '');
    if (said) math.replaceWith(` ${said} `);
  }
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"], annotation')) hidden.remove();
  for (const block of copy.querySelectorAll('div, p, li, h1, h2, h3, h4, h5, h6, pre, blockquote, tr, td, th, math')) {
    // A blank at the end of each block keeps neighbours apart: cells `1` and `2` read "1 2", not
    // "12".
    block.append(' ');
  }
  // `\s` also matches the no-break and ideographic spaces. The cut at 4,000 characters comes last,
  // so a longer answer is compared on its beginning only.
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 4_000);
}

const renderer = new BlockRenderer();

function rendered(content: string): { pieces: Piece[]; reading: ReadingPart[] } {
  const pieces: Piece[] = [];
  const reading: ReadingPart[] = [];
  for (const block of answerBlocks(content)) {
    const one = renderer.renderRead(block);
    pieces.push(...one.pieces);
    reading.push(...one.reading);
  }
  return { pieces, reading };
}

/**
 * Beside ordinary Markdown: a table of 1,200 rows, whose reading passes the 4,000 characters, raw
 * HTML and entities, formulas that are wrong or oversized, unusual white space, and many
 * paragraphs with a formula each.
 */
const answers = [
  'Ça fait **quatre** : $2+2$.',
  'Soit $f(x) = 3x^2 + 5x - 1$ et $x^2 = 4$, \\(a < b\\) et \\[\\frac{1}{2} \\text{ « & » } \\\\ y\\]',
  '## Titre\n\nUn *paragraphe*[^1] avec `du code` et [un lien](https://exemple.fr).\n\n[^1]: Une note.',
  '- un\n- deux\n  1. trois\n\n> Une remarque\n> sur deux lignes.\n\n```js\nconst a = 1 < 2;\n```',
  '| x | f(x) |\n|---|---|\n| 0 | 1 |\n| 1 | 0 |\n\nFin.',
  `| a | b |\n|---|---|\n${'| 1 | 2 |\n'.repeat(1_200)}`,
  '<script>alert(1)</script> <b>gras</b> &amp; &lt;x&gt; ![une image](https://exemple.fr/i.png)',
  'Une formule fausse : $\\frac{1}{$ puis $\\rule{99em}{1em}$ et $x$',
  'Mot.\u00a0Espace\u3000idéographique.\n\n\n\nLigne\r\nsuivante',
  Array.from({ length: 60 }, (_, k) => `Paragraphe ${k} : ${'mot '.repeat(30)} $x_${k}$`).join('\n\n'),
];

describe('the reading the renderer hands over', () => {
  // The first 40 characters only name the test; the whole answer is the second argument.
  it.each(answers.map((answer) => [answer.slice(0, 40), answer]))('reads as the drawn markup: %s', (_, content) => {
    const { pieces, reading } = rendered(content);
    const markup = markupOf(pieces);
    expect(readableText(reading)).toBe(readFromMarkup(markup, new Map()));
    const formulas = reading.flatMap((part) => (typeof part === 'string' ? [] : [part.tex]));
    // A formula met twice keeps its last number. Both sides look it up in this same map, so they
    // still agree.
    const spoken = new Map(formulas.map((tex, index) => [tex, `formule ${index}`]));
    expect(readableText(reading, spoken)).toBe(readFromMarkup(markup, spoken));
  });

  it('reads a block shown as its plain text as it is shown, each piece apart', () => {
    // The 5,000 letters offer no blank to cut at, while the text after them has one at every other
    // character: `plainPieces` meets both of its ways to cut.
    const text = `${'a'.repeat(5_000)} ${'b '.repeat(3_000)}`;
    const { pieces, reading } = plainBlock(text);
    expect(readableText(reading)).toBe(readFromMarkup(markupOf(pieces), new Map()));
  });
});
