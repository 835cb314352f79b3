/**
 * Lengths that follow the user's text size. At the browser's default root
 * size (16 px) `rem(14)` is exactly 14 px; when the user enlarges their text,
 * everything written with it grows in step, so icons and controls keep their
 * proportion to the text beside them.
 */
export const defaultRootFontSizePx = 16;

export function rem(px: number): string {
  return `${px / defaultRootFontSizePx}rem`;
}
