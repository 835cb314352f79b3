import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerDrawing } from './answer_drawing';
import { InputWatch } from './input_watch';
import type { RenderedAnswer } from './answer_assembly';
import { HELD_CHUNK_MS, HELD_FROM_CHARACTERS, RESCALED_CHUNKS, SLICE_LAYOUT_COST } from './budgets';
import type { Piece } from './pieces';

/** `count` paragraphs of 500 characters, each costing its text. */
function answerOf(count: number): RenderedAnswer {
  const pieces: Piece[] = Array.from({ length: count }, (_, i) => ({
    op: 'html',
    html: `<p>${String(i).padEnd(500, '.')}</p>`,
    layoutCost: 500,
  }));
  return { content: 'x'.repeat(count * 500), pieces, reading: [], doneCharacters: count * 500, complete: true };
}

/** The paragraphs a slice that may be on screen inserts: those whose layout cost reaches its bound. */
const PER_SLICE = Math.ceil(SLICE_LAYOUT_COST / 500);

// The clock stands still within a slice, so that only the layout cost bounds it.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => vi.useRealTimers());

function nextSlice(): void {
  vi.advanceTimersByTime(20);
}

function tell(chunk: Element, skipped: boolean): void {
  chunk.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
}

const roots: HTMLElement[] = [];
afterEach(() => roots.splice(0).forEach((root) => root.remove()));

/** A box in the page for a drawing, taken away after the test. */
function pageRoot(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  roots.push(root);
  return root;
}

function drawn(count: number): { root: HTMLElement; drawing: AnswerDrawing } {
  const root = pageRoot();
  const drawing = new AnswerDrawing(root, answerOf(count), 400);
  drawing.start();
  return { root, drawing };
}

describe('AnswerDrawing', () => {
  it('bounds the text of a slice that may be on screen, and lifts the bound once its chunk is off screen', () => {
    const { root, drawing } = drawn(200);
    // While on screen, a slice stops at the paragraph that reaches its bound of layout cost.
    expect(PER_SLICE).toBeLessThan(100);
    expect(root.querySelectorAll('p')).toHaveLength(PER_SLICE);
    expect(root.querySelector('.answer-pending')).not.toBeNull();
    nextSlice();
    expect(root.querySelectorAll('p')).toHaveLength(2 * PER_SLICE);
    // The browser skips the chunk being filled: the next slice is bounded by
    // time alone, and the chunks started after it count as off screen too.
    const chunks = root.querySelectorAll('.answer-chunk');
    tell(chunks[chunks.length - 1] as Element, true);
    nextSlice();
    expect(root.querySelectorAll('p')).toHaveLength(200);
    drawing.stop();
  });

  it('bounds the slices again once the reader scrolls to the chunk being filled', () => {
    const { root, drawing } = drawn(400);
    nextSlice();
    const chunks = root.querySelectorAll('.answer-chunk');
    const last = chunks[chunks.length - 1] as Element;
    tell(last, true);
    tell(last, false);
    const before = root.querySelectorAll('p').length;
    nextSlice();
    expect(root.querySelectorAll('p').length - before).toBe(PER_SLICE);
    drawing.stop();
  });
});

