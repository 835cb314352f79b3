/*
 * Checks the px to rem division by 16, including zero, which keeps its unit.
 */
import { describe, expect, it } from 'vitest';
import { rem } from './rem';

describe('rem', () => {
  it.each([
    [16, '1rem'],
    [14, '0.875rem'],
    [15, '0.9375rem'],
    [52, '3.25rem'],
    [0, '0rem'],
  ])('%d px at the default root size is %s', (px, expected) => {
    expect(rem(px)).toBe(expected);
  });
});
