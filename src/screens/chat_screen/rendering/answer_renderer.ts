/**
 * Turns answers into pieces of safe HTML (pieces.ts) in render workers, so
 * that parsing and typesetting never hold the page, and keeps the results for
 * bubbles that mount again (the message list is virtualised).
 *
 * A worker first splits an answer into its blocks (blocks.ts); the blocks
 * then go out in ranges to a small pool of workers, which share a long
 * answer, while the page takes the pieces in the answer's order.
 *
 * Time budget: a worker reports after each batch of blocks, and each long
 * block on its own. A block that
 * takes longer than its budget (degenerate Markdown whose parse is
 * quadratic, a formula of 100 KB) cannot be stopped from inside, so its
 * worker is ended, the block is given as its plain text, and a fresh worker
 * goes on from the next block. Every answer therefore ends drawn, in bounded
 * time.
 *
 * Where no worker can run (no Worker at all, its script failed to load, or
 * it did not say it was ready within its start budget: a script that hangs
 * on the network raises no error), the same code renders in the page, a
 * range per task.
 *
 * One instance per chat screen (rendering_context.tsx): it owns the workers
 * and the cache, and is disposed with the screen.
 */
import {
  BLOCK_FORMS,
  LONE_BLOCK_CHARACTERS,
  plainPieces,
  type Piece,
  type RenderReply,
  type RenderRequest,
} from './pieces';

/** What the renderer needs of a worker; tests hand in their own. */
export interface RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(request: RenderRequest): void;
  terminate(): void;
}

export interface AnswerRendererOptions {
  /** Makes a render worker; null where none can run. */
  readonly createWorker?: () => RenderWorker | null;
  /** The time a block of this many characters may take before it is shown as plain text. */
  readonly budgetMs?: (length: number) => number;
  /** How many workers may render at once; by default one per core but one, at most four. */
  readonly workers?: number;
}

/** An answer's pieces so far; grows until `complete`. */
export interface RenderedAnswer {
  readonly content: string;
  readonly pieces: Piece[];
  /** Characters of the blocks whose pieces are in. */
  doneCharacters: number;
  complete: boolean;
}

/**
 * About 30 µs a character on top of two seconds: realistic Markdown parses
 * at about 4 µs a character on a desktop core, so a slow phone keeps a wide
 * margin, while quadratic input runs out of it.
 */
function _defaultBudget(length: number): number {
  return 2_000 + 0.03 * length;
}

function _defaultWorker(): RenderWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./render_worker.ts', import.meta.url), { type: 'module' }) as unknown as RenderWorker;
  } catch {
    return null;
  }
}

/** Finished answers kept while no bubble shows them, by total length. */
const CACHE_CHARACTERS = 2_000_000;
/**
 * The first blocks of an answer go out on their own, so that its first
 * screen is drawn before the rest is under way; then in ranges of this cost
 * (see _cost), which a worker takes one at a time.
 */
const FIRST_RANGE_COST = 3_000;
const RANGE_COST = 8_000;
/** What typesetting a formula costs beyond its length, in characters of Markdown parsed in the same time. */
const FORMULA_COST = 300;
/**
 * Workers started ahead and kept: two share an answer of a few screens. Each
 * holds the parser and KaTeX, so the others are started only when this much
 * work waits (see _cost), since one takes some 80 ms before it renders
 * anything, and are ended after a while without work.
 */
const KEPT_WORKERS = 2;
const START_WORKER_COST = 24_000;
const IDLE_WORKER_MS = 30_000;
/**
 * A worker that has not said it is ready this long after it was made is
 * given up, with every other, and the page renders: its script takes well
 * under a second to arrive and run even on a slow phone, and meanwhile the
 * answer waits behind its stand-in.
 */
const WORKER_START_MS = 3_000;

function _defaultPoolSize(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  // One core stays with the page, which draws what the workers send.
  return Math.max(1, Math.min(4, cores - 1));
}

/** Blocks `from` to `to` (not included) of an answer. */
interface _Range {
  readonly from: number;
  readonly to: number;
  /** The first block whose pieces are not in yet. */
  next: number;
  readonly cost: number;
  /** Pieces that came in while an earlier range was not done, held back so that the answer is drawn in order. */
  readonly held: Piece[];
  /** Set after an overrun that could not tell its block: the blocks are then reported one by one. */
  lone: boolean;
}

interface _Entry extends RenderedAnswer {
  /** Queue order: answers are rendered in the order they were first asked for. */
  readonly order: number;
  /** Where the blocks are in the content and their forms, once the split is known (see RenderReply). */
  spans: Uint32Array | null;
  ranges: _Range[];
  /** The first range whose pieces are not all in `pieces` yet. */
  frontier: number;
  readonly listeners: Set<() => void>;
}

