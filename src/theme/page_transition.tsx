import { Capacitor } from '@capacitor/core';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { pageTransitionKindFor, type PageTransitionKind, type PlatformHints } from './page_transition_kind';

export type { PageTransitionKind, PlatformHints } from './page_transition_kind';

function currentPlatformHints(): PlatformHints {
  return {
    platform: Capacitor.getPlatform(),
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    maxTouchPoints: typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints,
  };
}

export function pageTransitionKind(hints: PlatformHints = currentPlatformHints()): PageTransitionKind {
  return pageTransitionKindFor(hints);
}

// The durations and curves of the platforms' own page transitions: Android's
// fade-upwards (300 ms, the page rising from a quarter of its height) and
// iOS's horizontal slide (400 ms, from the trailing edge).
const fadeUpwards = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

const slideFromEnd = keyframes`
  from { transform: translateX(100%); }
  to { transform: none; }
`;

/** How long each page transition runs. */
export const PAGE_TRANSITION_MS: Readonly<Record<PageTransitionKind, number>> = { fadeUpwards: 300, slide: 400 };

const ANIMATIONS: Readonly<Record<PageTransitionKind, string>> = {
  fadeUpwards: `${fadeUpwards} ${PAGE_TRANSITION_MS.fadeUpwards}ms cubic-bezier(0.4, 0, 0.2, 1) backwards`,
  slide: `${slideFromEnd} ${PAGE_TRANSITION_MS.slide}ms cubic-bezier(0.2, 0.8, 0.2, 1) backwards`,
};

export interface PageTransitionProps {
  readonly kind: PageTransitionKind;
  /** Which page this is: a new key mounts the page afresh and animates it in. */
  readonly pageKey: string;
  /** False for the first page: what the app opens on appears at once. */
  readonly animate: boolean;
  readonly children: ReactNode;
}

/**
 * The page on view, animated in when it replaces another.
 *
 * `backwards` fill only: once the animation ends the page carries no
 * transform, which would otherwise become the containing block of every
 * fixed-position descendant (top bars, the composer) for good. The outer box
 * clips the page while it slides in from beyond the edge, so the document
 * never gains a horizontal scroll; `clip` rather than `hidden` because it
 * makes no scroll container, and sticky children keep working.
 */
export function PageTransition({ kind, pageKey, animate, children }: PageTransitionProps) {
  return (
    <Box sx={{ overflowX: 'clip' }}>
      <Box
        key={pageKey}
        data-page={pageKey}
        sx={{
          animation: animate ? ANIMATIONS[kind] : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
