/*
 * Tests the store of measured heights and the estimate used when nothing was measured. The store
 * is checked through keep() followed by measured(), with messages built anew so that a match must
 * come from role, text and width. The estimates are mostly compared with one another or held
 * within loose bounds, which leaves the pixel constants free to be tuned.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../services/chat_message';
import { estimatedHeight, ItemHeights } from './item_heights';

const answer = (content: string): ChatMessage => ({ role: 'assistant', content });
const question = (content: string): ChatMessage => ({ role: 'user', content });
/**
 * At a width of 412 this gives floor(412 × 0.86 / 7.2) = 49 characters a line.
 */
const share = 0.86;

describe('ItemHeights', () => {
  it('gives back the height measured for the same message read again, at the same width only', () => {
    const heights = new ItemHeights();
    heights.keep(answer('Soit $f(x) = x^2$.'), 412, 345);
    // The history read again: equal texts, other strings.
    const again = answer(['Soit $f(x)', ' = x^2$.'].join(''));
    expect(heights.measured(again, 412)).toBe(345);
    expect(heights.height(again, 412, share)).toBe(345);
    expect(heights.measured(again, 800)).toBeUndefined();
    expect(heights.measured(question('Soit $f(x) = x^2$.'), 412)).toBeUndefined();
  });

  it('tells apart long answers of another length, beginning or end', () => {
    const base = 'Une longue réponse. '.repeat(20_000);
    const heights = new ItemHeights();
    heights.keep(answer(base), 412, 90_000);
    // The text has 400,000 characters, so its fingerprint reads both ends and samples between
    // them. The last two variants keep the length, so only the hash of the ends can tell them
    // apart.
    for (const other of [`${base}.`, `§${base.slice(1)}`, `${base.slice(0, -1)}§`]) {
      expect(heights.measured(answer(other), 412)).toBeUndefined();
    }
  });

  it('keeps no height that is not one', () => {
    const heights = new ItemHeights();
    // NaN fails the `height > 0` test and infinity the finite one; a stored NaN would otherwise be
    // handed out in place of an estimate.
    for (const height of [0, -4, Number.NaN, Number.POSITIVE_INFINITY]) heights.keep(answer('x'), 412, height);
    expect(heights.measured(answer('x'), 412)).toBeUndefined();
  });
});

describe('estimatedHeight', () => {
  it.each([
    ['a longer answer is taller', answer('mot '.repeat(400)), answer('mot '.repeat(40))],
    ['more paragraphs are taller', answer('Un.\n\nDeux.\n\nTrois.\n\nQuatre.'), answer('Un. Deux. Trois. Quatre.')],
    ['a displayed formula is taller than its source line', answer('Soit\n\\[ x^2 \\]'), answer('Soit\nx^2')],
    [
      'each formula, inline too, is a block of its own',
      answer('Soit $a$, $b$ et \\(c\\).'),
      answer('Soit a, b et c, d.'),
    ],
    ['an escaped dollar is no formula', answer('Soit $a$ et $b$.'), answer('Soit \\$a et \\$b.')],
    ['a question of many lines is taller', question('a\nb\nc\nd'), question('abcd')],
  ])('%s', (_case, taller, shorter) => {
    // For the inline formulas, four pieces of text at 29 px, three formulas at 38 and 22 for the
    // bubble make 252, against 51 for the plain sentence.
    expect(estimatedHeight(taller, 412, share)).toBeGreaterThan(estimatedHeight(shorter, 412, share));
  });

  // The second length is past the 32,000 characters read, so it checks the scaling: 13,742 px for
  // the part read, times 62.5, plus 22, is 858,897.
  it.each([20_000, 2_000_000])('grows with the text, at about a line of 21 px per 50 characters (%i)', (length) => {
    const height = estimatedHeight(answer('mot '.repeat(length / 4)), 412, share);
    expect(height).toBeGreaterThan(length * 0.35);
    expect(height).toBeLessThan(length * 0.6);
  });

  it('gives a height to an empty or absent content', () => {
    expect(estimatedHeight(answer(''), 412, share)).toBeGreaterThan(0);
    // Null counts as empty text. Nothing is read, the division by the characters read is skipped,
    // and the bubble's own 22 px remain.
    expect(estimatedHeight({ role: 'assistant', content: null } as unknown as ChatMessage, 412, share)).toBeGreaterThan(
      0,
    );
  });
});
