/**
 * Turns answers into pieces of safe HTML (pieces.ts) in the render worker, so
 * that parsing and typesetting never hold the page, and keeps the results for
 * bubbles that mount again (the message list is virtualised).
 *
 * Time budget: the worker renders one answer at a time, block by block, and
 * reports as it goes. A block that takes longer than its budget (degenerate
 * Markdown whose parse is quadratic, a formula of 100 KB) cannot be stopped
 * from inside, so the worker is ended, the block is given as its plain text,
 * and a fresh worker goes on from the next block. Every answer therefore ends
 * drawn, in bounded time.
 *
 * Where no worker can run (no Worker at all, or its script failed to load),
 * the same code renders in the page, in a later task.
 *
 * One instance per chat screen (rendering_context.tsx): it owns the worker
 * and the cache, and is disposed with the screen.
 */
import { plainPieces, type Piece, type RenderReply, type RenderRequest } from './pieces';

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
}

/** An answer's pieces so far; grows until `complete`. */
export interface RenderedAnswer {
  readonly content: string;
  readonly pieces: Piece[];
  /** Characters of the blocks whose pieces are in. */
  doneCharacters: number;
  complete: boolean;
}

interface _Entry extends RenderedAnswer {
  /** Where the blocks are in the content, once the split is known (see RenderReply). */
  spans: Uint32Array | null;
  /** Blocks whose pieces are in. */
  done: number;
  readonly listeners: Set<() => void>;
}

interface _Job {
  readonly id: number;
  readonly entry: _Entry;
  timer: ReturnType<typeof setTimeout> | null;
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

/** The text of block `index`; the whole content while the split is not known. */
function _blockText(entry: _Entry, index: number): string {
  const start = entry.spans?.[2 * index];
  const length = entry.spans?.[2 * index + 1];
  return start === undefined || length === undefined ? entry.content : entry.content.slice(start, start + length);
}

/** Finished answers kept while no bubble shows them, by total length. */
const CACHE_CHARACTERS = 2_000_000;

export class AnswerRenderer {
  private readonly _createWorker: () => RenderWorker | null;
  private readonly _budgetMs: (length: number) => number;
  private readonly _entries = new Map<string, _Entry>();
  private readonly _queue: _Entry[] = [];
  private _worker: RenderWorker | null = null;
  /** Set once a worker failed to start: from then on the page renders. */
  private _inPage = false;
  private _job: _Job | null = null;
  private _nextId = 1;

  constructor(options: AnswerRendererOptions = {}) {
    this._createWorker = options.createWorker ?? _defaultWorker;
    this._budgetMs = options.budgetMs ?? _defaultBudget;
  }

