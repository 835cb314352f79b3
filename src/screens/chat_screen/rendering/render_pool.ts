/**
 * The render workers (render_worker.ts) and what each is doing: a slot per
 * worker takes the next range from the queue (render_queue.ts), sends its
 * blocks, and hands the pieces that come back to their answer
 * (answer_assembly.ts), which puts them in order.
 *
 * Time budget: a worker reports after each batch of blocks, and each long
 * block on its own (render_job.ts). A block that takes longer than its
 * budget (degenerate Markdown whose parse is quadratic, a formula of 100 KB)
 * cannot be stopped from inside, so its worker is ended, the block is given
 * as its plain text, and a fresh worker goes on from the next block. Every
 * answer therefore ends drawn, in bounded time.
 *
 * Where no worker can run (no Worker at all, its script failed to load, or
 * it did not say it was ready within its start budget: a script that hangs
 * on the network raises no error), the same code renders in the page, a
 * range per task, one at a time, with no budget: nothing can stop it there.
 */
import type { AnswerAssembly } from './answer_assembly';
import {
  IDLE_WORKER_MS,
  KEPT_WORKERS,
  LONE_BLOCK_CHARACTERS,
  MAX_WORKERS,
  START_WORKER_COST,
  WORKER_START_MS,
} from './budgets';
import { plainBlock, type RenderReply, type RenderRequest } from './pieces';
import type { RenderQueue, RenderTask } from './render_queue';

/** What the pool needs of a worker; tests hand in their own. */
export interface RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(request: RenderRequest): void;
  terminate(): void;
}

export function defaultWorker(): RenderWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./render_worker.ts', import.meta.url), { type: 'module' }) as unknown as RenderWorker;
  } catch {
    return null;
  }
}

export function defaultPoolSize(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  // One core stays with the page, which draws what the workers send.
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

/** One worker and what it does. */
interface _Slot {
  readonly index: number;
  worker: RenderWorker | null;
  /** Whether the worker has said its script is loaded; until then no budget runs. */
  ready: boolean;
  startTimer: ReturnType<typeof setTimeout> | null;
  task: RenderTask | null;
  /** The id of the request it answers; replies to any other are stale. */
  requestId: number;
  /** The budget of the block under way, or the in-page task. */
  timer: ReturnType<typeof setTimeout> | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface RenderPoolOptions {
  readonly queue: RenderQueue;
  readonly createWorker: () => RenderWorker | null;
  /** The time a block of this many characters may take before it is shown as plain text. */
  readonly budgetMs: (length: number) => number;
  readonly size: number;
}

export class RenderPool {
  private readonly _queue: RenderQueue;
  private readonly _createWorker: () => RenderWorker | null;
  private readonly _budgetMs: (length: number) => number;
  private readonly _slots: _Slot[];
  /** Set once a worker failed to start: from then on the page renders, one task at a time. */
  private _inPage = false;
  private _nextId = 1;

  constructor({ queue, createWorker, budgetMs, size }: RenderPoolOptions) {
    this._queue = queue;
    this._createWorker = createWorker;
    this._budgetMs = budgetMs;
    this._slots = Array.from({ length: Math.max(1, Math.floor(size)) }, (_, index) => ({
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

  /** Whether a worker renders some of this answer now. */
  busy(answer: AnswerAssembly): boolean {
    return this._slots.some((slot) => slot.task?.answer === answer);
  }

  /** Hands queued tasks to free workers (one at a time in the page). */
  pump(): void {
    for (const slot of this._inPage ? this._slots.slice(0, 1) : this._slots) {
      if (slot.task) continue;
      if (!this._queue.waiting) break;
      if (!slot.worker && slot.index >= KEPT_WORKERS && this._queue.waitingCost() < START_WORKER_COST) continue;
      const task = this._queue.take();
      if (!task) break;
      slot.task = task;
      if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      this._send(slot);
    }
  }

  /** Ends the workers and drops their tasks; the pool can serve again afterwards. */
  dispose(): void {
    for (const slot of this._slots) {
      this._clearTimers(slot);
      this._endWorker(slot);
      slot.task = null;
      slot.requestId = 0;
    }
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
      else this._onPieces(slot, event.data);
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
    const resumed: RenderTask[] = [];
    for (const slot of this._slots) {
      this._clearTimers(slot);
      this._endWorker(slot);
      if (slot.task) resumed.push(slot.task);
      slot.task = null;
      slot.requestId = 0;
    }
    this._queue.giveBack(resumed);
    // Later: this may run inside a call that still holds a slot.
    setTimeout(() => this.pump(), 0);
  }

  /** Sends the slot's range, from its first block not in yet. */
  private _send(slot: _Slot): void {
    const task = slot.task;
    if (!task) return;
    const id = this._nextId++;
    slot.requestId = id;
    const { answer, range } = task;
    const blocks = answer.blocks
      .slice(range.next, range.to)
      .map(({ kind, text, delimiter, continued }) => ({ kind, text, delimiter, continued }));
    const request: RenderRequest = { id, from: range.next, blocks, lone: range.lone };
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
      (reply) => {
        if (reply.type === 'pieces') this._onPieces(slot, reply);
      },
      () => performance.now(),
    );
  }

  /** Gives the block under way its budget, from now. */
  private _arm(slot: _Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    const task = slot.task;
    if (!task) return;
    const length = task.answer.blocks[task.range.next]?.text.length ?? 0;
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
    const { answer, range } = task;
    const text = answer.blocks[range.next]?.text ?? '';
    if (!range.lone && text.length < LONE_BLOCK_CHARACTERS) {
      range.lone = true;
      this._send(slot);
      return;
    }
    const { pieces, reading } = plainBlock(text);
    answer.add(range, range.next + 1, pieces, reading);
    this._afterPieces(slot, task);
  }

  private _onPieces(slot: _Slot, reply: Extract<RenderReply, { type: 'pieces' }>): void {
    const task = slot.task;
    if (!task || reply.id !== slot.requestId) return;
    task.answer.add(task.range, reply.done, reply.pieces, reply.reading);
    this._afterPieces(slot, task);
  }

  private _afterPieces(slot: _Slot, { answer, range }: RenderTask): void {
    if (answer.complete || range.next >= range.to) {
      this._free(slot);
      answer.tell();
      this.pump();
      return;
    }
    if (slot.worker && slot.ready) this._arm(slot);
    // After an overrun the worker is gone: a fresh one goes on from the next block.
    else if (!this._inPage) this._send(slot);
    answer.tell();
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
