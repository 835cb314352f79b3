/*
 * Tests easeOut and EndScroller with no browser: a fake element supplies the geometry and a
 * hand-driven clock supplies the frames. Calling frame() moves the time on and runs the waiting
 * callbacks, which write scrollTop on the element, so each expectation reads a position reached
 * after a known number of milliseconds. The fake element never sends events by itself. A test that
 * changes a size must therefore call resized(), and one that moves scrollTop must dispatch
 * 'scroll', before the scroller can notice.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, EndScroller, type FrameClock, type ScrollableElement } from './chat_scroll_animation';

/** A scroller whose content height the test sets; scrollTop clamps like the browser's. */
class FakeScroller implements ScrollableElement {
  private _top = 0;
  private readonly _listeners = new Map<string, Set<() => void>>();
  constructor(
    public scrollHeight: number,
    public clientHeight: number,
  ) {}

  get scrollTop(): number {
    return this._top;
  }
  /**
   * Clamping happens on writing only: changing scrollHeight or clientHeight leaves the position
   * where it was, and no 'scroll' event follows a write.
   */
  set scrollTop(value: number) {
    this._top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }

  addEventListener(type: string, listener: () => void): void {
    // A Set, so the same listener added twice counts once, as in the DOM.
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }
  dispatch(type: string): void {
    for (const listener of this._listeners.get(type) ?? []) listener();
  }
  listenerCount(): number {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** Frames the test draws one at a time, 16 ms apart. */
class ManualClock implements FrameClock {
  /**
   * Starts away from zero, so an animation that took its start time as 0 instead of its first
   * frame's time would land at once and fail.
   */
  now = 1000;
  private _next = 1;
  private readonly _callbacks = new Map<number, (now: number) => void>();
  request(callback: (now: number) => void): number {
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this._callbacks.delete(handle);
  }
  get waiting(): number {
    return this._callbacks.size;
  }
  frame(ms = 16): void {
    this.now += ms;
    // Taken out before any of them runs, because an animation step requests its next frame from
    // inside its callback. Looping over the live map would reach that new request within the same
    // frame, where the time stands still, and never finish.
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of due) callback(this.now);
  }
  frames(count: number, ms = 16): void {
    for (let i = 0; i < count; i += 1) this.frame(ms);
  }
}

/**
 * Reduced motion is left at EndScroller's default, so the animation tests need that default to
 * answer false. With the default sizes the end is at 5000 - 800 = 4200.
 */
function setUp(scrollHeight = 5000, clientHeight = 800) {
  const clock = new ManualClock();
  const element = new FakeScroller(scrollHeight, clientHeight);
  const scroller = new EndScroller(clock);
  scroller.setElement(element);
  return { clock, element, scroller };
}

describe('easeOut', () => {
  it('runs from 0 to 1, rising, ahead of linear', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    let previous = 0;
    // The two ends stay out of the loop, since the curve meets the straight line there and would
    // not be strictly above it.
    for (let p = 0.05; p < 1; p += 0.05) {
      const value = easeOut(p);
      expect(value).toBeGreaterThan(previous);
      expect(value).toBeGreaterThan(p);
      previous = value;
    }
  });
});