describe('AnswerDrawing while the learner types', () => {
  it.each([
    ['with no way to tell that input waits (Firefox, WebKit)', undefined],
    ['where the browser tells that no input waits', { isInputPending: () => false }],
  ])('draws smaller slices for a while after a key, %s', (_, scheduling) => {
    const input = new InputWatch(document, scheduling);
    input.start();
    try {
      const sliceSizes = (typing: boolean) => {
        const root = pageRoot();
        if (typing) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
        const drawing = new AnswerDrawing(root, answerOf(200), 400, input);
        drawing.start();
        const first = root.querySelectorAll('p').length;
        drawing.stop();
        return first;
      };
      const idle = sliceSizes(false);
      const typing = sliceSizes(true);
      expect(typing).toBeGreaterThan(0);
      expect(typing).toBeLessThan(idle);
      // The window passes: full slices again.
      vi.advanceTimersByTime(5_000);
      expect(sliceSizes(false)).toBe(idle);
    } finally {
      input.dispose();
    }
  });

  it('spaces its slices out and holds its shimmer still while the learner types, and slices every frame again once typing stops', () => {
    const input = new InputWatch(document, undefined);
    input.start();
    try {
      const root = pageRoot();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      const drawing = new AnswerDrawing(root, answerOf(1_000), 400, input);
      drawing.start();
      const count = () => root.querySelectorAll('p').length;
      const first = count();
      nextSlice();
      expect(count()).toBe(first);
      // Still typing, a key every 150 ms: the drawing waits.
      for (let key = 0; key < 8; key += 1) {
        vi.advanceTimersByTime(150);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      }
      expect(count()).toBe(first);
      const shimmerStill = () => root.querySelector('.answer-pending')?.hasAttribute('data-typing');
      expect(shimmerStill()).toBe(true);
      // Typing stopped a second ago: a slice every frame again.
      vi.advanceTimersByTime(1_100);
      const settled = count();
      nextSlice();
      expect(count()).toBeGreaterThan(settled);
      expect(shimmerStill()).toBe(false);
      drawing.stop();
    } finally {
      input.dispose();
    }
  });

  it('slices, once its gap is over, right after the frame of a key, not between keys', () => {
    const input = new InputWatch(document, undefined);
    input.start();
    try {
      const root = pageRoot();
      const key = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      key();
      const drawing = new AnswerDrawing(root, answerOf(1_000), 400, input);
      drawing.start();
      const count = () => root.querySelectorAll('p').length;
      // A key every 150 ms for 5 s; what each stretch between two keys saw.
      const afterKey: number[] = [];
      const betweenKeys: number[] = [];
      for (let at = 0; at < 5_000; at += 150) {
        const before = count();
        key();
        vi.advanceTimersByTime(20);
        afterKey.push(count() - before);
        const then = count();
        vi.advanceTimersByTime(130);
        betweenKeys.push(count() - then);
      }
      expect(betweenKeys.every((added) => added === 0)).toBe(true);
      // About one slice per gap, each right after a key.
      const slices = afterKey.filter((added) => added > 0).length;
      expect(slices).toBeGreaterThanOrEqual(2);
      expect(slices).toBeLessThanOrEqual(3);
      drawing.stop();
    } finally {
      input.dispose();
    }
  });

  it.each([
    ['a wheel', [{ at: 0, event: 'wheel' }], true],
    ['a touch that drags', [{ at: 0, event: 'touchmove' }], true],
    [
      'a fling that goes on after the touch ended',
      [
        { at: 0, event: 'touchend' },
        { at: 250, event: 'scroll' },
        { at: 500, event: 'scroll' },
      ],
      true,
    ],
    ['the page’s own scrolling, which no gesture started', [{ at: 0, event: 'scroll' }], false],
    [
      'a wheel long over',
      [
        { at: 0, event: 'wheel' },
        { at: 1_000, event: 'scroll' },
      ],
      false,
    ],
    [
      'scrolling that goes on long after the last touch, as the list’s own does',
      Array.from({ length: 9 }, (_, i) => ({ at: 250 * i, event: i === 0 ? 'touchend' : 'scroll' })),
      false,
    ],
  ] as const)('while the learner scrolls (%s), draws smaller slices, one every frame', (_, events, smaller) => {
    const input = new InputWatch(document, undefined);
    input.start();
    try {
      const root = pageRoot();
      let now = 0;
      for (const { at, event } of events) {
        vi.advanceTimersByTime(at - now);
        now = at;
        document.dispatchEvent(new Event(event));
      }
      const drawing = new AnswerDrawing(root, answerOf(1_000), 400, input);
      drawing.start();
      const count = () => root.querySelectorAll('p').length;
      const first = count();
      expect(first).toBe(smaller ? Math.ceil(PER_SLICE / 4) : PER_SLICE);
      // The same again a frame later: a slice every frame all the same, of the same size.
      document.dispatchEvent(new Event(events[events.length - 1]?.event ?? 'scroll'));
      nextSlice();
      expect(count()).toBe(2 * first);
      drawing.stop();
    } finally {
      input.dispose();
    }
  });

  it('ends a slice as soon as the browser tells that input waits', () => {
    let pending = false;
    const input = new InputWatch(document, { isInputPending: () => pending });
    const { root, drawing } = drawn(200);
    drawing.stop();
    const other = pageRoot();
    pending = true;
    const waiting = new AnswerDrawing(other, answerOf(200), 400, input);
    waiting.start();
    expect(other.querySelectorAll('p')).toHaveLength(1);
    expect(root.querySelectorAll('p').length).toBeGreaterThan(1);
    waiting.stop();
  });

  it('takes a browser whose isInputPending throws for one that cannot tell', () => {
    const input = new InputWatch(document, {
      isInputPending: () => {
        throw new Error('not allowed here');
      },
    });
    expect(input.inputPending()).toBe(false);
  });
});

