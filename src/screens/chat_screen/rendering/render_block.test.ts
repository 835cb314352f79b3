import { describe, expect, it } from 'vitest';
import type { Piece } from './pieces';
import { BlockRenderer } from './render_block';

const renderer = new BlockRenderer();

function markdown(text: string): Piece[] {
  return renderer.render({ kind: 'markdown', text, delimiter: '' });
}

describe('BlockRenderer', () => {
  it('cuts a large table into an open table and bounded pieces of rows', () => {
    const rows = Array.from({ length: 600 }, (_, i) => `| ${i} | ${i * 2} | ${i * 3} |`).join('\n');
    const pieces = markdown(`| a | b | c |\n|---|---|---|\n${rows}`);
    const opened = pieces.flatMap((piece) => (piece.op === 'open' ? [piece.html] : []));
    expect(opened).toEqual([
      '<div class="answer-markdown"></div>',
      '<div class="answer-table-scroller"></div>',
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
    const markup = pieces.map((piece) => (piece.op === 'html' || piece.op === 'open' ? piece.html : '')).join('');
    const parts = markup.match(/<table class="answer-table-part" style="width: 24em">/g) ?? [];
    expect(parts.length).toBe(Math.ceil(3_000 / 333));
    expect(markup.match(/<thead>/g)).toHaveLength(1);
    const firsts = [...markup.matchAll(/<tr>\s*<td>(\d+)<\/td>/g)].map((match) => Number(match[1]));
    expect(firsts).toEqual(Array.from({ length: 3_000 }, (_, i) => i));
  });

  it('cuts a list hundreds of levels deep into nested open pieces', () => {
    const pieces = markdown(`${'- '.repeat(600)}fond`);
    expect(pieces.filter((piece) => piece.op === 'open').length).toBeGreaterThan(100);
    expect(pieces.some((piece) => piece.op === 'html' && piece.html.includes('fond'))).toBe(true);
  });

  it('cuts a long paragraph into pieces of text', () => {
    const pieces = markdown('['.repeat(20_000));
    const texts = pieces.flatMap((piece) => (piece.op === 'html' ? [piece.html] : []));
    expect(texts.join('')).toBe('['.repeat(20_000));
    expect(texts.length).toBeGreaterThan(2);
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(8_000);
  });

  it('gives a paragraph longer than any real one as plain text, in pieces', () => {
    const text = 'a'.repeat(100_000);
    const pieces = markdown(text);
    expect(pieces.every((piece) => piece.op === 'plain' && piece.text.length <= 4_000)).toBe(true);
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(text);
  });

  it('gives input the parser cannot take (a quote thousands of levels deep) as its plain text', () => {
    const text = '>'.repeat(5_000);
    const pieces = markdown(text);
    expect(pieces.every((piece) => piece.op === 'plain')).toBe(true);
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(text);
  });

  it('gives a formula too large to lay out in one go as its plain text', () => {
    const tex = '\\frac{1}{x}+'.repeat(3_000) + '1';
    const pieces = renderer.render({ kind: 'formula', text: tex, delimiter: '$' });
    expect(pieces.map((piece) => (piece.op === 'plain' ? piece.text : '')).join('')).toBe(tex);
  });
});