describe('EndScroller', () => {
  it('eases to the end over the duration and lands exactly there', () => {
    const { clock, element, scroller } = setUp();
    scroller.animateToEnd(240);
    clock.frame(); // first frame: the clock starts
    expect(element.scrollTop).toBe(0);
    clock.frames(7); // 112 ms of 240
    // Linear motion would be at 1960 px by now; easing out must be further along.
    expect(element.scrollTop).toBeGreaterThan(4200 * (112 / 240));
    expect(element.scrollTop).toBeLessThan(4200);
    // Now 272 ms after the first frame. The step at 240 ms lands and requests no other, so the
    // remaining frames find nothing to draw.
    clock.frames(10);
    expect(element.scrollTop).toBe(4200);
    expect(clock.waiting).toBe(0);
  });

  it('aims at the end as it grows during the animation', () => {
    const { clock, element, scroller } = setUp();
    scroller.animateToEnd(240);
    clock.frames(5);
    // Set 64 ms into the animation. The step reads the end again on each frame, so it lands at
    // 9000 - 800 = 8200, not at the 4200 known at the start.
    element.scrollHeight = 9000; // items near the end measured taller than estimated
    clock.frames(20);
    expect(element.scrollTop).toBe(8200);
  });

  it('holds the end when the content or the viewport changes size afterwards', () => {
    const { clock, element, scroller } = setUp();
    scroller.animateToEnd(240);
    clock.frames(20);
    element.scrollHeight = 5300; // a formula's font arrived
    // The animation is over by now, so resized() itself must move the list: it does so only while
    // pinned and with no frame waiting.
    scroller.resized();
    expect(element.scrollTop).toBe(4500);
    element.clientHeight = 500; // the on-screen keyboard opened
    scroller.resized();
    expect(element.scrollTop).toBe(4800);
  });

  it('opens at the end at once and holds it while the first items are measured', () => {
    const { clock, element, scroller } = setUp(160_000, 800);
    scroller.jumpToEnd();
    expect(element.scrollTop).toBe(159_200);
    // A jump writes scrollTop directly and leaves no frame behind, which is also what lets the
    // resized() below act.
    expect(clock.waiting).toBe(0);
    element.scrollHeight = 160_900; // the last answers were taller than guessed
    scroller.resized();
    expect(element.scrollTop).toBe(160_100);
  });

  it('lets the user take over, and holds the end again once they come back to it', () => {
    const { clock, element, scroller } = setUp();
    scroller.animateToEnd(240);
    clock.frames(3);
    element.dispatch('touchstart');
    // Read after the touch, which cancels the waiting frame and drops the pin; the 20 frames and
    // the growth below must both leave this position alone.
    const stoppedAt = element.scrollTop;
    clock.frames(20);
    expect(element.scrollTop).toBe(stoppedAt);
    element.scrollHeight = 6000;
    scroller.resized();
    expect(element.scrollTop).toBe(stoppedAt);
    expect(scroller.pinned).toBe(false);

    // The end is now 6000 - 800 = 5200. Being there is not enough: the pin comes back in the
    // 'scroll' handler, within 2 px of the end.
    element.scrollTop = 5200;
    element.dispatch('scroll');
    expect(scroller.pinned).toBe(true);
  });

  it('does nothing without an element and lets go of its element', () => {
    const clock = new ManualClock();
    const scroller = new EndScroller(clock);
    scroller.animateToEnd(240);
    expect(clock.waiting).toBe(0);

    const element = new FakeScroller(2000, 800);
    scroller.setElement(element);
    // Without this check, the zero expected after dispose() would also hold if no listener had
    // ever been added.
    expect(element.listenerCount()).toBeGreaterThan(0);
    scroller.animateToEnd(240);
    // Disposed in mid-animation, so the waiting frame has to be cancelled along with the
    // listeners.
    scroller.dispose();
    expect(element.listenerCount()).toBe(0);
    expect(clock.waiting).toBe(0);
  });
});

describe('EndScroller with reduced motion asked for', () => {
  it('puts the list at its end at once, draws no frame, and holds the end', () => {
    const clock = new ManualClock();
    const element = new FakeScroller(5000, 800);
    // The second argument answers whether reduced motion is asked for; animateToEnd() then goes
    // through jumpToEnd(), which pins the list as well.
    const scroller = new EndScroller(clock, () => true);
    scroller.setElement(element);
    scroller.animateToEnd(240);
    expect(element.scrollTop).toBe(4200);
    expect(clock.waiting).toBe(0);
    element.scrollHeight = 5600;
    scroller.resized();
    expect(element.scrollTop).toBe(4800);
  });
});

describe('EndScroller.restsFarFromEnd', () => {
  it('holds while the list rests more than one screen above its end, not while it scrolls there', () => {
    const { clock, element, scroller } = setUp(5000, 800);
    const seen: boolean[] = [];
    // Subscribed after setElement() has already turned the value true, so that first change is not
    // in `seen`.
    scroller.subscribe(() => seen.push(scroller.restsFarFromEnd));
    // At the top of 5000 px, 4200 px above the end: more than one screen of 800.
    expect(scroller.restsFarFromEnd).toBe(true);

    // Exactly one screen above the end is not more than one.
    element.scrollTop = 3400;
    element.dispatch('scroll');
    expect(scroller.restsFarFromEnd).toBe(false);
    // One pixel higher: 4200 - 3399 = 801, which is more than 800.
    element.scrollTop = 3399;
    element.dispatch('scroll');
    expect(scroller.restsFarFromEnd).toBe(true);

    scroller.animateToEnd(240);
    // A waiting frame makes the value false at once, though the list has not moved yet.
    expect(scroller.restsFarFromEnd).toBe(false);
    clock.frames(20);
    expect(element.scrollTop).toBe(4200);
    expect(scroller.restsFarFromEnd).toBe(false);
    // Listeners are called on a change only, so landing, which leaves the value false, adds no
    // fourth entry.
    expect(seen).toEqual([false, true, false]);
  });

  it('follows the content growing under a list that does not move', () => {
    const { element, scroller } = setUp(1000, 800);
    // The end is 200 px away: under one screen, so not far, yet beyond the 2 px that would pin the
    // list. The growth below therefore leaves scrollTop at 0, with the end 3200 px off.
    element.dispatch('scroll');
    expect(scroller.restsFarFromEnd).toBe(false);
    element.scrollHeight = 4000; // a long answer arrived while the user reads the question
    scroller.resized();
    expect(scroller.restsFarFromEnd).toBe(true);
  });
});
