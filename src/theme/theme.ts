import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { accessibilityStyles } from './accessibility_styles';
import { veylaColorScheme, type Md3ColorScheme } from './color_scheme';
import { bodyFontFamily, fontFaceRules } from './fonts';
import { ink, mutedDefault, mutedMoreContrast, paper } from './palette';
import { rem } from './rem';

declare module '@mui/material/styles' {
  interface Palette {
    /** Every Material Design 3 role of the app's scheme, for what MUI's palette has no slot for. */
    scheme: Md3ColorScheme;
  }
  interface PaletteOptions {
    scheme?: Md3ColorScheme;
  }
}

/** How long a change of theme takes to settle, colours included. */
export const themeAnimationDurationMs = 200;

/** Material Design 3 shape tokens, in pixels. */
export const shapes = {
  extraSmall: 4,
  small: 8,
  medium: 12,
  large: 16,
  extraLarge: 28,
  full: 9999,
} as const;

/** Material's minimum touch target, in px. */
export const minimumTouchTargetPx = 48;

/**
 * A pseudo-element that widens a control's hit area to the touch target,
 * centred on it: a press on it is a press on the control. Nothing is drawn.
 */
export const touchTarget = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${minimumTouchTargetPx}px)`,
  height: `max(100%, ${minimumTouchTargetPx}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

/**
 * The app's theme: the Material Design 3 scheme generated from `brandGreen`
 * mapped onto MUI's palette, Material 3 shapes and type scale, and the page
 * and top bar on `paper` with `ink` text.
 */
export function createVeylaTheme(scheme: Md3ColorScheme = veylaColorScheme): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
        light: scheme.primaryContainer,
        dark: scheme.onPrimaryContainer,
      },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
        light: scheme.secondaryContainer,
        dark: scheme.onSecondaryContainer,
      },
      error: {
        main: scheme.error,
        contrastText: scheme.onError,
        light: scheme.errorContainer,
        dark: scheme.onErrorContainer,
      },
      background: { default: paper, paper: scheme.surface },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: alpha(scheme.onSurface, 0.38),
      },
      divider: scheme.outlineVariant,
      action: {
        active: scheme.onSurfaceVariant,
        hover: alpha(scheme.onSurface, 0.08),
        hoverOpacity: 0.08,
        selected: alpha(scheme.primary, 0.12),
        focus: alpha(scheme.onSurface, 0.12),
        focusOpacity: 0.12,
        disabled: alpha(scheme.onSurface, 0.38),
        disabledBackground: alpha(scheme.onSurface, 0.12),
      },
      scheme,
    },
    shape: { borderRadius: shapes.extraSmall },
    typography: {
      fontFamily: bodyFontFamily,
      // The Material Design 3 type scale on MUI's variants.
      h1: { fontSize: rem(57), lineHeight: rem(64), fontWeight: 400, letterSpacing: '-0.25px' },
      h2: { fontSize: rem(45), lineHeight: rem(52), fontWeight: 400, letterSpacing: 0 },
      h3: { fontSize: rem(36), lineHeight: rem(44), fontWeight: 400, letterSpacing: 0 },
      h4: { fontSize: rem(28), lineHeight: rem(36), fontWeight: 400, letterSpacing: 0 },
      h5: { fontSize: rem(24), lineHeight: rem(32), fontWeight: 400, letterSpacing: 0 },
      h6: { fontSize: rem(22), lineHeight: rem(28), fontWeight: 400, letterSpacing: 0 },
      subtitle1: { fontSize: rem(16), lineHeight: rem(24), fontWeight: 500, letterSpacing: '0.15px' },
      subtitle2: { fontSize: rem(14), lineHeight: rem(20), fontWeight: 500, letterSpacing: '0.1px' },
      body1: { fontSize: rem(16), lineHeight: rem(24), fontWeight: 400, letterSpacing: '0.5px' },
      body2: { fontSize: rem(14), lineHeight: rem(20), fontWeight: 400, letterSpacing: '0.25px' },
      button: {
        fontSize: rem(14),
        lineHeight: rem(20),
        fontWeight: 500,
        letterSpacing: '0.1px',
        textTransform: 'none',
      },
      caption: { fontSize: rem(12), lineHeight: rem(16), fontWeight: 400, letterSpacing: '0.4px' },
      overline: {
        fontSize: rem(11),
        lineHeight: rem(16),
        fontWeight: 500,
        letterSpacing: '0.5px',
        textTransform: 'none',
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: `${fontFaceRules}
:root { --veyla-muted: ${mutedDefault}; }
@media (prefers-contrast: more) {
  :root { --veyla-muted: ${mutedMoreContrast}; }
}
body {
  background-color: ${paper};
  transition: background-color ${themeAnimationDurationMs}ms ease-in-out, color ${themeAnimationDurationMs}ms ease-in-out;
}
@media (prefers-reduced-motion: reduce) {
  body { transition: none; }
}
${accessibilityStyles(scheme)}`,
      },
      MuiPaper: {
        // Material 3 marks elevation with tone, not with a white overlay.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: paper, color: ink, backgroundImage: 'none' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: shapes.full, minHeight: 40, paddingInline: 24 },
          text: { paddingInline: 12 },
          sizeSmall: { minHeight: 32, paddingInline: 16 },
          // MUI sizes a button's icon in pixels: in rem it grows with the label.
          startIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
          endIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
        },
      },
      MuiFab: {
        styleOverrides: { root: { borderRadius: shapes.large, boxShadow: 'none' } },
      },
      MuiIconButton: {
        styleOverrides: {
          // A 48 × 48 touch target around a smaller button, without drawing anything bigger.
          root: { '&::before': touchTarget },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: shapes.extraLarge,
            backgroundColor: scheme.surfaceContainerHigh,
            minWidth: 280,
            maxWidth: 560,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            fontSize: rem(24),
            lineHeight: rem(32),
            fontWeight: 400,
            color: scheme.onSurface,
            padding: '24px 24px 16px',
          },
        },
      },
      MuiDialogContent: {
        styleOverrides: { root: { padding: '0 24px', color: scheme.onSurfaceVariant } },
      },
      MuiDialogContentText: {
        styleOverrides: {
          root: { fontSize: rem(14), lineHeight: rem(20), letterSpacing: '0.25px', color: scheme.onSurfaceVariant },
        },
      },
      MuiDialogActions: {
        styleOverrides: { root: { padding: 24, gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } } },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { borderRadius: shapes.extraSmall, backgroundColor: scheme.surfaceContainer, minWidth: 112 },
          list: { paddingBlock: 8 },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: { minHeight: 48, paddingInline: 12, fontSize: rem(14), lineHeight: rem(20), letterSpacing: '0.1px' },
        },
      },
      MuiTooltip: {
        defaultProps: {
          // A tooltip only names its button: it never holds the pointer, so
          // nothing under it loses its clicks. Drawn inside the page's
          // landmarks, next to its button, rather than at the end of <body>.
          disableInteractive: true,
          slotProps: { popper: { disablePortal: true } },
        },
        styleOverrides: {
          tooltip: {
            backgroundColor: scheme.inverseSurface,
            color: scheme.inverseOnSurface,
            borderRadius: shapes.extraSmall,
            fontSize: rem(12),
            lineHeight: rem(16),
            letterSpacing: '0.4px',
            fontWeight: 400,
            padding: '4px 8px',
            minHeight: 24,
            display: 'flex',
            alignItems: 'center',
          },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { borderRadius: `0 ${shapes.large}px ${shapes.large}px 0`, border: 'none' } },
      },
      MuiCard: {
        styleOverrides: { root: { borderRadius: shapes.medium } },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: shapes.small } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: shapes.extraSmall,
            backgroundColor: scheme.inverseSurface,
            color: scheme.inverseOnSurface,
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: scheme.outlineVariant } },
      },
    },
  });
}

export const veylaTheme: Theme = createVeylaTheme();
