/**
 * Puts an answer's pieces (pieces.ts) into its element, a time-budgeted slice
 * per frame, so that even a huge answer never holds the page; what is not
 * drawn yet shows as a neutral stand-in, never as its source.
 *
 * Nothing here reads layout, so no slice forces one: the browser lays out
 * and paints between slices at its own pace. The answer is drawn into chunks
 * whose rendering the browser skips while they are off screen
 * (`content-visibility: auto`), so each frame costs what is on screen, not
 * everything drawn so far.
 *
 * A skipped chunk takes the height it is given (`contain-intrinsic-size`)
 * until the browser lays it out, and keeps its real one after (`auto`). Its
 * given height is estimated from what it holds (chunk_height.ts), scaled by
 * what the chunks laid out so far measured, as a ResizeObserver reports them
 * once the browser has laid them out anyway: so the answer is about as tall
 * from the start as it turns out, and neither the scrollbar nor the list's
 * height jumps when the learner scrolls through it.
 *
 * In a long answer, a chunk started below one the browser skips, or past the
 * first two below one whose state the browser has not told yet, is held unrendered
 * (`content-visibility: hidden`, see _hold) until the answer is drawn, or
 * until it has been on screen for a while: while the answer draws, the
 * message list eases towards its end, and follows it a frame or two after
 * it grew, so its frames sweep over the chunks just drawn, and the browser
 * would lay out each one they met, whole, to show it for a frame.
 */
import type { RenderedAnswer } from './answer_assembly';
import {
  CHUNK_CHARACTERS,
  CHUNK_HEIGHT_RESCALE_SHARE,
  FIRST_CHUNK_CHARACTERS,
  HELD_CHUNK_MS,
  HELD_FROM_CHARACTERS,
  MAX_CHUNK_HEIGHT_SCALE,
  MAX_STAND_IN_PX,
  MIN_CHUNK_HEIGHT_SCALE,
  OFF_SCREEN_SLICE_MS,
  RESCALED_CHUNKS,
  SETTLE_AFTER_SCROLL_MS,
  SLICE_LAYOUT_COST,
  SLICE_MS,
  TYPING_SHARE,
  TYPING_SLICE_GAP_MS,
} from './budgets';
import { pieceHeight } from './chunk_height';
import type { InputWatch } from './input_watch';
import type { Piece } from './pieces';

/*
 * A slice inserts for at most SLICE_MS (OFF_SCREEN_SLICE_MS into a chunk the
 * browser skips) and, while it may be on screen, about SLICE_LAYOUT_COST of
 * layout. While the learner types (input_watch.ts), slices are TYPING_SHARE
 * times smaller and come at most every TYPING_SLICE_GAP_MS, each right
 * after the frame of a key, so that the next key meets no slice at all and
 * a key never waits for a full one; while the learner scrolls, they are as
 * small but come every frame; the drawing goes on at full pace once the
 * learner stops.
 */

/** Line height of the paragraph style, and a rough character width, for the stand-in's height. */
const LINE_PX = 21;
const CHARACTER_PX = 7;

/**
 * Runs the callback in a task of its own once the next frame is drawn; gives
 * back a way to call it off. One slice per frame: the frame then lays out and
 * paints about one slice's worth of new content, which bounds it too. After
 * the frame rather than in it: the message list measures its items in the
 * frame's callbacks, and a slice inserted there first would make it lay the
 * list out twice in that frame, one long task with both. The task is a
 * plain timer: a continuation of `scheduler.yield()` there drew a 100 KB
 * answer some 15 % slower in the render bench, and input goes before either.
 */
