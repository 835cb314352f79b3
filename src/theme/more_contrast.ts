import { argbFromHex, Contrast, Hct, hexFromArgb } from '@material/material-color-utilities';
import { contrastRatio, minimumTextContrast } from './contrast';

/**
 * `colour` as it must be drawn when the system asks for more contrast: the
 * same hue and chroma (HCT), its tone lowered by the least amount that gives
 * `target` against every one of `surfaces`. A colour that already passes on
 * all of them is kept as it is.
 *
 * Used to generate the written-out values in palette.ts (the colour library
 * stays out of the app's bundle); theme.test.ts checks them against this.
 */
export function darkenedForMoreContrast(
  colour: string,
  surfaces: readonly string[],
  target = minimumTextContrast,
): string {
  const passes = (candidate: string) => surfaces.every((surface) => contrastRatio(candidate, surface) >= target);
  if (passes(colour)) return colour.toUpperCase();
  const hct = Hct.fromInt(argbFromHex(colour));
  const darkestSurfaceTone = Math.min(...surfaces.map((surface) => Hct.fromInt(argbFromHex(surface)).tone));
  // Contrast.darker works on tones; rounding to 8-bit channels can land a
  // hair under the target, so step down until the exact ratio holds.
  let tone = Contrast.darkerUnsafe(darkestSurfaceTone, target);
  for (;;) {
    const candidate = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt()).toUpperCase();
    if (passes(candidate) || tone <= 0) return candidate;
    tone = Math.max(0, tone - 0.1);
  }
}
