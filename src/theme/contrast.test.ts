/*
 * Measures the app's text colours against the surfaces they are drawn on, once with the default
 * grey and once with the darker one used under more contrast. One table of pairs feeds both
 * passes, and a small resolver picks the grey for each, so a new pair added there is checked in
 * both. Other tests pin the palette's literal values, look for the switch between the greys in the
 * baseline style sheet's text, and check the ratio and darkening functions that the rest relies
 * on.
 */
import { describe, expect, it } from 'vitest';
import { veylaColorScheme as scheme } from './color_scheme';
import { contrastRatio, minimumTextContrast } from './contrast';
import { fieldHintColour } from './accessibility_styles';
import { darkenedForMoreContrast } from './more_contrast';
import * as palette from './palette';
import { veylaTheme } from './theme';

/** Every text colour of the app on every surface it is drawn on; `muted` stands for the grey as drawn. */
const TEXT_ON_SURFACE: readonly { readonly text: string; readonly surface: string; readonly where: string }[] = [
  ...palette.mutedTextSurfaces.map((surface) => ({ text: 'muted', surface, where: 'secondary texts, hints' })),
  ...[palette.paper, palette.chatPaper, palette.white, palette.chatBodyBottom, palette.drawerHighlight].map(
    (surface) => ({ text: palette.ink, surface, where: 'main text, titles, labels' }),
  ),
  ...[palette.loginPageTop, palette.loginPageMiddle, palette.loginPageBottom].map((surface) => ({
    text: palette.ink,
    surface,
    where: 'sign-in labels and code-step title',
  })),
  { text: palette.white, surface: palette.ink, where: 'user bubble, header card title' },
  { text: palette.loginCardLabel, surface: palette.ink, where: 'header card label' },
  { text: palette.loginCardSubtitle, surface: palette.ink, where: 'header card subtitle' },
  { text: palette.errorInk, surface: palette.errorSurface, where: 'error box and banner' },
  { text: palette.brandGreen, surface: palette.inlineCodeBackground, where: 'inline code' },
  { text: scheme.onPrimary, surface: scheme.primary, where: 'filled buttons' },
  { text: scheme.primary, surface: palette.loginPageMiddle, where: '"Retour à la connexion"' },
  { text: scheme.primary, surface: scheme.surfaceContainerHigh, where: 'dialog text button' },
  { text: scheme.onSurface, surface: scheme.surfaceContainerHigh, where: 'dialog title' },
  { text: scheme.onSurfaceVariant, surface: scheme.surfaceContainerHigh, where: 'dialog body' },
  { text: scheme.onSurface, surface: scheme.surfaceContainer, where: 'menu entry' },
  { text: scheme.inverseOnSurface, surface: scheme.inverseSurface, where: 'tooltips' },
  { text: scheme.onSurface, surface: palette.white, where: 'typed text in fields' },
  // Under "more" the hints of the fields are drawn in the grey at full strength.
  { text: 'muted', surface: palette.white, where: 'field hints' },
];

/**
 * Turns the table's 'muted' marker into a hex value. `palette.muted` itself can't be measured: it
 * is a `var(...)` expression, and `contrastRatio` throws on anything but #rrggbb. Other colours
 * pass through the same in both settings.
 */
function drawn(text: string, moreContrast: boolean): string {
  if (text !== 'muted') return text;
  return moreContrast ? palette.mutedMoreContrast : palette.mutedDefault;
}

describe('the palette at default settings', () => {
  it('keeps the eight named colours as designed', () => {
    expect({
      brandGreen: palette.brandGreen,
      ink: palette.ink,
      muted: palette.mutedDefault,
      paper: palette.paper,
      chatPaper: palette.chatPaper,
      errorInk: palette.errorInk,
      errorSurface: palette.errorSurface,
      accentOrange: palette.accentOrange,
    }).toEqual({
      brandGreen: '#176B58',
      ink: '#183A34',
      muted: '#718078',
      paper: '#F4F2EA',
      chatPaper: '#F7F4EE',
      errorInk: '#9B442E',
      errorSurface: '#FBE8E3',
      accentOrange: '#EBA17B',
    });
    // Drawn through a custom property that falls back on the designed value.
    expect(palette.muted).toBe('var(--veyla-muted, #718078)');
  });

  // Pins the known shortfall as well as the passes. The grey on the chat's paper gives 3.78, under
  // 4.5, so it lands in `short`; if ink or a scheme colour slipped under too, its hex value would
  // join the set and break the equality.
  it('falls short of 4.5:1 only with the muted grey', () => {
    const short = TEXT_ON_SURFACE.filter(
      ({ text, surface }) => contrastRatio(drawn(text, false), surface) < minimumTextContrast,
    );
    expect(short.length).toBeGreaterThan(0);
    // The set folds the grey's several failing surfaces into one entry, so the check is on which
    // colours fail, not on how many pairs do.
    expect(new Set(short.map(({ text }) => text))).toEqual(new Set(['muted']));
  });
});