/** The split of an answer (no range), or the rendering of one range. */
interface _Task {
  readonly entry: _Entry;
  readonly range: _Range | null;
}

/** One worker and what it does. */
interface _Slot {
  readonly index: number;
  worker: RenderWorker | null;
  /** Whether the worker has said its script is loaded; until then no budget runs. */
  ready: boolean;
  startTimer: ReturnType<typeof setTimeout> | null;
  task: _Task | null;
  /** The id of the request it answers; replies to any other are stale. */
  requestId: number;
  timer: ReturnType<typeof setTimeout> | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

function _blockCount(entry: _Entry): number {
  return entry.spans ? entry.spans.length / 3 : 0;
}

function _blockText(entry: _Entry, index: number): string {
  const start = entry.spans?.[3 * index] ?? 0;
  const length = entry.spans?.[3 * index + 1] ?? 0;
  return entry.content.slice(start, start + length);
}

function _blockLength(entry: _Entry, index: number): number {
  return entry.spans?.[3 * index + 1] ?? 0;
}

function _cost(entry: _Entry, index: number): number {
  const form = BLOCK_FORMS[entry.spans?.[3 * index + 2] ?? 0];
  return _blockLength(entry, index) + (form?.kind === 'formula' ? FORMULA_COST : 0);
}

function _ranges(entry: _Entry): _Range[] {
  const ranges: _Range[] = [];
  const count = _blockCount(entry);
  let from = 0;
  let cost = 0;
  for (let index = 0; index < count; index += 1) {
    cost += _cost(entry, index);
    if (cost >= (ranges.length === 0 ? FIRST_RANGE_COST : RANGE_COST) || index === count - 1) {
      ranges.push({ from, to: index + 1, next: from, cost, held: [], lone: false });
      from = index + 1;
      cost = 0;
    }
  }
  return ranges;
}

export class AnswerRenderer {
  private readonly _createWorker: () => RenderWorker | null;
  private readonly _budgetMs: (length: number) => number;
  private readonly _entries = new Map<string, _Entry>();
  /** Tasks not under way, by answer and then in order. */
  private _queue: _Task[] = [];
  private readonly _slots: _Slot[];
  /** Set once a worker failed to start: from then on the page renders, one task at a time. */
  private _inPage = false;
  private _nextId = 1;
  private _nextOrder = 1;

  constructor(options: AnswerRendererOptions = {}) {
    this._createWorker = options.createWorker ?? _defaultWorker;
    this._budgetMs = options.budgetMs ?? _defaultBudget;
    const size = Math.max(1, Math.floor(options.workers ?? _defaultPoolSize()));
    this._slots = Array.from({ length: size }, (_, index) => ({
      index,
      worker: null,
      ready: false,
      startTimer: null,
      task: null,
      requestId: 0,
      timer: null,
      idleTimer: null,
    }));
  }

  /** Starts the kept workers ahead of the first answer, so that their code is fetched and compiled by then. */
  prefetch(): void {
    for (const slot of this._slots.slice(0, KEPT_WORKERS)) if (!this._inPage) this._theWorker(slot);
  }

  /**
   * The answer's pieces, growing; `onChange` runs whenever more arrive, until
   * `stop` is called.
   */
  watch(content: string, onChange: () => void): { readonly answer: RenderedAnswer; stop(): void } {
    let entry = this._entries.get(content);
    if (entry) {
      // Most recently used last.
      this._entries.delete(content);
      this._entries.set(content, entry);
    } else {
      entry = {
        content,
        pieces: [],
        doneCharacters: 0,
        complete: false,
        order: this._nextOrder++,
        spans: null,
        ranges: [],
        frontier: 0,
        listeners: new Set(),
      };
      this._entries.set(content, entry);
      this._queue.push({ entry, range: null });
    }
    const theEntry = entry;
    theEntry.listeners.add(onChange);
    this._evict();
    this._pump();
    return {
      answer: theEntry,
      stop: () => {
        theEntry.listeners.delete(onChange);
        this._evict();
      },
    };
  }

  /** Ends the workers and forgets every answer; the renderer can serve again afterwards. */
  dispose(): void {
    for (const slot of this._slots) {
      this._clearTimers(slot);
      this._endWorker(slot);
      slot.task = null;
      slot.requestId = 0;
    }
    this._queue = [];
    this._entries.clear();
  }

  private _busy(entry: _Entry): boolean {
    return this._slots.some((slot) => slot.task?.entry === entry);
  }

