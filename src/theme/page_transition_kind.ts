/** iOS slides the new page in from the side; everywhere else it fades in while moving up. */
export type PageTransitionKind = 'slide' | 'fadeUpwards';

export interface PlatformHints {
  /** What Capacitor reports: "ios", "android" or "web". */
  readonly platform: string;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

/**
 * Which transition the platform's pages make. Apart from the component, and
 * from Capacitor, so that the page's own boot code can choose as the app does.
 */
export function pageTransitionKindFor(hints: PlatformHints): PageTransitionKind {
  if (hints.platform === 'ios') return 'slide';
  if (/\b(iPhone|iPad|iPod)\b/.test(hints.userAgent)) return 'slide';
  // iPadOS Safari presents itself as a Mac; only the touch screen gives it away.
  if (/\bMacintosh\b/.test(hints.userAgent) && hints.maxTouchPoints > 1) return 'slide';
  return 'fadeUpwards';
}