describe('the palette under prefers-contrast: more', () => {
  it.each(TEXT_ON_SURFACE)('$where: $text on $surface reaches 4.5:1', ({ text, surface }) => {
    // Only the grey's rows differ from the default setting; for the others this asserts the same
    // ratio again, but with a failure reported per pair.
    expect(contrastRatio(drawn(text, true), surface)).toBeGreaterThanOrEqual(minimumTextContrast);
  });

  it('darkens muted by the least amount, hue kept: the written-out value is the generated one', () => {
    // On a difference, the printed value is what palette.ts must hold.
    expect(palette.mutedMoreContrast).toBe(darkenedForMoreContrast(palette.mutedDefault, palette.mutedTextSurfaces));
  });

  it('is switched on by the baseline styles for the grey; the fields’ hints have it at every setting', () => {
    const baseline = veylaTheme.components?.MuiCssBaseline?.styleOverrides;
    // The theme's type also allows an object of styles here; the throw narrows it to a string for
    // the text matches below.
    if (typeof baseline !== 'string') throw new Error('the baseline styles are expected as one style sheet');
    expect(baseline).toContain(':root { --veyla-muted: #718078; }');
    // The hex values are spelled out here, so a change of either grey in the palette must be made
    // in this test too.
    expect(baseline).toMatch(/@media \(prefers-contrast: more\) \{\s*:root \{ --veyla-muted: #606F67; \}\s*\}/);
    // Outside any media query: the hint is the composer's only visible label.
    expect(baseline).toMatch(
      /\n\.MuiInputBase-root \.MuiInputBase-input::placeholder \{ color: #606F67; opacity: 1; \}/,
    );
  });

  it('gives the fields’ hints and the focus ring their contrast on what they sit on', () => {
    // Hints on the fields' white; the ring on every surface a focusable control sits on.
    expect(contrastRatio(fieldHintColour, palette.white)).toBeGreaterThanOrEqual(4.5);
    const ringSurfaces = [
      palette.paper,
      palette.chatPaper,
      palette.white,
      palette.chatBodyBottom,
      palette.drawerHighlight,
      palette.errorSurface,
      palette.loginPageTop,
      palette.loginPageMiddle,
      palette.loginPageBottom,
      scheme.surfaceContainer,
      scheme.surfaceContainerHigh,
    ];
    for (const surface of ringSurfaces) {
      // 3:1 is the WCAG minimum for interface parts such as a focus ring, lower than the 4.5 for
      // text. The second argument names the surface in the failure, which the loop would otherwise
      // hide.
      expect(contrastRatio(scheme.primary, surface), surface).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('contrastRatio', () => {
  // The extremes follow from the formula: black on white is (1 + 0.05) / (0 + 0.05) = 21, and a
  // colour on itself is 1.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The grey on the chat's and the theme's paper.
    ['#718078', '#F7F4EE', 3.78],
    ['#718078', '#F4F2EA', 3.7],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // Two digits means within 0.005, so 3.78 accepts about 3.775 to 3.785.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapped arguments must give the same ratio, since the lighter colour is always put on top of
    // the fraction.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('darkenedForMoreContrast', () => {
  it('keeps a colour that already passes, and reaches the target with one that does not', () => {
    expect(darkenedForMoreContrast('#183A34', [palette.paper])).toBe('#183A34');
    // #999999 starts at about 2.8:1 on white and 2.5:1 on #EEEEEE. The darker surface is the
    // harder one, so reaching the target there covers white as well.
    const darker = darkenedForMoreContrast('#999999', ['#FFFFFF', '#EEEEEE']);
    expect(contrastRatio(darker, '#EEEEEE')).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshoot: plain black would pass the 4.5 check but not this one.
    expect(contrastRatio(darker, '#EEEEEE')).toBeLessThan(4.7);
  });
});
