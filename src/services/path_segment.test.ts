/*
 * Pins how one URL path segment is percent-encoded, so that a slash inside an id cannot start a
 * new segment.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from './path_segment';

describe('encodePathSegment', () => {
  // A lone surrogate has no UTF-8 form, so U+FFFD stands in, giving bytes EF BF BD.
  it.each([
    ['plain id', 'abc-123_X.y', 'abc-123_X.y'],
    ['the marks left as they are', "!~*'()", "!~*'()"],
    ['slash and space', 'a/b c', 'a%2Fb%20c'],
    ['query and fragment marks', '?#&=+%', '%3F%23%26%3D%2B%25'],
    ['non-ASCII as UTF-8 bytes, upper-case hex', 'é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['lone high surrogate as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['lone low surrogate as U+FFFD', '\uDC00', '%EF%BF%BD'],
    ['a surrogate pair stays one character', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('%s', (_name, input, output) => {
    expect(encodePathSegment(input)).toBe(output);
  });
});
