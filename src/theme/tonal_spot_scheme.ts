import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

/**
 * The Material Design 3 colour roles, named as Material names them. Controls
 * that take their colours from the scheme (filled buttons, focus and
 * selection, dialogs, menus) read these roles; the app's own surfaces use the
 * named palette instead.
 */
const ROLE_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type Md3ColorRole = (typeof ROLE_NAMES)[number];

/** Every role as an opaque `#rrggbb` text. */
export type Md3ColorScheme = Readonly<Record<Md3ColorRole, string>>;

/**
 * The light tonal-spot scheme of `seedArgb` (0xAARRGGBB) at standard
 * contrast: the scheme Android derives from a wallpaper colour.
 */
export function lightTonalSpotScheme(seedArgb: number): Md3ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  return Object.fromEntries(ROLE_NAMES.map((role) => [role, hexFromArgb(scheme[role])])) as Md3ColorScheme;
}