function _afterNextFrame(callback: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const afterFrame = () => {
    frame = null;
    timer = setTimeout(callback, 0);
  };
  const waitFrame = () => {
    timer = null;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
    else timer = setTimeout(callback, 16);
  };
  if (delayMs > 0) timer = setTimeout(waitFrame, delayMs);
  else waitFrame();
  return () => {
    if (timer !== null) clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/** About the height `characters` of text take in a bubble of `width` pixels. */
export function standInHeight(characters: number, width: number): number {
  const perLine = Math.max(20, Math.floor(width / CHARACTER_PX));
  return Math.min(MAX_STAND_IN_PX, Math.max(1, Math.ceil(characters / perLine)) * LINE_PX);
}

/** Runs the callback once the page is idle (soon, where the browser cannot tell); gives back a way to call it off. */
function _whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 50);
  return () => clearTimeout(timer);
}

/**
 * Runs the callback once the page is idle and nothing has scrolled for
 * SETTLE_AFTER_SCROLL_MS; gives back a way to call it off. While the learner
 * scrolls, each frame lays out and paints what comes into view: a chunk laid
 * out besides would make those frames long, and idle time comes between
 * frames then too.
 */
function _whenStill(callback: () => void): () => void {
  let scrolledAt = Number.NEGATIVE_INFINITY;
  const onScroll = () => {
    scrolledAt = performance.now();
  };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  let cancel: () => void = () => undefined;
  const wait = () => {
    cancel = _whenIdle(() => {
      const left = scrolledAt + SETTLE_AFTER_SCROLL_MS - performance.now();
      if (left <= 0) {
        document.removeEventListener('scroll', onScroll, { capture: true });
        callback();
        return;
      }
      const timer = setTimeout(wait, left);
      cancel = () => clearTimeout(timer);
    });
  };
  wait();
  return () => {
    cancel();
    document.removeEventListener('scroll', onScroll, { capture: true });
  };
}

/** What is known of a chunk's height. */
interface _ChunkHeight {
  /** Its content's height as chunk_height.ts estimates it, unscaled. */
  estimate: number;
  /** The height it was last given, px. */
  given: number;
  /** The height it measured once laid out, and its estimate then; null until then. */
  measured: { readonly px: number; readonly estimate: number } | null;
}

/** The height a ResizeObserver entry reports, as laid out. */
function _blockSize(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
}

export class AnswerDrawing {
  /** The open elements, outermost first: the answer's element, then its chunk, then what the pieces opened. */
  private readonly _stack: Element[];
  private _chunkSize = 0;
  /** Pieces of the answer already inserted. */
  private _next = 0;
  private _standIn: HTMLElement | null = null;
  private _cancel: (() => void) | null = null;
  private _drawn = false;
  /** The chunks the browser skips now, as it last told. */
  private readonly _skipped = new WeakSet<Element>();
  /** The chunks whose state the browser has told. */
  private readonly _seen = new WeakSet<Element>();
  /** The chunks started after one that was off screen, until the browser tells their own state. */
  private readonly _below = new WeakSet<Element>();
  /** The chunks the browser has laid out at least once, which therefore hold their real height. */
  private readonly _laidOut = new WeakSet<Element>();
  private _cancelSettling: (() => void) | null = null;
  private _lastSliceAt = Number.NEGATIVE_INFINITY;
  /** The chunks, in order; what is known of each one's height is in _heights. */
  private readonly _chunks: HTMLElement[] = [];
  /**
   * A plain map, not a weak one: _chunks holds the chunks anyway, and a weak
   * map keyed by DOM elements with objects for values costs the collector
   * rounds of marking through the DOM in its final pause, which a megabyte's
   * hundreds of chunks made one of the page's longest tasks.
   */
  private readonly _heights = new Map<Element, _ChunkHeight>();
  /** Chunks to give their height again: their estimate grew, or they were measured. */
  private readonly _grown = new Set<HTMLElement>();
  /** Measured px over estimate, over every chunk measured: what estimates are scaled by. */
  private _measuredPx = 0;
  private _measuredEstimate = 0;
  /** Estimated height and markup of the chunks filled so far: what a chunk being filled will about come to. */
  private _filledEstimate = 0;
  private _filledCharacters = 0;
  /** The scale the chunks not yet laid out were last given their heights at. */
  private _givenScale = 1;
  /** The next chunk a rescale under way gives its height; -1 when none is. */
  private _rescaleAt = -1;
  private _observer: ResizeObserver | null = null;
  private _cancelRescale: (() => void) | null = null;
  /** The chunks held unrendered (see _hold), and since when each has been on screen, if it is. */
  private readonly _held = new Map<HTMLElement, number | null>();
  private _holder: IntersectionObserver | null = null;
  private _cancelHolding: (() => void) | null = null;

