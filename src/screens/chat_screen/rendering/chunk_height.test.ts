import { describe, expect, it } from 'vitest';
import { pieceHeight } from './chunk_height';
import { plainPieces } from './pieces';
import { BlockRenderer } from './render_block';

const renderer = new BlockRenderer();

/** The estimated height of a block as the worker renders it, in a bubble `width` wide. */
function heightOf(kind: 'markdown' | 'formula', text: string, width = 400): number {
  const pieces = renderer.render({ kind, text, delimiter: kind === 'formula' ? '\\[' : '' });
  return pieces.reduce((sum, piece) => sum + pieceHeight(piece, width), 0);
}

describe('the estimated height of rendered Markdown', () => {
  // At 400 px, a line of prose holds 57 characters of 7 px; a line is 21 px, blocks 8 px apart.
  it.each([
    ['a short paragraph: one line', 'Une ligne.', 21],
    ['a paragraph of 200 characters: four lines', 'a'.repeat(200), 84],
    ['two paragraphs, a gap between them', 'Un.\n\nDeux.', 21 + 8 + 21],
    ['a heading, at its own line height', '# Titre', 27.3],
    ['a list: its items, a little apart', '- un\n- deux\n- trois', 3 * 21 + 3 * 4],
    ['a table: a line and its padding a row', '| x | f(x) |\n|---|---|\n| 0 | 1 |\n| 1 | 0 |', 3 * (21 + 9)],
    [
      'a code block: its lines, however long, and its padding',
      '```\nun\ndeux\n' + 'x'.repeat(300) + '\n```',
      3 * 17.85 + 16,
    ],
  ])('%s', (_, markdown, height) => {
    expect(heightOf('markdown', markdown)).toBeCloseTo(height, 5);
  });

  it('grows as the bubble narrows, in whole lines', () => {
    const text = 'mot '.repeat(100);
    expect(heightOf('markdown', text, 200)).toBeGreaterThan(1.8 * heightOf('markdown', text, 400));
    expect(heightOf('markdown', text, 400) % 21).toBe(0);
  });

  it('takes a formula as tall as its typesetting says, with its padding', () => {
    const x = heightOf('formula', 'x');
    const fraction = heightOf('formula', '\\frac{a}{b}');
    const threeLines = heightOf('formula', '\\begin{aligned} a &= b \\\\ c &= d \\\\ e &= f \\end{aligned}');
    expect(x).toBeGreaterThanOrEqual(18 + 16);
    expect(fraction).toBeGreaterThan(x);
    expect(threeLines).toBeGreaterThan(2.5 * (x - 16));
  });

  it('takes text shown as it is line by line, each wrapped at the width', () => {
    const [piece] = plainPieces(`un\ndeux\n${'a'.repeat(120)}`);
    if (!piece) throw new Error('no piece');
    // 120 characters wrap on three lines of 57.
    expect(pieceHeight(piece, 400)).toBe((1 + 1 + 3) * 21);
  });
});
