/*
 * Checks height estimates in two ways. Blocks go through the same renderer the worker uses, and
 * the summed `pieceHeight` of their pieces is compared with totals worked out by hand from the
 * line heights, gaps and paddings. The second group then sums the same pieces with and without
 * their `measure`, which must agree at several widths, and ends on a hand-made piece whose measure
 * contradicts its markup, to show which of the two is read.
 */
import { describe, expect, it } from 'vitest';
import { pieceHeight } from './chunk_height';
import { plainPieces, type Piece } from './pieces';
import { BlockRenderer } from './render_block';

const renderer = new BlockRenderer();

/** The estimated height of a block as the worker renders it, in a bubble `width` wide. */
function heightOf(kind: 'markdown' | 'formula', text: string, width = 400): number {
  // Only the sum means something: a Markdown block's opening piece counts -8 px, which cancels the
  // gap its first child adds. One short paragraph thus comes to -8 + 8 + 21 = 21.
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
    // At 200 px a line holds 28 characters, so the text takes 15 lines; at 400 px it takes 7 or 8.
    // Rounding up to whole lines keeps the ratio from being exactly 2, hence 1.8.
    expect(heightOf('markdown', text, 200)).toBeGreaterThan(1.8 * heightOf('markdown', text, 400));
    expect(heightOf('markdown', text, 400) % 21).toBe(0);
  });

  it('takes a formula as tall as its typesetting says, with its padding', () => {
    const x = heightOf('formula', 'x');
    const fraction = heightOf('formula', '\\frac{a}{b}');
    const threeLines = heightOf('formula', '\\begin{aligned} a &= b \\\\ c &= d \\\\ e &= f \\end{aligned}');
    expect(x).toBeGreaterThanOrEqual(18 + 16);
    expect(fraction).toBeGreaterThan(x);
    // A formula's padding is counted once, whatever its number of lines, so it is taken off the
    // single line before multiplying.
    expect(threeLines).toBeGreaterThan(2.5 * (x - 16));
  });

  it('takes text shown as it is line by line, each wrapped at the width', () => {
    const [piece] = plainPieces(`un\ndeux\n${'a'.repeat(120)}`);
    if (!piece) throw new Error('no piece');
    // 120 characters wrap on three lines of 57.
    expect(pieceHeight(piece, 400)).toBe((1 + 1 + 3) * 21);
  });
});

describe('the measure a rendered piece carries', () => {
  const markdown = [
    '## Étape 1',
    'Du **gras**, de l’*italique* et du `code` : ' + 'mot '.repeat(80),
    '- un point\n- un autre\n  1. un sous-point',
    '> Une remarque.',
    '| x | f(x) |\n|---|---|\n| 0 | 1 |',
    '```\nun\ndeux\n```',
  ].join('\n\n');
  const withoutMeasure = (piece: Piece): Piece => {
    if (piece.op !== 'html' && piece.op !== 'open') return piece;
    const { measure: _measure, ...markup } = piece;
    return markup;
  };

  it.each([
    ['Markdown', 'markdown', markdown],
    ['a formula', 'formula', '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}'],
  ] as const)('comes, for %s, to what its markup reads as, at any width', (_, kind, text) => {
    const pieces = renderer.render({ kind, text, delimiter: kind === 'formula' ? '\\[' : '' });
    const measured = pieces.filter((piece) => (piece.op === 'html' || piece.op === 'open') && piece.measure);
    // Each `html` or `open` piece must carry a measure: `pieceHeight` falls back to the markup
    // without one, and the comparison below would then set the markup against itself.
    expect(measured.length).toBe(pieces.filter((piece) => piece.op === 'html' || piece.op === 'open').length);
    for (const width of [160, 400, 1_000]) {
      const fromMeasure = pieces.reduce((sum, piece) => sum + pieceHeight(piece, width), 0);
      const fromMarkup = pieces.reduce((sum, piece) => sum + pieceHeight(withoutMeasure(piece), width), 0);
      expect(fromMeasure).toBeGreaterThan(0);
      expect(fromMeasure).toBeCloseTo(fromMarkup, 5);
    }
  });

  it('is what the page goes by: it does not read the markup again', () => {
    // Read from its markup, this paragraph would be 8 + 21 = 29 px, so the 71 px expected below
    // can only come from the measure.
    const piece: Piece = { op: 'html', html: '<p>Une ligne.</p>', layoutCost: 10, measure: [8, 0, 120] };
    // 8 px, then 120 characters of prose at 57 a line: three lines.
    expect(pieceHeight(piece, 400)).toBe(8 + 3 * 21);
    // The heading font, numbered 1: 400 / 11 gives 36 characters a line.
    expect(pieceHeight({ ...piece, measure: [0, 1, 40] }, 400)).toBeCloseTo(2 * 27.3, 5);
  });
});
