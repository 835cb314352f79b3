import type { Md3ColorScheme } from './color_scheme';
import { mutedMoreContrast } from './palette';

/** The fields' hints: the darkened grey at full strength, 5.3:1 on the fields' white. */
export const fieldHintColour = mutedMoreContrast;

/** Width of every keyboard focus ring, in px; the journeys measure it from pixels. */
export const focusRingWidthPx = 2;

/**
 * The app-wide rules that every control shares, whoever draws it: the focus
 * ring, the fields' hints, the look under the system's forced colours, and
 * calm motion for the toolkit's own effects.
 *
 * The ring is `primary`, at least 5.2:1 on every light surface a control sits
 * on (pages, bars, the drawer, menus, the dialog, the banner, white fields);
 * drawn 2 px outside the control, the focused and unfocused pixels differ by
 * as much. Rows and menu items draw it inside, where a scroller or the menu's
 * paper would clip it. `:focus-visible` only: a tap shows no ring. What only
 * a script focuses (tabindex -1: a layer's paper as it opens) gets none.
 *
 * Under `forced-colors: active` the system repaints every background and drops
 * every shadow, so what only a tint or a shadow drew (the fields, the pill
 * buttons, the bubbles, the banner, the drawer's edge, the open conversation,
 * the focus ring of a field) is given a border or an outline in system colours.
 */
export function accessibilityStyles(scheme: Md3ColorScheme): string {
  const ring = `${focusRingWidthPx}px solid ${scheme.primary}`;
  return `
.MuiInputBase-root .MuiInputBase-input::placeholder { color: ${fieldHintColour}; opacity: 1; }
.MuiButtonBase-root:focus-visible, :where([tabindex]:not([tabindex='-1'])):focus-visible {
  outline: ${ring};
  outline-offset: 2px;
}
.MuiMenuItem-root:focus-visible, .MuiListItemButton-root:focus-visible { outline-offset: -${focusRingWidthPx}px; }
/* A list's scroller: react-virtuoso writes \`outline: none\` on it inline. */
.veyla-focus-inset:focus-visible { outline: ${ring} !important; outline-offset: -${focusRingWidthPx}px !important; }
.MuiOutlinedInput-root.Mui-focused { box-shadow: 0 0 0 ${focusRingWidthPx}px ${scheme.primary}; }
@media (forced-colors: active) {
  /* The system draws every text in its own colour; said so, for whatever reads the styles. */
  :root { --veyla-muted: CanvasText; }
  body .MuiTypography-root, body .message-bubble, body .MuiTooltip-tooltip { color: CanvasText; }
  .MuiButtonBase-root:focus-visible, :where([tabindex]:not([tabindex='-1'])):focus-visible { outline-color: Highlight; }
  .veyla-focus-inset:focus-visible { outline-color: Highlight !important; }
  .MuiOutlinedInput-root.Mui-focused { outline: ${focusRingWidthPx}px solid Highlight; outline-offset: 2px; }
  .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline { border: 1px solid ButtonText !important; }
  body .MuiButton-root, body .MuiIconButton-root { border: 1px solid ButtonText; }
  body .MuiButton-root.Mui-disabled, body .MuiIconButton-root.Mui-disabled { border-color: GrayText; }
  .message-bubble, .veyla-error-banner, .MuiDialog-paper, .MuiMenu-paper, .MuiTooltip-tooltip {
    border: 1px solid CanvasText;
  }
  .MuiDrawer-paper { border-inline-end: 1px solid CanvasText !important; }
  .MuiListItemButton-root[aria-current='true'] {
    border: 2px solid CanvasText;
    border-inline-start-width: 6px;
  }
}
@media (prefers-reduced-motion: reduce) {
  /* The press ripple and the focus ripple's pulse: the ring marks the focus. */
  .MuiTouchRipple-root { display: none; }
  /* Tooltips appear and go at once; their transition is written inline, hence the weight. */
  .MuiTooltip-popper, .MuiTooltip-tooltip { transition: none !important; }
}`;
}
