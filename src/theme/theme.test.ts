/*
 * Checks the values the theme modules export, without rendering anything. The stored colour scheme
 * is compared with a fresh generation from the seed; the MUI mapping then takes its expected
 * colours from that scheme and the palette, so new colours need no edit there, whereas shapes are
 * pinned as literal numbers. The font tests parse the generated CSS text with regular expressions,
 * and the transition tests feed in platform hints directly.
 */
import { describe, expect, it } from 'vitest';
import { veylaColorScheme } from './color_scheme';
import { lightTonalSpotScheme } from './tonal_spot_scheme';
import { fontFaceRules, fontFaceRulesFor, fontSystemOf } from './fonts';
import { pageTransitionKind } from './page_transition';
import { brandGreenArgb, ink, paper } from './palette';
import { veylaTheme } from './theme';

describe('colour scheme', () => {
  it('is the light tonal-spot scheme of brandGreen', () => {
    // On a difference, the printed object is what color_scheme.ts must hold.
    expect(veylaColorScheme).toEqual(lightTonalSpotScheme(brandGreenArgb));
  });

  it('is generated from its seed', () => {
    // A different seed must give a different primary, which rules out a generator that ignores its
    // argument.
    expect(lightTonalSpotScheme(0xff8b1a1a).primary).not.toBe(lightTonalSpotScheme(brandGreenArgb).primary);
    expect(lightTonalSpotScheme(brandGreenArgb).onPrimary).toBe('#ffffff');
  });
});

describe('MUI theme', () => {
  it('maps the scheme onto the palette, with the page on paper', () => {
    const { palette } = veylaTheme;
    expect(palette.primary.main).toBe(veylaColorScheme.primary);
    expect(palette.primary.contrastText).toBe(veylaColorScheme.onPrimary);
    expect(palette.secondary.main).toBe(veylaColorScheme.secondary);
    expect(palette.error.main).toBe(veylaColorScheme.error);
    expect(palette.text.primary).toBe(veylaColorScheme.onSurface);
    expect(palette.divider).toBe(veylaColorScheme.outlineVariant);
    expect(palette.background.default).toBe(paper);
    expect(palette.scheme).toEqual(veylaColorScheme);
  });

  it('puts the top bar on paper in ink, flat', () => {
    const appBar = veylaTheme.components?.MuiAppBar;
    expect(appBar?.defaultProps?.elevation).toBe(0);
    // `toMatchObject` checks the listed keys and tolerates others, such as the `backgroundImage`
    // the theme also sets. It fails on undefined too, so the optional chaining cannot hide a
    // missing override.
    expect(appBar?.styleOverrides?.root).toMatchObject({ backgroundColor: paper, color: ink });
  });

  it('gives the Material 3 shapes: pill buttons, 28 px dialogs, 4 px menus and tooltips', () => {
    const components = veylaTheme.components;
    expect(components?.MuiButton?.styleOverrides?.root).toMatchObject({ borderRadius: 9999 });
    expect(components?.MuiDialog?.styleOverrides?.paper).toMatchObject({ borderRadius: 28 });
    expect(components?.MuiMenu?.styleOverrides?.paper).toMatchObject({ borderRadius: 4 });
    expect(components?.MuiTooltip?.styleOverrides?.tooltip).toMatchObject({ borderRadius: 4 });
  });
});

