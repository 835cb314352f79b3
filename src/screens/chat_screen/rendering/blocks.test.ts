/*
 * Checks that long Markdown is cut only where the drawing stays the same. Texts built from
 * numbered paragraphs go through markdownCuts with a size of 150; the cuts are counted, or the
 * parts rendered and compared with the whole. The last test checks answerBlocks at its default
 * size against the answer itself.
 */
import { describe, expect, it } from 'vitest';
import { answerBlocks, markdownCuts } from './blocks';
import { BlockRenderer } from './render_block';

/**
 * With a one-digit k this is 86 characters, so joined paragraphs start 88 apart; the cut counts
 * below rest on that length.
 */
const paragraph = (k: number) =>
  `Paragraphe ${k} : on dérive, puis on étudie le signe de la dérivée sur chaque intervalle.`;
const paragraphs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, k) => paragraph(from + k)).join('\n\n');

/** The markup of a Markdown text, without the block's own element. */
function inner(text: string): string {
  const renderer = new BlockRenderer();
  return renderer
    .render({ kind: 'markdown', text, delimiter: '' })
    .map((piece) => (piece.op === 'html' || piece.op === 'open' ? piece.html : ''))
    .join('')
    .replace(/<div class="answer-markdown"><\/div>/, '');
}

describe('markdownCuts', () => {
  it.each([
    ['a short text', paragraphs(3), 0],
    ['a fence holding blank lines', `${paragraphs(2)}\n\n\`\`\`\n${paragraphs(4)}\n\`\`\`\n\n${paragraph(9)}`, 2],
    ['a list going on across blank lines', `- ${paragraph(0)}\n\n${paragraphs(4).replaceAll(/^/gm, '- ')}`, 0],
    ['an indented continuation', `- ${paragraph(0)}\n\n${paragraphs(4).replaceAll(/^/gm, '  ')}`, 0],
    ['a reference definition', `${paragraphs(6)}\n\n[cours]: https://exemple.fr`, 0],
    ['a footnote', `${paragraphs(6)} [^1]\n\n[^1]: Une note.`, 0],
    ['an HTML comment', `<!--\n\n${paragraphs(6)}\n\n-->`, 0],
    ['a <pre> block', `<pre>\n\n${paragraphs(6)}\n\n</pre>`, 0],
    ['plain paragraphs', paragraphs(8), 3],
  ])('%s', (_, text, cuts) => {
    // Text of up to 300 characters, twice the size, stays whole: three paragraphs make 262. Eight
    // are cut at 176, 352 and 528, the first starts at least 150 past the last cut. The other rows
    // expecting 0 exceed 300, so their syntax alone prevents the cuts.
    expect(markdownCuts(text, 150)).toHaveLength(cuts);
  });

  it('only cuts where rendering the parts gives what rendering the whole gives', () => {
    const text = [
      paragraphs(3),
      '```js\nconst a = 1;\n\n\nconst b = 2;\n```',
      paragraphs(2, 3),
      '> une remarque\n> sur deux lignes\n\n> et une autre',
      '1. premier\n\n2. second\n\n   suite du second',
      '| x | f(x) |\n|---|---|\n| 0 | 1 |',
      '    du code indenté\n\n    encore',
      paragraphs(2, 5),
      'Titre\n=====',
      '---',
      '~~~\n\n~~~~\n',
      paragraphs(3, 7),
    ].join('\n\n');
    const cuts = markdownCuts(text, 150);
    // With no cuts, the comparison below would set the text against itself and prove nothing.
    expect(cuts.length).toBeGreaterThan(3);
    const parts = [0, ...cuts].map((from, index) => text.slice(from, cuts[index] ?? text.length));
    expect(parts.map(inner).join('\n')).toBe(inner(text));
  });
});

describe('answerBlocks', () => {
  it('cuts a long stretch into blocks that point back into the answer, the later ones marked as continued', () => {
    const content = `Intro $x$\n\n${paragraphs(200)}\r\n\r\n${paragraph(200)}`;
    const blocks = answerBlocks(content);
    expect(blocks.length).toBeGreaterThan(4);
    for (const block of blocks) expect(content.slice(block.start, block.start + block.text.length)).toBe(block.text);
    // Block 0 is the intro, 1 the formula and 2 the first part of the long stretch, so
    // continuation starts at index 3.
    expect(blocks.map((block) => block.continued)).toEqual(blocks.map((_, index) => index > 2));
    expect(blocks.slice(2).every((block) => block.text.length < 8_000)).toBe(true);
    expect(blocks.at(-1)?.text.endsWith(`\r\n\r\n${paragraph(200)}`)).toBe(true);
  });
});