  private _root: HTMLElement;
  private _answer: RenderedAnswer;
  /** Whether the browser tells when it starts or stops skipping a chunk (`contentvisibilityautostatechange`). */
  private readonly _tellsVisibility: boolean;

  constructor(
    root: HTMLElement,
    answer: RenderedAnswer,
    private readonly _width: number,
    private readonly _input: InputWatch | null = null,
  ) {
    this._root = root;
    this._stack = [root];
    this._answer = answer;
    this._tellsVisibility = 'oncontentvisibilityautostatechange' in root;
  }

  /** Whether all of the answer is in. */
  get isDrawn(): boolean {
    return this._drawn;
  }

  /** The answer it draws; once drawn, without its pieces. */
  get answer(): RenderedAnswer {
    return this._answer;
  }

  /**
   * Moves what is drawn so far, as it is, into another element, and goes on
   * drawing there: a bubble that mounts again takes back its answer's DOM
   * instead of drawing it again.
   */
  moveTo(root: HTMLElement): void {
    if (root === this._root) return;
    root.replaceChildren(...this._root.childNodes);
    if (this._drawn) root.dataset.drawn = '';
    else delete root.dataset.drawn;
    delete this._root.dataset.drawn;
    this._root = root;
    this._stack[0] = root;
    if (root.isConnected) {
      for (const chunk of this._chunks) this._observe(chunk);
      // A round of new heights that stop cut short goes on.
      if (this._rescaleAt >= 0) this._giveHeightsSoon();
      // Shown again: the chunks not laid out yet are, in turn.
      this._settle();
    }
  }

  /** Draws what is ready at once (all of a short answer met again), then the rest slice by slice. */
  start(): void {
    this._slice();
    if (!this._drawn) {
      const standIn = document.createElement('div');
      standIn.className = 'answer-pending';
      standIn.setAttribute('aria-hidden', 'true');
      standIn.style.height = `${standInHeight(this._answer.content.length, this._width)}px`;
      standIn.toggleAttribute('data-typing', this._input?.typing() ?? false);
      this._root.append(standIn);
      this._standIn = standIn;
    }
  }

  /** More pieces came in. */
  update(): void {
    if (this._cancel || this._drawn) return;
    const now = performance.now();
    const typingFor = this._input?.typingFor(now) ?? 0;
    // The shimmer holds still while the learner types: each of its frames is
    // composited over the whole stand-in, and the keys' own frames wait behind.
    this._standIn?.toggleAttribute('data-typing', typingFor > 0);
    if (!this._input || typingFor <= 0) {
      this._cancel = _afterNextFrame(() => {
        this._cancel = null;
        this._slice();
      });
      return;
    }
    const gapLeft = this._lastSliceAt + TYPING_SLICE_GAP_MS - now;
    if (gapLeft > 0) {
      // Within its gap: looks again once the gap is over or the typing has stopped, whichever comes first.
      const timer = setTimeout(
        () => {
          this._cancel = null;
          this.update();
        },
        Math.min(typingFor, gapLeft),
      );
      this._cancel = () => clearTimeout(timer);
      return;
    }
    // The gap is over: the slice comes right after the frame that shows the
    // next key, so that it and its layout are done before the key after it
    // (keys come a good hundred milliseconds apart); or once typing stops.
    let cancelFrame: (() => void) | null = null;
    let stopWaiting: () => void = () => undefined;
    const go = () => {
      clearTimeout(timer);
      stopWaiting();
      cancelFrame = _afterNextFrame(() => {
        this._cancel = null;
        this._slice();
      });
    };
    const timer = setTimeout(go, typingFor);
    stopWaiting = this._input.onNextInput(go);
    this._cancel = () => {
      clearTimeout(timer);
      stopWaiting();
      cancelFrame?.();
    };
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
    this._cancelSettling?.();
    this._cancelSettling = null;
    this._cancelRescale?.();
    this._cancelRescale = null;
    // Out of the page, a chunk measures nothing; moveTo watches them again.
    this._observer?.disconnect();
    this._observer = null;
    // Kept drawn, the answer may be shown again anywhere: none of it stays
    // unrendered. Half drawn, it is only shown again to be drawn on, where
    // its held chunks are let go of as ever (on screen for a while, or all
    // drawn), their observer and its timer running meanwhile: let go of all
    // at once, when the message list mounted the bubble again mid-drawing,
    // the frame that showed it laid out and painted those near the view.
    if (this._drawn) this._releaseHeld();
  }