  private _evict(): void {
    let total = 0;
    for (const entry of this._entries.values()) total += entry.content.length;
    if (total <= CACHE_CHARACTERS) return;
    const evicted = new Set<_Entry>();
    for (const [content, entry] of this._entries) {
      if (total <= CACHE_CHARACTERS) break;
      if (entry.listeners.size > 0 || this._busy(entry)) continue;
      this._entries.delete(content);
      evicted.add(entry);
      total -= content.length;
    }
    if (evicted.size > 0) this._queue = this._queue.filter((task) => !evicted.has(task.entry));
  }

  private _theWorker(slot: _Slot): RenderWorker | null {
    if (slot.worker || this._inPage) return slot.worker;
    const worker = this._createWorker();
    if (!worker) {
      this._toPage();
      return null;
    }
    worker.onmessage = (event) => {
      if (event.data.type === 'ready') this._onReady(slot, worker);
      else this._onReply(slot, event.data);
    };
    worker.onerror = (event) => {
      // The script did not load or threw outside a block: render in the page.
      event.preventDefault();
      this._toPage();
    };
    slot.worker = worker;
    slot.ready = false;
    slot.startTimer = setTimeout(() => {
      slot.startTimer = null;
      if (slot.worker === worker && !slot.ready) this._toPage();
    }, WORKER_START_MS);
    return worker;
  }

  private _onReady(slot: _Slot, worker: RenderWorker): void {
    if (slot.worker !== worker) return;
    slot.ready = true;
    if (slot.startTimer !== null) clearTimeout(slot.startTimer);
    slot.startTimer = null;
    // The request sent meanwhile waited for the script: its budget starts now.
    if (slot.task) this._arm(slot);
  }

  private _endWorker(slot: _Slot): void {
    if (slot.startTimer !== null) clearTimeout(slot.startTimer);
    slot.startTimer = null;
    slot.worker?.terminate();
    slot.worker = null;
    slot.ready = false;
  }

  /** From now on renders in the page: the workers are ended, and their tasks go back to the queue. */
  private _toPage(): void {
    this._inPage = true;
    const resumed: _Task[] = [];
    for (const slot of this._slots) {
      this._clearTimers(slot);
      this._endWorker(slot);
      if (slot.task) resumed.push(slot.task);
      slot.task = null;
      slot.requestId = 0;
    }
    this._queue = [...resumed, ...this._queue];
    this._sortQueue();
    // Later: this may run inside a call that still holds a slot.
    setTimeout(() => this._pump(), 0);
  }

  private _sortQueue(): void {
    this._queue.sort((a, b) => a.entry.order - b.entry.order || (a.range?.from ?? -1) - (b.range?.from ?? -1));
  }

  /** Hands queued tasks to free workers (one at a time in the page). */
  private _pump(): void {
    const slots = this._inPage ? this._slots.slice(0, 1) : this._slots;
    for (const slot of slots) {
      if (this._inPage && slot.index > 0) break;
      if (slot.task) continue;
      // An answer that no bubble waits for any more waits in the queue until one does.
      const next = this._queue.findIndex((task) => task.entry.listeners.size > 0);
      if (next < 0) break;
      if (!slot.worker && slot.index >= KEPT_WORKERS && this._waitingCost() < START_WORKER_COST) continue;
      const [task] = this._queue.splice(next, 1);
      if (!task) break;
      slot.task = task;
      if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      this._send(slot);
    }
  }

  private _waitingCost(): number {
    let cost = 0;
    for (const task of this._queue) if (task.entry.listeners.size > 0) cost += task.range?.cost ?? 0;
    return cost;
  }

  private _request(slot: _Slot): RenderRequest | null {
    const task = slot.task;
    if (!task) return null;
    const id = this._nextId++;
    slot.requestId = id;
    const { entry, range } = task;
    if (!range) return { id, type: 'split', content: entry.content };
    const blocks = [];
    for (let index = range.next; index < range.to; index += 1) {
      const form = BLOCK_FORMS[entry.spans?.[3 * index + 2] ?? 0] ?? BLOCK_FORMS[0];
      blocks.push({ ...form, text: _blockText(entry, index) });
    }
    return { id, type: 'render', from: range.next, blocks, lone: range.lone };
  }

  private _send(slot: _Slot): void {
    const request = this._request(slot);
    if (!request) return;
    const worker = this._theWorker(slot);
    // Gone to the page meanwhile: the task is back in the queue.
    if (!slot.task) return;
    if (worker) {
      worker.postMessage(request);
      if (slot.ready) this._arm(slot);
      return;
    }
    slot.timer = setTimeout(() => {
      slot.timer = null;
      void this._renderInPage(slot, request);
    }, 0);
  }

  private async _renderInPage(slot: _Slot, request: RenderRequest): Promise<void> {
    const [{ BlockRenderer }, { runRenderJob }] = await Promise.all([import('./render_block'), import('./render_job')]);
    if (slot.requestId !== request.id) return;
    runRenderJob(
      new BlockRenderer(),
      request,
      (reply) => this._onReply(slot, reply),
      () => performance.now(),
    );
  }