  /** Starts the worker ahead of the first answer, so that its code is fetched and compiled by then. */
  prefetch(): void {
    if (!this._inPage) this._theWorker();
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
      entry = { content, pieces: [], doneCharacters: 0, complete: false, spans: null, done: 0, listeners: new Set() };
      this._entries.set(content, entry);
      this._queue.push(entry);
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

  /** Ends the worker and forgets every answer; the renderer can serve again afterwards. */
  dispose(): void {
    this._stopJob();
    this._worker?.terminate();
    this._worker = null;
    this._queue.length = 0;
    this._entries.clear();
  }

  private _evict(): void {
    let total = 0;
    for (const entry of this._entries.values()) total += entry.content.length;
    for (const [content, entry] of this._entries) {
      if (total <= CACHE_CHARACTERS) break;
      if (entry.listeners.size > 0 || this._job?.entry === entry) continue;
      this._entries.delete(content);
      const queued = this._queue.indexOf(entry);
      if (queued >= 0) this._queue.splice(queued, 1);
      total -= content.length;
    }
  }

  private _theWorker(): RenderWorker | null {
    if (this._worker || this._inPage) return this._worker;
    const worker = this._createWorker();
    if (!worker) {
      this._inPage = true;
      return null;
    }
    worker.onmessage = (event) => this._onReply(event.data);
    worker.onerror = (event) => {
      // The script did not load or threw outside a block: render in the page.
      event.preventDefault();
      this._worker?.terminate();
      this._worker = null;
      this._inPage = true;
      this._restartJob();
    };
    this._worker = worker;
    return worker;
  }

  /** Starts the next queued answer if none is under way. */
  private _pump(): void {
    if (this._job) return;
    let entry = this._queue.shift();
    // An answer that no bubble waits for any more is not worth the work.
    while (entry && entry.listeners.size === 0) entry = this._queue.shift();
    if (!entry) return;
    this._job = { id: this._nextId++, entry, timer: null };
    this._send(this._job);
  }

  private _send(job: _Job): void {
    const request: RenderRequest = { id: job.id, content: job.entry.content, from: job.entry.done };
    const worker = this._theWorker();
    if (worker) {
      worker.postMessage(request);
      this._arm(job);
      return;
    }
    job.timer = setTimeout(() => {
      job.timer = null;
      void this._renderInPage(request);
    }, 0);
  }

  private async _renderInPage(request: RenderRequest): Promise<void> {
    const [{ BlockRenderer }, { runRenderJob }] = await Promise.all([import('./render_block'), import('./render_job')]);
    if (this._job?.id !== request.id) return;
    const renderer = new BlockRenderer();
    runRenderJob(
      renderer,
      request,
      (reply) => this._onReply(reply),
      () => performance.now(),
    );
  }

  /** Gives the block under way its budget, from now. */
  private _arm(job: _Job): void {
    if (job.timer !== null) clearTimeout(job.timer);
    const length = _blockText(job.entry, job.entry.done).length;
    job.timer = setTimeout(() => this._overrun(job), this._budgetMs(length));
  }

  private _overrun(job: _Job): void {
    job.timer = null;
    if (this._job !== job) return;
    this._worker?.terminate();
    this._worker = null;
    const { entry } = job;
    // The split itself never overruns (it is linear); should the blocks still
    // be unknown, the whole answer is the one block.
    const text = _blockText(entry, entry.done);
    entry.pieces.push(...plainPieces(text));
    entry.doneCharacters += text.length;
    entry.done = entry.spans ? entry.done + 1 : Number.POSITIVE_INFINITY;
    this._progress(job);
  }

  private _onReply(reply: RenderReply): void {
    const job = this._job;
    if (!job || reply.id !== job.id) return;
    const { entry } = job;
    if (reply.type === 'blocks') {
      entry.spans = reply.spans;
      if (this._worker) this._arm(job);
      return;
    }
    for (const piece of reply.pieces) entry.pieces.push(piece);
    for (let index = entry.done; index < reply.done; index += 1)
      entry.doneCharacters += entry.spans?.[2 * index + 1] ?? 0;
    entry.done = reply.done;
    this._progress(job);
  }

  /** After more of the job's pieces came in: tells the bubbles, and moves on when the answer is done. */
  private _progress(job: _Job): void {
    const { entry } = job;
    const finished =
      entry.spans === null ? entry.done === Number.POSITIVE_INFINITY : 2 * entry.done >= entry.spans.length;
    if (finished) {
      entry.complete = true;
      this._stopJob();
    } else if (this._worker) {
      this._arm(job);
    } else if (!this._inPage) {
      // The worker was ended for an overrun: a fresh one goes on from the next block.
      this._restartJob();
    }
    for (const listener of [...entry.listeners]) listener();
    if (finished) this._pump();
  }

  private _restartJob(): void {
    const job = this._job;
    if (!job) return;
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
    const restarted: _Job = { id: this._nextId++, entry: job.entry, timer: null };
    this._job = restarted;
    this._send(restarted);
  }

  private _stopJob(): void {
    if (this._job?.timer != null) clearTimeout(this._job.timer);
    this._job = null;
  }
}
