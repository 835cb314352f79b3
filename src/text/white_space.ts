/**
 * The one white-space rule of the app: the characters with the Unicode
 * White_Space property, plus U+FEFF (a stray byte-order mark pasted with a
 * code or an identifier). `String.prototype.trim` is close but not this rule:
 * it misses U+0085 (NEXT LINE).
 *
 * A scan from both ends rather than a /\s+$/-style regex: an end-anchored
 * regex backtracks through every inner run of spaces, which turns a long
 * pasted text into quadratic work.
 */
const WHITE_SPACE = /^[\p{White_Space}\uFEFF]$/u;

export function isWhiteSpace(character: string): boolean {
  return WHITE_SPACE.test(character);
}

/** The text without white space at its start and end. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  // Every white-space character is in the Basic Multilingual Plane, so one
  // UTF-16 unit is one character here; a surrogate is never white space.
  while (start < end && isWhiteSpace(text.charAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
