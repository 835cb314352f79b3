/**
 * The app's colours, as CSS colour strings. The eight named colours recur
 * across screens; the rest are each used in one place, named for that place.
 */
export const brandGreen = '#176B58';
export const ink = '#183A34';
/**
 * `muted` as designed, the default; `muted` itself is what the styles use:
 * this colour, darkened to `mutedMoreContrast` when the system asks for more
 * contrast (the custom property is set by the theme's baseline styles).
 */
export const mutedDefault = '#718078';
export const muted = `var(--veyla-muted, ${mutedDefault})`;
export const paper = '#F4F2EA';
export const chatPaper = '#F7F4EE';
export const errorInk = '#9B442E';
export const errorSurface = '#FBE8E3';
export const accentOrange = '#EBA17B';

/** `brandGreen` as 0xAARRGGBB, the seed of the Material colour scheme. */
export const brandGreenArgb = 0xff176b58;

export const loginPageTop = '#F5F1E9';
export const loginPageMiddle = '#E9F0EB';
export const loginPageBottom = '#F8F6F1';
export const loginCardLabel = '#D1DFD7';
export const loginCardSubtitle = '#C4D5CE';
export const chatBodyBottom = '#F2F8F5';
export const composerTopLine = '#E3E5DD';
export const drawerHighlight = '#E4ECE5';
export const drawerAvatar = '#D8E9D8';
export const inlineCodeBackground = '#EAF0E9';
export const logoLightStart = '#F4F1EA';
export const logoLightEnd = '#E7F0EA';
export const logoDarkStart = '#0F1A1E';
export const logoDarkEnd = '#182E2A';
export const white = '#FFFFFF';
/** Black at 8 %: the sign-in header card's shadow. */
export const cardShadow = 'rgba(0, 0, 0, 0.08)';

/**
 * Every surface that text in `muted` is drawn on: the pages and bars, the
 * chat body's gradient, the thinking bubble, the sign-in page's gradient.
 */
export const mutedTextSurfaces: readonly string[] = [
  paper,
  chatPaper,
  white,
  chatBodyBottom,
  loginPageTop,
  loginPageMiddle,
  loginPageBottom,
];

/**
 * `muted` under `prefers-contrast: more`: its hue and chroma, dark enough
 * for WCAG AA's 4.5:1 on every surface of `mutedTextSurfaces`. Written out
 * (theme.test.ts regenerates it from `mutedDefault` and fails on a difference).
 */
export const mutedMoreContrast = '#606F67';