  /**
   * Holds a chunk started below one the browser skips unrendered, until the
   * answer is drawn or the chunk has been on screen HELD_CHUNK_MS: then the
   * learner looks at it, and it is laid out. Meanwhile it shows as the
   * stand-in does.
   */
  private _hold(chunk: HTMLElement): void {
    if (typeof IntersectionObserver !== 'function') return;
    this._holder ??= new IntersectionObserver((entries) => this._seenHeld(entries));
    chunk.dataset.held = '';
    this._held.set(chunk, null);
    this._holder.observe(chunk);
  }

  private _seenHeld(entries: readonly IntersectionObserverEntry[]): void {
    const now = performance.now();
    for (const entry of entries) {
      const { target } = entry;
      if (!(target instanceof HTMLElement) || !this._held.has(target)) continue;
      this._held.set(target, entry.isIntersecting ? now : null);
      if (entry.isIntersecting && !this._cancelHolding) this._releaseShownLater(HELD_CHUNK_MS);
    }
  }

  private _release(chunk: HTMLElement): void {
    if (!this._held.delete(chunk)) return;
    this._holder?.unobserve(chunk);
    delete chunk.dataset.held;
  }

  /** Lets go of the chunks on screen for HELD_CHUNK_MS by then, and waits for those on screen for less. */
  private _releaseShownLater(delayMs: number): void {
    const timer = setTimeout(() => {
      this._cancelHolding = null;
      const now = performance.now();
      let next = Number.POSITIVE_INFINITY;
      for (const [chunk, since] of this._held) {
        if (since === null) continue;
        if (now - since >= HELD_CHUNK_MS) this._release(chunk);
        else next = Math.min(next, since + HELD_CHUNK_MS - now);
      }
      if (Number.isFinite(next)) this._releaseShownLater(next);
    }, delayMs);
    this._cancelHolding = () => clearTimeout(timer);
  }

  /**
   * Lets go of the held chunks RESCALED_CHUNKS a task, from the answer's end,
   * which the list holds on screen, upwards: each chunk let go is one more
   * for the next frame to style, and a megabyte has hundreds.
   */
  private _releaseInTurn(): void {
    this._cancelHolding?.();
    this._cancelHolding = null;
    const held = [...this._held.keys()];
    for (const chunk of held.slice(-RESCALED_CHUNKS)) this._release(chunk);
    if (this._held.size === 0) {
      this._holder?.disconnect();
      this._holder = null;
      return;
    }
    const timer = setTimeout(() => {
      this._cancelHolding = null;
      this._releaseInTurn();
    }, 0);
    this._cancelHolding = () => clearTimeout(timer);
  }

  private _releaseHeld(): void {
    this._cancelHolding?.();
    this._cancelHolding = null;
    for (const chunk of [...this._held.keys()]) this._release(chunk);
    this._holder?.disconnect();
    this._holder = null;
  }