  /** Gives the block under way its budget, from now. */
  private _arm(slot: _Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    const task = slot.task;
    if (!task) return;
    const length = task.range ? _blockLength(task.entry, task.range.next) : task.entry.content.length;
    const id = slot.requestId;
    slot.timer = setTimeout(() => this._overrun(slot, id), this._budgetMs(length));
  }

  /**
   * A block overran its budget: the worker is ended, the block shown as its
   * plain text, and a fresh worker goes on from the next block.
   *
   * The worker reports in batches, so the block under way is the first one
   * not reported only when that one is long (render_job.ts reports a long
   * block on its own). Otherwise the worker may be past it, on another short
   * block, whatever held it up (a short block cannot take seconds to render,
   * a stalled machine can): a fresh worker then renders the range again from
   * there, block by block, so that only the block that overruns is plain.
   */
  private _overrun(slot: _Slot, id: number): void {
    slot.timer = null;
    const task = slot.task;
    if (!task || slot.requestId !== id) return;
    this._endWorker(slot);
    slot.requestId = 0;
    const { entry, range } = task;
    if (!range) {
      // The split is linear and never overruns; should it still, the whole answer is the one block.
      entry.pieces.push(...plainPieces(entry.content));
      entry.doneCharacters = entry.content.length;
      this._finish(slot, entry);
      return;
    }
    if (!range.lone && _blockLength(entry, range.next) < LONE_BLOCK_CHARACTERS) {
      range.lone = true;
      this._send(slot);
      return;
    }
    this._add(entry, range, range.next + 1, plainPieces(_blockText(entry, range.next)));
    this._afterPieces(slot, entry, range);
  }

  private _onReply(slot: _Slot, reply: RenderReply): void {
    const task = slot.task;
    if (!task || reply.type === 'ready' || reply.id !== slot.requestId) return;
    const { entry, range } = task;
    if (reply.type === 'blocks') {
      entry.spans = reply.spans;
      entry.ranges = _ranges(entry);
      for (const next of entry.ranges) this._queue.push({ entry, range: next });
      this._sortQueue();
      if (entry.ranges.length === 0) {
        this._finish(slot, entry);
        return;
      }
      this._free(slot);
      this._pump();
      return;
    }
    if (!range) return;
    this._add(entry, range, reply.done, reply.pieces);
    this._afterPieces(slot, entry, range);
  }

  /** Records the pieces of a range's blocks up to `done`. */
  private _add(entry: _Entry, range: _Range, done: number, pieces: readonly Piece[]): void {
    const isFrontier = entry.ranges[entry.frontier] === range;
    const target = isFrontier ? entry.pieces : range.held;
    for (const piece of pieces) target.push(piece);
    if (isFrontier)
      for (let index = range.next; index < done; index += 1) entry.doneCharacters += _blockLength(entry, index);
    range.next = Math.min(range.to, done);
    // Moves on past the ranges that are done, bringing in what the next one holds.
    for (let front = entry.ranges[entry.frontier]; front && front.next >= front.to;) {
      entry.frontier += 1;
      front = entry.ranges[entry.frontier];
      if (!front) break;
      for (const piece of front.held) entry.pieces.push(piece);
      front.held.length = 0;
      for (let index = front.from; index < front.next; index += 1) entry.doneCharacters += _blockLength(entry, index);
    }
  }

  private _afterPieces(slot: _Slot, entry: _Entry, range: _Range): void {
    if (entry.frontier >= entry.ranges.length) {
      this._finish(slot, entry);
      return;
    }
    if (range.next >= range.to) {
      this._free(slot);
      this._tell(entry);
      this._pump();
      return;
    }
    if (slot.worker && slot.ready) this._arm(slot);
    // After an overrun the worker is gone: a fresh one goes on from the next block.
    else if (!this._inPage) this._send(slot);
    this._tell(entry);
  }

  private _finish(slot: _Slot, entry: _Entry): void {
    entry.complete = true;
    this._free(slot);
    this._tell(entry);
    this._pump();
  }

  private _tell(entry: _Entry): void {
    for (const listener of [...entry.listeners]) listener();
  }

  private _free(slot: _Slot): void {
    this._clearTimers(slot);
    slot.task = null;
    slot.requestId = 0;
    if (slot.index >= KEPT_WORKERS && slot.worker) {
      slot.idleTimer = setTimeout(() => {
        slot.idleTimer = null;
        if (slot.task) return;
        this._endWorker(slot);
      }, IDLE_WORKER_MS);
    }
  }

  private _clearTimers(slot: _Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.timer = null;
    slot.idleTimer = null;
  }
}
