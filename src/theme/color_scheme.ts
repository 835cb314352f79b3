import type { Md3ColorScheme } from './tonal_spot_scheme';

export type { Md3ColorRole, Md3ColorScheme } from './tonal_spot_scheme';

/**
 * The app's scheme: `lightTonalSpotScheme(brandGreenArgb)`, written out.
 *
 * The seed never changes while the app runs, so the scheme is generated
 * ahead of time rather than at start: the colour library would otherwise
 * weigh some 12 KB (gzip) on the sign-in screen's first load for a constant.
 * theme.test.ts regenerates it from `brandGreenArgb` and fails on any
 * difference; after a change of seed, paste the values that test prints.
 */
export const veylaColorScheme: Md3ColorScheme = {
  primary: '#0f6b57',
  onPrimary: '#ffffff',
  primaryContainer: '#a2f2d9',
  onPrimaryContainer: '#005141',
  inversePrimary: '#86d6be',
  secondary: '#4b635b',
  onSecondary: '#ffffff',
  secondaryContainer: '#cde9de',
  onSecondaryContainer: '#344c44',
  tertiary: '#416277',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c5e7ff',
  onTertiaryContainer: '#284b5e',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f5fbf6',
  onBackground: '#171d1b',
  surface: '#f5fbf6',
  onSurface: '#171d1b',
  surfaceVariant: '#dbe5df',
  onSurfaceVariant: '#3f4945',
  surfaceDim: '#d5dbd7',
  surfaceBright: '#f5fbf6',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#eff5f1',
  surfaceContainer: '#e9efeb',
  surfaceContainerHigh: '#e3eae5',
  surfaceContainerHighest: '#dee4e0',
  inverseSurface: '#2b322f',
  inverseOnSurface: '#ecf2ee',
  outline: '#6f7975',
  outlineVariant: '#bfc9c4',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#0f6b57',
};
