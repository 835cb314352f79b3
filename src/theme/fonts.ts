import robotoRanges from '@fontsource/roboto/unicode.json';
import robotoMonoRanges from '@fontsource/roboto-mono/unicode.json';
import robotoLatin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2';
import robotoLatin500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2';
import robotoLatin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2';
import robotoLatin800 from '@fontsource/roboto/files/roboto-latin-800-normal.woff2';
import robotoLatin900 from '@fontsource/roboto/files/roboto-latin-900-normal.woff2';
import robotoLatinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2';
import robotoLatinExt500 from '@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2';
import robotoLatinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2';
import robotoLatinExt800 from '@fontsource/roboto/files/roboto-latin-ext-800-normal.woff2';
import robotoLatinExt900 from '@fontsource/roboto/files/roboto-latin-ext-900-normal.woff2';
import robotoMonoLatin400 from '@fontsource/roboto-mono/files/roboto-mono-latin-400-normal.woff2';
import robotoMonoLatinExt400 from '@fontsource/roboto-mono/files/roboto-mono-latin-ext-400-normal.woff2';

/*
 * The fonts ship with the app (no font service is ever contacted), and only
 * the Latin and Latin Extended subsets: French needs nothing else, and each
 * further subset is another file per weight.
 *
 * The faces are declared here rather than through the packages' per-subset
 * style sheets because those sheets carry no `unicode-range`: with two of
 * them for one weight, the browser takes the last declared face for every
 * character, and basic Latin falls out of Roboto.
 *
 * Android has Roboto as its system font: there, a weight whose face the
 * system holds under its own name is taken from it (local()), so Chrome on a
 * phone downloads nothing for it. Only there: elsewhere Roboto is seldom
 * installed, and each local() name the browser looks up and misses costs
 * start-up time for nothing. The names are the faces' full and
 * PostScript names, never the bare family for a bold weight: a local Regular
 * standing in for Bold would be drawn as a synthetic bold. ExtraBold (800)
 * has no system face and always comes from the file. See docs/android.md.
 */

export const bodyFontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';
/** For code: inline code and code blocks in answers. */
export const monoFontFamily = '"Roboto Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

interface FontFace {
  readonly family: string;
  readonly weight: number;
  readonly url: string;
  readonly unicodeRange: string;
}

/** The names under which a system (Android's among them) holds each static Roboto weight. */
const LOCAL_ROBOTO: Readonly<Record<number, readonly string[]>> = {
  400: ['Roboto', 'Roboto-Regular', 'Roboto Regular'],
  500: ['Roboto Medium', 'Roboto-Medium'],
  700: ['Roboto Bold', 'Roboto-Bold'],
  900: ['Roboto Black', 'Roboto-Black'],
};

/** Where the faces are drawn: Android has Roboto among its system fonts. */
export type FontSystem = 'android' | 'other';

function sources(face: FontFace, system: FontSystem): string {
  const local = system === 'android' && face.family === 'Roboto' ? (LOCAL_ROBOTO[face.weight] ?? []) : [];
  return [
    ...local.map((name) => `local(${JSON.stringify(name)})`),
    `url(${JSON.stringify(face.url)}) format('woff2')`,
  ].join(',');
}

const FACES: readonly FontFace[] = [
  { family: 'Roboto', weight: 400, url: robotoLatin400, unicodeRange: robotoRanges.latin },
  { family: 'Roboto', weight: 500, url: robotoLatin500, unicodeRange: robotoRanges.latin },
  { family: 'Roboto', weight: 700, url: robotoLatin700, unicodeRange: robotoRanges.latin },
  { family: 'Roboto', weight: 800, url: robotoLatin800, unicodeRange: robotoRanges.latin },
  { family: 'Roboto', weight: 900, url: robotoLatin900, unicodeRange: robotoRanges.latin },
  { family: 'Roboto', weight: 400, url: robotoLatinExt400, unicodeRange: robotoRanges['latin-ext'] },
  { family: 'Roboto', weight: 500, url: robotoLatinExt500, unicodeRange: robotoRanges['latin-ext'] },
  { family: 'Roboto', weight: 700, url: robotoLatinExt700, unicodeRange: robotoRanges['latin-ext'] },
  { family: 'Roboto', weight: 800, url: robotoLatinExt800, unicodeRange: robotoRanges['latin-ext'] },
  { family: 'Roboto', weight: 900, url: robotoLatinExt900, unicodeRange: robotoRanges['latin-ext'] },
  { family: 'Roboto Mono', weight: 400, url: robotoMonoLatin400, unicodeRange: robotoMonoRanges.latin },
  { family: 'Roboto Mono', weight: 400, url: robotoMonoLatinExt400, unicodeRange: robotoMonoRanges['latin-ext'] },
];

/** The @font-face rules for the given system. */
export function fontFaceRulesFor(system: FontSystem): string {
  return FACES.map(
    (face) =>
      `@font-face{font-family:'${face.family}';font-style:normal;font-display:swap;font-weight:${face.weight};` +
      `src:${sources(face, system)};unicode-range:${face.unicodeRange};}`,
  ).join('\n');
}

/** Android's browsers and its WebView all name the system in their user agent. */
export function fontSystemOf(userAgent: string): FontSystem {
  return /\bAndroid\b/.test(userAgent) ? 'android' : 'other';
}

/** The @font-face rules, for the global style sheet. */
export const fontFaceRules: string = fontFaceRulesFor(
  fontSystemOf(typeof navigator === 'undefined' ? '' : navigator.userAgent),
);

/**
 * The page's own splash line: the system's face, which is Roboto on Android
 * (never the family "Roboto", whose faces here are the downloaded ones).
 * A downloaded Roboto would come beside the app's code, and on a slow network
 * hold it back by as much, for a line shown only until that code has run.
 */
export const splashFontFamily = 'system-ui, -apple-system, "Segoe UI", Arial, sans-serif';