  /** The scale estimates are given at: measured over estimated, over the chunks laid out so far. */
  private _scale(): number {
    if (this._measuredEstimate <= 0) return 1;
    const scale = this._measuredPx / this._measuredEstimate;
    return Math.min(MAX_CHUNK_HEIGHT_SCALE, Math.max(MIN_CHUNK_HEIGHT_SCALE, scale));
  }

  /**
   * Gives `chunk` its estimated height; a chunk laid out keeps the height it
   * measured. The chunk being filled is given, from the start, what a full
   * one comes to, not what it holds so far: its height then changes once,
   * when it is full, and not at each slice, each change being one more the
   * message list meets (it measures its items again, and holds its end).
   */
  private _give(chunk: HTMLElement, scale: number): void {
    const height = this._heights.get(chunk);
    if (!height) return;
    const filling = chunk === this._stack[1] && !this._drawn && this._filledCharacters > 0;
    const estimate = filling
      ? Math.max(height.estimate, (this._filledEstimate / this._filledCharacters) * CHUNK_CHARACTERS)
      : height.estimate;
    const px = Math.max(1, Math.round(height.measured ? height.measured.px : estimate * scale));
    if (px === height.given) return;
    height.given = px;
    chunk.style.setProperty('contain-intrinsic-height', `auto ${px}px`);
  }

  /**
   * Gives the chunks that grew their heights, and once the scale moved, all
   * of them, RESCALED_CHUNKS a task from the top: style writes only, but each
   * chunk restyled is one more for the next frame to style and lay out, and
   * a megabyte's hundreds at once made that frame long.
   */
  private _giveHeights(): void {
    const scale = this._scale();
    if (Math.abs(scale - this._givenScale) > CHUNK_HEIGHT_RESCALE_SHARE * this._givenScale) {
      this._givenScale = scale;
      this._rescaleAt = 0;
    }
    for (const chunk of this._grown) this._give(chunk, this._givenScale);
    this._grown.clear();
    if (this._rescaleAt < 0) return;
    const end = Math.min(this._chunks.length, this._rescaleAt + RESCALED_CHUNKS);
    for (; this._rescaleAt < end; this._rescaleAt += 1) {
      const chunk = this._chunks[this._rescaleAt];
      if (chunk) this._give(chunk, this._givenScale);
    }
    if (this._rescaleAt < this._chunks.length) this._giveHeightsSoon();
    else this._rescaleAt = -1;
  }

  /** Gives heights in a task of its own, not within this frame's rendering. */
  private _giveHeightsSoon(): void {
    if (this._cancelRescale) return;
    const timer = setTimeout(() => {
      this._cancelRescale = null;
      this._giveHeights();
    }, 0);
    this._cancelRescale = () => clearTimeout(timer);
  }

  private _observe(chunk: HTMLElement): void {
    if (typeof ResizeObserver !== 'function') return;
    this._observer ??= new ResizeObserver((entries) => this._measured(entries));
    // Every chunk, laid out or not: one laid out again (the fonts arrived, the bubble's width changed) tells its new height.
    this._observer.observe(chunk);
  }

  /**
   * The browser laid these chunks out (or changed the height it gives them):
   * a chunk it skips reports the height it was given, unless it has been laid
   * out before; any other height is its real one.
   */
  private _measured(entries: readonly ResizeObserverEntry[]): void {
    if (!this._root.isConnected) return;
    let changed = false;
    for (const entry of entries) {
      const { target } = entry;
      const height = this._heights.get(target);
      const px = _blockSize(entry);
      if (!height || px <= 0) continue;
      const shown = this._seen.has(target) && !this._skipped.has(target);
      if (!shown && Math.abs(px - height.given) < 0.5) continue;
      if (height.measured) {
        this._measuredPx -= height.measured.px;
        this._measuredEstimate -= height.measured.estimate;
      }
      height.measured = { px, estimate: height.estimate };
      // Given its own height too, should the browser forget the one it remembers.
      if (target instanceof HTMLElement) this._grown.add(target);
      this._measuredPx += px;
      this._measuredEstimate += height.estimate;
      this._laidOut.add(target);
      changed = true;
    }
    if (changed) this._giveHeightsSoon();
  }

