/**
 * A drawn answer's chunks let go of their content while they are far from
 * the list's view, one chunk a task, and take it back as they come near.
 *
 * Why: the browser tears down the layout of whatever leaves the page, and a
 * long answer scrolled through has every chunk laid out. When the list
 * unmounts the bubble (it scrolled away, the conversation closed), moving
 * its drawing out (drawn_answers.ts) cost some 190 ms for 100 KB on a slow
 * phone, a megabyte's more than a second, in one task; moved any other way
 * (the element removed whole, hidden first, moved with `moveBefore`) it
 * cost as much. Let go of a chunk at a time while the learner reads
 * elsewhere, the same teardown comes in tasks of one chunk's, and the
 * unmount moves only the chunks near the view.
 *
 * A chunk let go of keeps its height (pinned, as the browser last gave it),
 * so neither the answer's height nor the list's changes; its nodes are kept
 * as they are, in a fragment, and come back as they were. Nothing is let go
 * of while it holds the focus or the selection. Like an item the list does
 * not hold, what a chunk let go of holds is out of the page (find in page,
 * a screen reader's headings) until the view comes near it.
 */
import { RELEASE_AFTER_DRAWN_MS, RELEASE_MARGIN_VIEWPORTS } from './budgets';

/**
 * A chunk's content while it is let go of, held by the chunk itself, which
 * goes with its drawing. Not in a WeakMap: content reachable only through a
 * weak map's entries is marked again in the collector's final pause, which
 * took up to 140 ms on a slow phone for a megabyte's answer scrolled through.
 */
const RELEASED = Symbol('released content');

type _Chunk = HTMLElement & { [RELEASED]?: DocumentFragment };

const released = {
  has: (chunk: HTMLElement): boolean => (chunk as _Chunk)[RELEASED] !== undefined,
  get: (chunk: HTMLElement): DocumentFragment | undefined => (chunk as _Chunk)[RELEASED],
  set: (chunk: HTMLElement, fragment: DocumentFragment): void => void ((chunk as _Chunk)[RELEASED] = fragment),
  delete: (chunk: HTMLElement): void => void delete (chunk as _Chunk)[RELEASED],
};

const CHUNK = 'answer-chunk';

/** Whether `chunk` has let go of its content. */
export function isReleased(chunk: HTMLElement): boolean {
  return released.has(chunk);
}

/** Lets go of `chunk`'s content, its height pinned at `heightPx`; false when it holds the focus or the selection. */
export function releaseChunk(chunk: HTMLElement, heightPx: number): boolean {
  if (released.has(chunk) || heightPx <= 0) return false;
  const active = chunk.ownerDocument.activeElement;
  if (active && chunk.contains(active)) return false;
  const selection = chunk.ownerDocument.getSelection();
  if (selection && selection.rangeCount > 0 && selection.getRangeAt(0).intersectsNode(chunk)) return false;
  chunk.style.height = `${heightPx}px`;
  const fragment = chunk.ownerDocument.createDocumentFragment();
  fragment.append(...chunk.childNodes);
  released.set(chunk, fragment);
  chunk.dataset.released = '';
  return true;
}

/** Gives `chunk` its content back. */
export function restoreChunk(chunk: HTMLElement): void {
  const fragment = released.get(chunk);
  if (!fragment) return;
  released.delete(chunk);
  chunk.append(fragment);
  chunk.style.height = '';
  delete chunk.dataset.released;
}

/** The content of the chunks of the answer in `root` that have let go of it, for what must reach all of the answer. */
export function releasedContent(root: HTMLElement): DocumentFragment[] {
  const fragments: DocumentFragment[] = [];
  for (const child of root.children) {
    const fragment = child instanceof HTMLElement ? released.get(child) : undefined;
    if (fragment) fragments.push(fragment);
  }
  return fragments;
}

/** Gives every chunk of the answer in `root` its content back: a drawing kept is kept whole. */
export function restoreChunks(root: HTMLElement): void {
  for (const child of root.children) if (child instanceof HTMLElement) restoreChunk(child);
}

/** After the next frame, in a task of its own; gives back a way to call it off. */
function _afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Watches the chunks of the answer drawn in `root` from RELEASE_AFTER_DRAWN_MS
 * after it is drawn: those far from the view let go of their content, one
 * after each frame, and those that come near take it back at once.
 */
export class ChunkRelease {
  private _observer: IntersectionObserver | null = null;
  private _drawnWatch: MutationObserver | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _cancelSlice: (() => void) | null = null;
  /** The chunks far from the view, with the height they had then. */
  private readonly _far = new Map<HTMLElement, number>();

  constructor(private readonly _root: HTMLElement) {}

  start(): void {
    if (typeof IntersectionObserver !== 'function' || typeof requestAnimationFrame !== 'function') return;
    const whenDrawn = () => {
      if (!('drawn' in this._root.dataset) || this._timer !== null || this._observer) return;
      this._drawnWatch?.disconnect();
      this._drawnWatch = null;
      this._timer = setTimeout(() => {
        this._timer = null;
        this._watch();
      }, RELEASE_AFTER_DRAWN_MS);
    };
    this._drawnWatch = new MutationObserver(whenDrawn);
    this._drawnWatch.observe(this._root, { attributes: true, attributeFilter: ['data-drawn'] });
    whenDrawn();
  }

  stop(): void {
    this._drawnWatch?.disconnect();
    this._drawnWatch = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._observer?.disconnect();
    this._observer = null;
    this._cancelSlice?.();
    this._cancelSlice = null;
    this._far.clear();
  }

  private _watch(): void {
    // The list's scroller, whose viewport the margin widens; the page's, outside a list.
    const scroller = this._root.closest('[data-virtuoso-scroller]');
    const margin = `${RELEASE_MARGIN_VIEWPORTS * 100}%`;
    this._observer = new IntersectionObserver((entries) => this._seen(entries), {
      root: scroller,
      rootMargin: `${margin} 0px ${margin} 0px`,
    });
    for (const child of this._root.children) {
      if (child instanceof HTMLElement && child.classList.contains(CHUNK)) this._observer.observe(child);
    }
  }

  private _seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const { target, isIntersecting, boundingClientRect } of entries) {
      if (!(target instanceof HTMLElement)) continue;
      if (isIntersecting) {
        this._far.delete(target);
        restoreChunk(target);
      } else this._far.set(target, boundingClientRect.height);
    }
    this._next();
  }

  private _next(): void {
    if (this._cancelSlice || this._far.size === 0) return;
    this._cancelSlice = _afterFrame(() => {
      this._cancelSlice = null;
      const first = this._far.entries().next();
      if (first.done) return;
      const [chunk, heightPx] = first.value;
      this._far.delete(chunk);
      if (chunk.isConnected) releaseChunk(chunk, heightPx);
      this._next();
    });
  }
}