describe('AnswerDrawing once drawn', () => {
  it('lays out the chunks the browser skipped, one at a time, each for a frame, so that each keeps its real height', () => {
    const { root, drawing } = drawn(400);
    for (let slice = 0; slice < 30 && !root.hasAttribute('data-drawn'); slice += 1) {
      const chunks = root.querySelectorAll('.answer-chunk');
      tell(chunks[chunks.length - 1] as Element, true);
      nextSlice();
    }
    expect(root.hasAttribute('data-drawn')).toBe(true);
    const chunks = [...root.querySelectorAll<HTMLElement>('.answer-chunk')];
    // The browser showed the first chunk: it knows its height already.
    tell(chunks[0] as Element, false);
    const visibleEach: number[] = [];
    const laidOut = new Set<HTMLElement>();
    for (let step = 0; step < 200; step += 1) {
      vi.advanceTimersByTime(10);
      const visible = chunks.filter((chunk) => chunk.style.contentVisibility === 'visible');
      visibleEach.push(visible.length);
      for (const chunk of visible) laidOut.add(chunk);
    }
    expect(Math.max(...visibleEach)).toBe(1);
    expect([...laidOut]).toEqual(chunks.slice(1));
    expect(chunks.every((chunk) => chunk.style.contentVisibility === '')).toBe(true);
    drawing.stop();
  });

  it('lays out none of them while the learner scrolls, and goes on once the scrolling has stopped', () => {
    const { root, drawing } = drawn(400);
    for (let slice = 0; slice < 30 && !root.hasAttribute('data-drawn'); slice += 1) {
      const chunks = root.querySelectorAll('.answer-chunk');
      tell(chunks[chunks.length - 1] as Element, true);
      nextSlice();
    }
    const chunks = [...root.querySelectorAll<HTMLElement>('.answer-chunk')];
    const laidOutNow = () => chunks.some((chunk) => chunk.style.contentVisibility === 'visible');
    // A scroll every frame for two seconds, from anywhere in the page.
    const scroller = pageRoot();
    for (let frame = 0; frame < 120; frame += 1) {
      scroller.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(16);
      expect(laidOutNow()).toBe(false);
    }
    const laidOut = new Set<HTMLElement>();
    for (let step = 0; step < 200; step += 1) {
      vi.advanceTimersByTime(10);
      for (const chunk of chunks) if (chunk.style.contentVisibility === 'visible') laidOut.add(chunk);
    }
    expect(laidOut.size).toBeGreaterThan(1);
    drawing.stop();
  });
});

/** What a browser's observer watches, for the stand-ins of those jsdom lacks: the tests report what it would see. */
class WatchedTargets {
  readonly watched = new Set<Element>();
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
}