  /**
   * Once all is drawn, lays out the chunks the browser skipped, one at a
   * time when the page is idle, each for one frame: a chunk then remembers
   * its real height (`contain-intrinsic-size: auto`), so the answer's height
   * is its real one before the learner scrolls through it, and the scrollbar
   * does not jump then. One chunk's layout is a short task, but one a frame
   * while the learner scrolls would make every frame long: it waits for the
   * scrolling to stop (the estimate holds the place meanwhile).
   */
  private _settle(): void {
    if (this._cancelSettling || !this._drawn) return;
    this._cancelSettling = _whenStill(() => {
      this._cancelSettling = null;
      const chunk = [...this._root.children].find(
        (child) => child.classList.contains('answer-chunk') && !this._laidOut.has(child),
      );
      if (!(chunk instanceof HTMLElement)) return;
      chunk.style.contentVisibility = 'visible';
      // After this frame's rendering, when the browser notes the size it remembers.
      const cancel = _afterNextFrame(() => {
        chunk.style.contentVisibility = '';
        this._laidOut.add(chunk);
        this._cancelSettling = null;
        this._settle();
      });
      this._cancelSettling = () => {
        cancel();
        chunk.style.contentVisibility = '';
      };
    });
  }

  private _slice(): void {
    const { pieces } = this._answer;
    const startedAt = performance.now();
    this._lastSliceAt = startedAt;
    const share = this._input?.typing(startedAt) || this._input?.scrolling(startedAt) ? TYPING_SHARE : 1;
    let layoutCost = 0;
    while (this._next < pieces.length) {
      const piece = pieces[this._next];
      this._next += 1;
      if (piece) layoutCost += this._insert(piece);
      const offScreen = this._offScreen();
      if (
        (layoutCost >= SLICE_LAYOUT_COST / share && !offScreen) ||
        performance.now() - startedAt >= (offScreen ? OFF_SCREEN_SLICE_MS : SLICE_MS) / share ||
        this._input?.inputPending()
      )
        break;
    }
    if (this._next < pieces.length) {
      this.update();
    } else if (this._answer.complete) {
      this._drawn = true;
      // A drawn answer is kept as its DOM (drawn_answers.ts): its pieces, the
      // markup once more (some 15 million characters a megabyte of formulas),
      // would stay in the script's heap with it, which every collection
      // then marks and, kept for a few answers, the page's heap several
      // times over.
      const { content, doneCharacters } = this._answer;
      this._answer = { content, pieces: [], reading: [], doneCharacters, complete: true };
      this._standIn?.remove();
      this._standIn = null;
      this._root.dataset.drawn = '';
      this._releaseInTurn();
      this._settle();
    }
    this._giveHeights();
    if (this._standIn && this._next > 0) {
      // It holds the place of what is still to come.
      const left = this._answer.content.length - this._answer.doneCharacters;
      this._standIn.style.height = `${standInHeight(Math.max(1, left), this._width)}px`;
    }
  }

  /**
   * Whether the chunk being filled is off screen: skipped, or new after one
   * that is (the answer grows downwards, away from the screen; should the
   * reader follow it down, the new chunk's own state takes over a frame later).
   */
  private _offScreen(): boolean {
    const chunk = this._stack[1];
    if (!chunk || chunk === this._root) return false;
    return this._seen.has(chunk) ? this._skipped.has(chunk) : this._below.has(chunk);
  }

  private _top(): Element {
    return this._stack[this._stack.length - 1] ?? this._root;
  }

