/**
 * Whether the learner is typing, tapping or scrolling while an answer draws,
 * so that drawing makes room for it (answer_drawing.ts):
 * - a slice ends early when input waits to be handled, where the browser can
 *   tell (`navigator.scheduling.isInputPending`, Chromium only);
 * - for a while after any key, text input or tap, slices are smaller, in
 *   every browser: Firefox and WebKit have no isInputPending, and there
 *   nothing else tells that input waits;
 * - while the learner scrolls, slices are smaller too: each frame of a
 *   scroll lays out and paints what comes into view, and a full slice
 *   besides made those frames long. A scroll is the learner's when a wheel
 *   or a touch drives it, or when it goes on from one that did (a fling
 *   runs on with no touch events) for at most FLING_MS: the list's own
 *   scrolling to the answer's end, as it grows, is not the learner's, and
 *   would otherwise slow every answer down.
 *
 * One per chat screen (rendering_context.tsx); it listens on the document
 * from `start` until `dispose`.
 */
import { FLING_MS, SCROLLING_WINDOW_MS, TYPING_WINDOW_MS } from './budgets';

interface _Scheduling {
  readonly isInputPending?: (options?: { readonly includeContinuous?: boolean }) => boolean;
}

const INPUT_EVENTS = ['keydown', 'beforeinput', 'pointerdown'] as const;
/** What the learner scrolls with; `scroll` itself also comes from the page's own scrolling. */
const GESTURE_EVENTS = ['wheel', 'touchstart', 'touchmove', 'touchend'] as const;

export class InputWatch {
  private _lastInputAt = Number.NEGATIVE_INFINITY;
  /** Until when the learner counts as scrolling; and when their last wheel or touch event came. */
  private _scrollingUntil = Number.NEGATIVE_INFINITY;
  private _lastGestureAt = Number.NEGATIVE_INFINITY;
  private readonly _isInputPending: (() => boolean) | null;
  private readonly _waiting = new Set<() => void>();
  private readonly _onInput = () => {
    this._lastInputAt = performance.now();
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const callback of waiting) callback();
  };

  private readonly _onGesture = () => {
    const now = performance.now();
    this._lastGestureAt = now;
    this._scrollingUntil = now + SCROLLING_WINDOW_MS;
  };
  private readonly _onScroll = () => {
    const now = performance.now();
    // Never long after the gesture: the list's own scrolling (it holds its
    // end as an answer grows) comes frame after frame, and would otherwise
    // carry a wheel's scrolling on into the next answers.
    if (now <= this._scrollingUntil)
      this._scrollingUntil = Math.min(now + SCROLLING_WINDOW_MS, this._lastGestureAt + FLING_MS);
  };

  constructor(
    private readonly _target: Pick<Document, 'addEventListener' | 'removeEventListener'> | null,
    scheduling: _Scheduling | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { readonly scheduling?: _Scheduling }).scheduling,
  ) {
    const pending = scheduling?.isInputPending;
    this._isInputPending = typeof pending === 'function' ? () => pending.call(scheduling) : null;
  }

  /** Starts listening; `dispose` stops. */
  start(): void {
    for (const type of INPUT_EVENTS) {
      this._target?.addEventListener(type, this._onInput, { capture: true, passive: true });
    }
    for (const type of GESTURE_EVENTS) {
      this._target?.addEventListener(type, this._onGesture, { capture: true, passive: true });
    }
    // Scroll events do not bubble: caught on their way down, from any scroller.
    this._target?.addEventListener('scroll', this._onScroll, { capture: true, passive: true });
  }

  /** Whether input waits to be handled now; false where the browser cannot tell. */
  inputPending(): boolean {
    try {
      return this._isInputPending?.() ?? false;
    } catch {
      return false;
    }
  }

  /** Whether the learner gave input a moment ago. */
  typing(now = performance.now()): boolean {
    return this.typingFor(now) > 0;
  }

  /** How long, with no more input, until the learner no longer counts as typing; 0 when not typing. */
  typingFor(now = performance.now()): number {
    return Math.max(0, this._lastInputAt + TYPING_WINDOW_MS - now);
  }

  /** Whether the learner is scrolling, or was a moment ago. */
  scrolling(now = performance.now()): boolean {
    return now <= this._scrollingUntil;
  }

  /** Runs `callback` once, at the next key, text input or tap, as it is dispatched; gives back a way to call it off. */
  onNextInput(callback: () => void): () => void {
    this._waiting.add(callback);
    return () => this._waiting.delete(callback);
  }

  dispose(): void {
    this._waiting.clear();
    for (const type of INPUT_EVENTS) this._target?.removeEventListener(type, this._onInput, { capture: true });
    for (const type of GESTURE_EVENTS) this._target?.removeEventListener(type, this._onGesture, { capture: true });
    this._target?.removeEventListener('scroll', this._onScroll, { capture: true });
  }
}