describe('AnswerDrawing’s chunk heights', () => {
  /** The browser's ResizeObserver, which jsdom lacks: the test reports the heights the browser would. */
  class ReportedSizes extends WatchedTargets {
    static last: ReportedSizes | null = null;
    constructor(private readonly _callback: ResizeObserverCallback) {
      super();
      ReportedSizes.last = this;
    }
    report(target: Element, blockSize: number) {
      const entry = { target, borderBoxSize: [{ blockSize, inlineSize: 400 }], contentRect: { height: blockSize } };
      this._callback([entry as unknown as ResizeObserverEntry], this);
    }
  }
  beforeEach(() => vi.stubGlobal('ResizeObserver', ReportedSizes));
  afterEach(() => vi.unstubAllGlobals());

  const given = (chunk: Element) =>
    Number(/auto (\d+)px/.exec((chunk as HTMLElement).style.getPropertyValue('contain-intrinsic-height'))?.[1]);

  function drawnOff(count: number): { chunks: HTMLElement[]; drawing: AnswerDrawing } {
    const { root, drawing } = drawn(count);
    for (let slice = 0; slice < 30 && !root.hasAttribute('data-drawn'); slice += 1) {
      const chunks = root.querySelectorAll('.answer-chunk');
      tell(chunks[chunks.length - 1] as Element, true);
      nextSlice();
    }
    expect(root.hasAttribute('data-drawn')).toBe(true);
    return { chunks: [...root.querySelectorAll<HTMLElement>('.answer-chunk')], drawing };
  }

  it('gives each chunk, from the slice that fills it, the height of what it holds', () => {
    const { chunks, drawing } = drawnOff(400);
    // 500 characters of 7 px at 400 px: nine lines of 21 px a paragraph, and the gap before it.
    const perParagraph = 9 * 21 + 8;
    for (const chunk of chunks) {
      expect(given(chunk)).toBe(chunk.querySelectorAll('p').length * perParagraph);
    }
    drawing.stop();
  });

  it('gives the chunk being filled what a full one comes to, so that its height changes once, when it is full', () => {
    const { root, drawing } = drawn(400);
    let halfFilled = 0;
    for (let slice = 0; slice < 30 && !root.hasAttribute('data-drawn'); slice += 1) {
      nextSlice();
      const chunks = [...root.querySelectorAll('.answer-chunk')];
      const [filling, full] = [chunks.at(-1), chunks.at(-2)];
      if (chunks.length < 3 || !filling || !full || root.hasAttribute('data-drawn')) continue;
      const held = filling.querySelectorAll('p').length / full.querySelectorAll('p').length;
      if (held > 0.9) continue;
      halfFilled += 1;
      expect(given(filling) / given(full)).toBeGreaterThan(0.95);
    }
    expect(halfFilled).toBeGreaterThan(1);
    drawing.stop();
  });

  it('scales the chunks not laid out by what those laid out measured, and keeps what a chunk measured', () => {
    const { chunks, drawing } = drawnOff(400);
    const [first, second, third] = chunks as [HTMLElement, HTMLElement, HTMLElement];
    const estimated = given(third);
    const reported = ReportedSizes.last;
    if (!reported) throw new Error('no observer');
    expect(reported.watched.size).toBe(chunks.length);
    // A skipped chunk that reports the height it was given tells nothing.
    reported.report(second, given(second));
    vi.advanceTimersByTime(1);
    expect(given(third)).toBe(estimated);
    // The first chunk, on screen, is laid out at 1.5 times its estimate.
    tell(first, false);
    const measured = Math.round(1.5 * given(first));
    reported.report(first, measured);
    vi.advanceTimersByTime(1);
    expect(given(first)).toBe(measured);
    expect(given(third)).toBeCloseTo(1.5 * estimated, -1);
    // Laid out once and skipped again, a chunk keeps the height it measured (`auto`), and tells it too.
    const twice = 2 * given(second);
    reported.report(second, twice);
    vi.advanceTimersByTime(1);
    expect(given(second)).toBe(twice);
    drawing.stop();
    expect(reported.watched.size).toBe(0);
  });
  it('gives a megabyte’s chunks their new scale a bounded number a task, from the top, until all have it', () => {
    const { chunks, drawing } = drawnOff(3 * RESCALED_CHUNKS * 48);
    expect(chunks.length).toBeGreaterThan(2 * RESCALED_CHUNKS);
    const [first, second] = chunks as [HTMLElement, HTMLElement];
    const estimated = chunks.map(given);
    tell(first, false);
    ReportedSizes.last?.report(first, Math.round(2 * given(first)));
    vi.advanceTimersToNextTimer();
    const rescaled = () => chunks.filter((chunk, index) => given(chunk) > 1.5 * (estimated[index] ?? 0)).length;
    expect(given(second)).toBeCloseTo(2 * (estimated[1] ?? 0), -1);
    expect(rescaled()).toBeLessThanOrEqual(RESCALED_CHUNKS + 1);
    vi.advanceTimersByTime(10);
    expect(rescaled()).toBe(chunks.length);
    drawing.stop();
  });
});