  /** Where a piece goes, starting a new chunk when the current one is full. */
  private _parent(size: number): Element {
    const depth = this._stack.length;
    const full = this._chunkSize >= (this._root.childElementCount > 2 ? CHUNK_CHARACTERS : FIRST_CHUNK_CHARACTERS);
    if (depth === 1 || (full && depth <= 3)) {
      this._newChunk();
    }
    this._chunkSize += size;
    return this._top();
  }

  private _newChunk(): void {
    // A Markdown block that spans chunks goes on in a continuation of itself.
    const markdown = this._stack[2];
    const full = this._stack[1];
    // Off screen like the chunk before it, as far as is known (see _offScreen);
    // and in a long answer, off screen too when the browser has not told yet
    // where the chunk before it is, past the first two: a first slice fills
    // a few chunks before its first frame, and the message list's ease to
    // its end swept over them, laying out and painting four at once, a
    // frame of 60 to 90 ms. The first two hold the answer's first screen.
    // Only where the browser tells at all: elsewhere every chunk would stay
    // untold, and be drawn in slices bounded by time alone while on screen.
    const untold =
      this._tellsVisibility &&
      this._answer.content.length >= HELD_FROM_CHARACTERS &&
      this._chunks.length >= 2 &&
      full !== undefined &&
      !this._seen.has(full);
    const offScreen = this._stack.length > 1 && (untold || this._offScreen());
    const fullHeight = full && this._heights.get(full);
    if (full instanceof HTMLElement && fullHeight) {
      this._filledEstimate += fullHeight.estimate;
      this._filledCharacters += this._chunkSize;
      // Full: given what it holds from now on.
      this._grown.add(full);
    }
    const chunk = document.createElement('div');
    chunk.className = 'answer-chunk';
    if (offScreen) {
      this._below.add(chunk);
      if (this._answer.content.length >= HELD_FROM_CHARACTERS) this._hold(chunk);
    }
    chunk.addEventListener('contentvisibilityautostatechange', (event) => {
      const { skipped } = event as Event & { readonly skipped: boolean };
      if (skipped) this._skipped.add(chunk);
      else {
        this._skipped.delete(chunk);
        this._laidOut.add(chunk);
      }
      this._seen.add(chunk);
    });
    if (this._standIn) this._root.insertBefore(chunk, this._standIn);
    else this._root.append(chunk);
    this._chunks.push(chunk);
    this._heights.set(chunk, { estimate: 0, given: 0, measured: null });
    this._observe(chunk);
    this._stack.length = 1;
    this._stack.push(chunk);
    if (markdown) {
      const continued = markdown.cloneNode(false) as Element;
      continued.classList.add('answer-markdown-continued');
      chunk.append(continued);
      this._stack.push(continued);
    }
    this._chunkSize = 0;
  }

  /** Inserts one piece, and adds its height to its chunk's; gives back what laying it out costs (see Piece). */
  private _insert(piece: Piece): number {
    const cost = this._insertPiece(piece);
    const chunk = this._stack[1];
    const height = chunk && this._heights.get(chunk);
    if (height && chunk instanceof HTMLElement) {
      height.estimate += pieceHeight(piece, this._width);
      this._grown.add(chunk);
    }
    return cost;
  }

  private _insertPiece(piece: Piece): number {
    switch (piece.op) {
      case 'html':
        this._parent(piece.html.length).insertAdjacentHTML('beforeend', piece.html);
        return piece.layoutCost;
      case 'open': {
        const parent = this._parent(piece.html.length);
        parent.insertAdjacentHTML('beforeend', piece.html);
        this._stack.push(parent.lastElementChild ?? parent);
        return 0;
      }
      case 'close':
        if (this._stack.length > 2) this._stack.pop();
        return 0;
      case 'plain': {
        const block = document.createElement('div');
        block.className = 'answer-plain';
        block.textContent = piece.text;
        this._parent(piece.text.length).append(block);
        return piece.text.length;
      }
    }
  }
}
