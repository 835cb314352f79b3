/*
 * Checks the white-space predicate on every single UTF-16 unit, then the trimming built on it
 * through input and output pairs. The pairs cover characters that must go, inner runs that must
 * stay, and surrogates, which must not be cut. One long text exercises the cost of the scan.
 */
import { describe, expect, it } from 'vitest';
import { isWhiteSpace, trimWhiteSpace } from './white_space';

// The characters with the Unicode White_Space property, written out so that
// a change in the engine's tables or in the rule shows up here.
const UNICODE_WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];

describe('trimWhiteSpace', () => {
  it('counts as white space exactly White_Space and U+FEFF, across the whole BMP', () => {
    const expected = new Set([...UNICODE_WHITE_SPACE, 0xfeff]);
    const found: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      if (isWhiteSpace(String.fromCharCode(code))) found.push(code);
    }
    // `found` is ascending by construction; the numeric comparator matters because a bare sort
    // orders numbers as strings.
    expect(found).toEqual([...expected].sort((a, b) => a - b));
  });

  it.each([
    ['spaces and line breaks', ' \t\n a b \r\n', 'a b'],
    ['NEXT LINE, which String.prototype.trim keeps', '\u0085code\u0085', 'code'],
    ['a pasted byte-order mark', '\uFEFF123456\uFEFF', '123456'],
    ['no-break and ideographic spaces', '\u00A0\u3000élève\u202F', 'élève'],
    ['inner white space kept', 'a \u0085 b', 'a \u0085 b'],
    ['zero-width space is not white space', '\u200Bx\u200B', '\u200Bx\u200B'],
    ['only white space', ' \u0085\uFEFF\u2028 ', ''],
    ['an astral character at the ends', '😀 x 😀', '😀 x 😀'],
  ])('%s', (_name, input, output) => {
    expect(trimWhiteSpace(input)).toBe(output);
  });

  // Nothing is timed: work quadratic in a 200,000-space run would show as a test that drags on.
  // The inner run must survive while the equally long trailing one goes.
  it('stays linear on long inner runs of white space', () => {
    const text = `a${' '.repeat(200_000)}b${' '.repeat(200_000)}`;
    expect(trimWhiteSpace(text)).toBe(`a${' '.repeat(200_000)}b`);
  });
});