describe('AnswerDrawing’s chunks started off screen', () => {
  /** The browser's IntersectionObserver, which jsdom lacks: the test says what is on screen, as the browser would. */
  class ReportedViews extends WatchedTargets {
    static last: ReportedViews | null = null;
    constructor(private readonly _callback: IntersectionObserverCallback) {
      super();
      ReportedViews.last = this;
    }
    report(target: Element, isIntersecting: boolean) {
      this._callback([{ target, isIntersecting } as unknown as IntersectionObserverEntry], this as never);
    }
  }
  beforeEach(() => {
    ReportedViews.last = null;
    vi.stubGlobal('IntersectionObserver', ReportedViews);
  });
  afterEach(() => vi.unstubAllGlobals());

  const held = (root: Element) =>
    [...root.querySelectorAll('.answer-chunk')].filter((c) => c.hasAttribute('data-held'));

  /** An answer whose pieces are all in but not yet complete, drawn with every chunk told skipped once filled. */
  function drawnBelow(count: number): { root: HTMLElement; drawing: AnswerDrawing; answer: RenderedAnswer } {
    const answer = { ...answerOf(count), complete: false };
    const root = pageRoot();
    const drawing = new AnswerDrawing(root, answer, 400);
    drawing.start();
    for (let slice = 0; slice < 50 && held(root).length < 2; slice += 1) {
      const chunks = root.querySelectorAll('.answer-chunk');
      tell(chunks[chunks.length - 1] as Element, true);
      nextSlice();
    }
    return { root, drawing, answer };
  }

  it('holds those started below a skipped chunk unrendered, and lets one go once on screen for a while, not as a scroll sweeps past', () => {
    const { root, drawing } = drawnBelow(400);
    expect(root.hasAttribute('data-drawn')).toBe(false);
    const [first, second] = held(root) as [Element, Element];
    expect(second).toBeDefined();
    // The chunks before them, on screen or skipped by the browser, are not held.
    expect(root.querySelector('.answer-chunk')?.hasAttribute('data-held')).toBe(false);
    const views = ReportedViews.last;
    if (!views) throw new Error('no observer');
    // The first stays on screen; the second is swept past within a frame or two.
    views.report(first, true);
    views.report(second, true);
    vi.advanceTimersByTime(30);
    views.report(second, false);
    vi.advanceTimersByTime(HELD_CHUNK_MS);
    expect(first.hasAttribute('data-held')).toBe(false);
    expect(views.watched.has(first)).toBe(false);
    expect(second.hasAttribute('data-held')).toBe(true);
    drawing.stop();
    // Stopped half drawn, it is only shown again to be drawn on: its bubble
    // mounted again, what it held stays held, and is let go of as before.
    const again = pageRoot();
    drawing.moveTo(again);
    drawing.update();
    expect(second.hasAttribute('data-held')).toBe(true);
    expect(again.contains(second)).toBe(true);
    views.report(second, true);
    vi.advanceTimersByTime(HELD_CHUNK_MS);
    expect(second.hasAttribute('data-held')).toBe(false);
    drawing.stop();
  });

  it.each([
    ['tells nothing yet: those after the first two are held', true, false, 2],
    ['told the second chunk on screen: the third is drawn as usual, those after it not', true, true, 3],
    ['never tells (no such event): none is held', false, false, -1],
  ])(
    'in a long answer whose first slices start chunks before the browser tells where they are, when the browser %s',
    (_, tells, toldSecond, firstHeld) => {
      const root = document.createElement('div');
      if (tells) Object.defineProperty(root, 'oncontentvisibilityautostatechange', { value: null });
      document.body.append(root);
      roots.push(root);
      const drawing = new AnswerDrawing(root, { ...answerOf(400), complete: false }, 400);
      drawing.start();
      const chunks = () => [...root.querySelectorAll('.answer-chunk')];
      // The first slice fills the first chunk and starts the second.
      expect(chunks()).toHaveLength(2);
      if (toldSecond) tell(chunks()[1] as Element, false);
      for (let slice = 0; slice < 10; slice += 1) nextSlice();
      expect(chunks().length).toBeGreaterThan(4);
      const heldAt = chunks().map((chunk) => chunk.hasAttribute('data-held'));
      expect(heldAt.indexOf(true)).toBe(firstHeld);
      if (firstHeld >= 0) expect(heldAt.slice(firstHeld).every(Boolean)).toBe(true);
      drawing.stop();
    },
  );

  it('holds nothing of a shorter answer, whose few chunks the frames that show its end lay out anyway', () => {
    const count = Math.floor((HELD_FROM_CHARACTERS - 1) / 500);
    const { root, drawing } = drawnBelow(count);
    expect(root.querySelectorAll('.answer-chunk').length).toBeGreaterThan(2);
    expect(held(root)).toHaveLength(0);
    drawing.stop();
  });

  it.each([
    ['lets go of all once drawn, a bounded number a task from the answer’s end, and keeps no pieces then', false],
    ['lets go of all at once when stopped drawn before all are let go of', true],
  ])('%s', (_, stopHalfWay) => {
    const answer = answerOf(3 * RESCALED_CHUNKS * 48);
    const root = pageRoot();
    const drawing = new AnswerDrawing(root, answer, 400);
    drawing.start();
    for (let slice = 0; slice < 50 && !root.hasAttribute('data-drawn'); slice += 1) {
      const chunks = root.querySelectorAll('.answer-chunk');
      tell(chunks[chunks.length - 1] as Element, true);
      // One slice per frame, and no timer of the drawing's besides.
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
    }
    expect(root.hasAttribute('data-drawn')).toBe(true);
    const chunks = [...root.querySelectorAll('.answer-chunk')];
    const stillHeld = held(root);
    expect(stillHeld.length).toBeGreaterThan(RESCALED_CHUNKS);
    // The end first: those still held come before the last RESCALED_CHUNKS, one after the other.
    const from = chunks.indexOf(stillHeld[0] as Element);
    expect(stillHeld).toEqual(chunks.slice(from, chunks.length - RESCALED_CHUNKS));
    if (stopHalfWay) {
      // Kept drawn, it may be shown again anywhere: none of it stays held.
      drawing.stop();
      expect(held(root)).toHaveLength(0);
      return;
    }
    vi.advanceTimersByTime(10);
    expect(held(root)).toHaveLength(0);
    expect(ReportedViews.last?.watched.size).toBe(0);
    // Drawn, it is kept as its DOM: the markup it came from is let go.
    expect(drawing.answer.pieces).toHaveLength(0);
    expect(drawing.answer.content).toBe(answer.content);
    drawing.stop();
  });
});
