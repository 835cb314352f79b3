/**
 * The message list's scroll to its end: an eased animation of the scroller's
 * own scrollTop that aims at the real end on every frame, then holds the end.
 *
 * Why by hand: the list is virtualised, so its total height is an estimate
 * until the items near the end have been drawn and measured, and formulas
 * change an answer's height when their fonts arrive. An animation that fixed
 * its target at the start would stop short. This one re-reads the end on each
 * frame, and after landing keeps the list pinned to the end whenever its
 * content or its viewport changes size (an answer laid out late, the
 * on-screen keyboard opening), until the user scrolls it themselves.
 */
import { prefersReducedMotion } from '../../../theme/reduced_motion';
import type { ScrollTarget } from './chat_handles';

/** The part of the scroller element this needs. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: string, listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Ease-out: the cubic Bézier curve (0, 0) (0.58, 1). */
export function easeOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bezier = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // x(t) rises monotonically on [0, 1]: bisection finds t for the given x.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const middle = (low + high) / 2;
    if (bezier(middle, x1, x2) < progress) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** Input that means the user is steering the list: it stops the animation and the pin. */
const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Within this many pixels of the end counts as at the end. */
const endTolerance = 2;

export class EndScroller implements ScrollTarget {
  private _element: ScrollableElement | null = null;
  private _frame: number | null = null;
  private _pinned = false;
  private _farFromEnd = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: FrameClock;
  private readonly _reduceMotion: () => boolean;

  constructor(clock: FrameClock = browserClock, reduceMotion: () => boolean = prefersReducedMotion) {
    this._clock = clock;
    this._reduceMotion = reduceMotion;
  }

  /**
   * Whether the list rests more than one screen (its own height) above its
   * end: not while it is being scrolled to the end.
   */
  get restsFarFromEnd(): boolean {
    return this._farFromEnd;
  }

  /** Follows `restsFarFromEnd`; for useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getRestsFarFromEnd = (): boolean => this._farFromEnd;

  /** Whether the list is held at its end. */
  get pinned(): boolean {
    return this._pinned;
  }

  setElement(element: ScrollableElement | null): void {
    if (element === this._element) return;
    this._stop();
    for (const type of userScrollEvents) this._element?.removeEventListener(type, this._onUserScroll);
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    for (const type of userScrollEvents) element?.addEventListener(type, this._onUserScroll, { passive: true });
    element?.addEventListener('scroll', this._onScroll, { passive: true });
    this._updateFarFromEnd();
  }

  /** Puts the list at its end at once and holds it there, as when it opens. */
  jumpToEnd(): void {
    const element = this._element;
    if (!element) return;
    this._stop();
    this._pinned = true;
    element.scrollTop = endOf(element);
    this._updateFarFromEnd();
  }

  /** Eases the list to its end over `durationMs`; at once when the system asks for reduced motion. */
  animateToEnd(durationMs: number): void {
    const element = this._element;
    if (!element) return;
    if (this._reduceMotion()) {
      this.jumpToEnd();
      return;
    }
    this._stop();
    this._pinned = true;
    const from = element.scrollTop;
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      const progress = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
      element.scrollTop = from + (endOf(element) - from) * easeOut(progress);
      this._frame = progress < 1 ? this._clock.request(step) : null;
      if (this._frame === null) this._updateFarFromEnd();
    };
    this._frame = this._clock.request(step);
    this._updateFarFromEnd();
  }

  /** The content or the viewport changed size. */
  resized(): void {
    const element = this._element;
    // While animating, the next frame aims at the new end anyway.
    if (element && this._pinned && this._frame === null) element.scrollTop = endOf(element);
    this._updateFarFromEnd();
  }

  dispose(): void {
    this.setElement(null);
    this._pinned = false;
    this._listeners.clear();
  }

  private _updateFarFromEnd(): void {
    const element = this._element;
    const far = element !== null && this._frame === null && endOf(element) - element.scrollTop > element.clientHeight;
    if (far === this._farFromEnd) return;
    this._farFromEnd = far;
    for (const listener of [...this._listeners]) listener();
  }

  private _stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
  }

  private readonly _onUserScroll = (): void => {
    this._stop();
    this._pinned = false;
  };

  /** Coming back to the end by hand holds it again. */
  private readonly _onScroll = (): void => {
    const element = this._element;
    if (element && this._frame === null && endOf(element) - element.scrollTop <= endTolerance) this._pinned = true;
    this._updateFarFromEnd();
  };
}

function endOf(element: ScrollableElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}