describe('bundled fonts', () => {
  const faces = fontFaceRules.split('\n');

  it('declares Roboto 400 to 900 and Roboto Mono 400, Latin and Latin Extended only', () => {
    // Reduces a rule to family, weight and bare file name, dropping the directory the bundler may
    // put before it. A part that is not found shows up as "undefined" in the string and fails the
    // comparison.
    const declared = faces.map((face) => {
      const family = /font-family:'([^']+)'/.exec(face)?.[1];
      const weight = /font-weight:(\d+)/.exec(face)?.[1];
      const file = /url\("([^"]+)"\)/.exec(face)?.[1]?.split('/').pop();
      return `${family} ${weight} ${file}`;
    });
    // Both sides are sorted, so the order of the rules is free, but a missing, extra or duplicate
    // face fails: five weights in two subsets, plus two Roboto Mono faces, make twelve.
    expect(declared.sort()).toEqual(
      [
        ...[400, 500, 700, 800, 900].flatMap((weight) => [
          `Roboto ${weight} roboto-latin-${weight}-normal.woff2`,
          `Roboto ${weight} roboto-latin-ext-${weight}-normal.woff2`,
        ]),
        'Roboto Mono 400 roboto-mono-latin-400-normal.woff2',
        'Roboto Mono 400 roboto-mono-latin-ext-400-normal.woff2',
      ].sort(),
    );
  });

  // The empty list for 800 means that this weight has no `local()` source and comes straight from
  // the app's file.
  it.each([
    [400, ['Roboto', 'Roboto-Regular', 'Roboto Regular']],
    [500, ['Roboto Medium', 'Roboto-Medium']],
    [700, ['Roboto Bold', 'Roboto-Bold']],
    [800, []],
    [900, ['Roboto Black', 'Roboto-Black']],
  ])('on Android, takes Roboto %i from the system under its own names first, then from the app', (weight, names) => {
    // The closing quote and semicolon in the family filter keep 'Roboto Mono' out, which would
    // otherwise match at weight 400.
    const roboto = fontFaceRulesFor('android')
      .split('\n')
      .filter((face) => face.includes("font-family:'Roboto';") && face.includes(`weight:${weight};`));
    // One face for Latin and one for Latin Extended; both must carry the same local names.
    expect(roboto).toHaveLength(2);
    for (const face of roboto) {
      const src = /src:([^;]+);/.exec(face)?.[1] ?? '';
      // Compared as an ordered list, because a browser tries the sources of `src` from left to
      // right and takes the first that works.
      expect([...src.matchAll(/local\("([^"]+)"\)/g)].map((match) => match[1])).toEqual(names);
      // The file comes last, as the fallback, and only as woff2.
      expect(src).toMatch(/url\("[^"]+\.woff2"\) format\('woff2'\)$/);
    }
  });

  it('never takes Roboto Mono from the system', () => {
    // Asked for with 'android', the system for which Roboto itself does get `local()` sources.
    const mono = fontFaceRulesFor('android')
      .split('\n')
      .filter((face) => face.includes("font-family:'Roboto Mono'"));
    expect(mono).toHaveLength(2);
    for (const face of mono) expect(face).not.toContain('local(');
  });

  it('looks for no system font off Android', () => {
    expect(fontFaceRulesFor('other')).not.toContain('local(');
    // The ready-made constant is the variant without system fonts, so Android's rules have to be
    // requested through the function.
    expect(fontFaceRules).toBe(fontFaceRulesFor('other'));
  });

  // The desktop Linux row shows that "Linux" in the user agent is not enough, since the Android
  // strings contain it as well.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'other'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'other',
    ],
  ])('reads the system from %s', (userAgent, system) => {
    expect(fontSystemOf(userAgent)).toBe(system);
  });

  it('serves every face from the app and scopes each to its subset', () => {
    for (const face of faces) {
      expect(face).not.toMatch(/url\("?(https?:)?\/\//);
      expect(face).toMatch(/unicode-range:U\+[0-9A-F]/);
    }
    // Basic Latin must come from the latin face, never from latin-ext.
    const latinExt = faces.find((face) => face.includes('roboto-latin-ext-400'));
    // Where unicode ranges overlap, the face declared later wins, so a basic range here could pull
    // ordinary letters from the extended file.
    expect(latinExt).not.toContain('U+0000-00FF');
  });
});

describe('page transitions', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const mac =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

  // The iPad and Mac rows share one user agent and differ in touch points alone: 5 is above 1 and
  // gives the slide, 0 falls through to the fade.
  it.each([
    { case: 'the native iOS app', platform: 'ios', userAgent: mac, maxTouchPoints: 5, kind: 'slide' },
    { case: 'Safari on an iPhone', platform: 'web', userAgent: iphone, maxTouchPoints: 5, kind: 'slide' },
    {
      case: 'Safari on an iPad, which claims to be a Mac',
      platform: 'web',
      userAgent: mac,
      maxTouchPoints: 5,
      kind: 'slide',
    },
    { case: 'Safari on a Mac', platform: 'web', userAgent: mac, maxTouchPoints: 0, kind: 'fadeUpwards' },
    { case: 'the native Android app', platform: 'android', userAgent: android, maxTouchPoints: 5, kind: 'fadeUpwards' },
    { case: 'Chrome on Android', platform: 'web', userAgent: android, maxTouchPoints: 5, kind: 'fadeUpwards' },
  ])('$case: $kind', ({ platform, userAgent, maxTouchPoints, kind }) => {
    // Passing the hints explicitly bypasses the default argument, which would read Capacitor and
    // `navigator`.
    expect(pageTransitionKind({ platform, userAgent, maxTouchPoints })).toBe(kind);
  });
});
