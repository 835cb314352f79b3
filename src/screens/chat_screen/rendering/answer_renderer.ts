/**
 * Turns answers into pieces of safe HTML (pieces.ts) in render workers, so
 * that parsing and typesetting never hold the page, and keeps the results for
 * bubbles that mount again (the message list is virtualised). The line, top
 * to bottom:
 *
 * 1. split: the page cuts the answer into its blocks (blocks.ts), a linear
 *    scan, a slice of SPLIT_SLICE_MS at a time: the first in the task that
 *    asks for the answer, which then goes to a worker at once, the rest in
 *    tasks of their own, since a megabyte takes tens of milliseconds on a
 *    slow phone;
 * 2. blocks: they are grouped into ranges of about equal cost, each answer's
 *    pieces put back in order as the ranges come in (answer_assembly.ts),
 *    and queued in the order they are to be drawn (render_queue.ts);
 * 3. render: a small pool of workers (render_pool.ts) renders the ranges,
 *    each block within its time budget (budgets.ts), or the page itself where
 *    no worker can run (render_job.ts, render_block.ts);
 * 4. pieces: what comes back is safe markup already cut into pieces, with
 *    what a screen reader reads of it (pieces.ts);
 * 5. slices and page: each bubble draws its answer's pieces a slice per frame
 *    (answer_drawing.ts), and the announcer reads the answer's reading
 *    (answer_announcer.tsx).
 *
 * One instance per chat screen (rendering_context.tsx): it owns the workers
 * and the cache (answer_cache.ts), and is disposed with the screen.
 */
import { AnswerAssembly, type BlockRange, type RenderedAnswer } from './answer_assembly';
import { AnswerCache } from './answer_cache';
import { renderBlocks, type RenderBlock } from './blocks';
import {
  blockBudgetMs,
  CUT_CHARACTERS,
  SPLIT_AT_ONCE_CHARACTERS,
  SPLIT_CHECK_CHARACTERS,
  SPLIT_SLICE_MS,
} from './budgets';
import { defaultPoolSize, defaultWorker, RenderPool, type RenderWorker } from './render_pool';
import { RenderQueue } from './render_queue';

export type { RenderedAnswer } from './answer_assembly';
export type { RenderWorker } from './render_pool';

export interface AnswerRendererOptions {
  /** Makes a render worker; null where none can run. */
  readonly createWorker?: () => RenderWorker | null;
  /** The time a block of this many characters may take before it is shown as plain text. */
  readonly budgetMs?: (length: number) => number;
  /** How many workers may render at once; by default one per core but one, at most MAX_WORKERS. */
  readonly workers?: number;
}

/** An answer being split, and where its split is. */
interface _Split {
  readonly answer: AnswerAssembly;
  readonly blocks: Iterator<RenderBlock | null>;
}

export class AnswerRenderer {
  private readonly _cache = new AnswerCache();
  private readonly _queue = new RenderQueue();
  private readonly _pool: RenderPool;
  private _nextOrder = 1;
  /** The answers whose split goes on, in the order they were asked for. */
  private _splits: _Split[] = [];
  private _splitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: AnswerRendererOptions = {}) {
    this._pool = new RenderPool({
      queue: this._queue,
      createWorker: options.createWorker ?? defaultWorker,
      budgetMs: options.budgetMs ?? blockBudgetMs,
      size: options.workers ?? defaultPoolSize(),
    });
  }

  /** Starts the kept workers ahead of the first answer, so that their code is fetched and compiled by then. */
  prefetch(): void {
    this._pool.prefetch();
  }

  /**
   * The answer's pieces, growing; `onChange` runs whenever more arrive, until
   * `stop` is called.
   */
  watch(content: string, onChange: () => void): { readonly answer: RenderedAnswer; stop(): void } {
    let answer = this._cache.use(content);
    let fresh: _Split | undefined;
    if (!answer) {
      answer = new AnswerAssembly(content, [], this._nextOrder++, false);
      this._cache.add(answer);
      fresh = { answer, blocks: renderBlocks(content, CUT_CHARACTERS, SPLIT_CHECK_CHARACTERS) };
      this._splits.push(fresh);
    }
    const theAnswer = answer;
    theAnswer.listeners.add(onChange);
    this._evict();
    // Now, so that its first range goes to a worker in this task; the rest of a long one after.
    if (fresh) this._split(fresh);
    this._pool.pump();
    return {
      answer: theAnswer,
      stop: () => {
        theAnswer.listeners.delete(onChange);
        this._evict();
      },
    };
  }

  /**
   * The answer is drawn and its drawing kept (drawn_answers.ts): its pieces
   * are a second copy of what the kept DOM holds, often many times the
   * answer's length, so they go now rather than when the cache is full.
   * Kept while someone else still watches or a worker renders it; should
   * the drawing be let go later, the answer is rendered again when shown.
   */
  release(content: string): void {
    const answer = this._cache.forget(content, (candidate) => this._pool.busy(candidate));
    if (answer) this._forget(new Set([answer]));
  }

  /** Ends the workers and forgets every answer; the renderer can serve again afterwards. */
  dispose(): void {
    this._pool.dispose();
    this._queue.clear();
    this._cache.clear();
    this._splits = [];
    if (this._splitTimer !== null) clearTimeout(this._splitTimer);
    this._splitTimer = null;
  }

  /**
   * Splits for SPLIT_SLICE_MS, the first answer asked for first, queuing the
   * ranges as they close; what is left goes on in a task of its own. Given
   * the answer just asked for, only that one: whole when it is short, else
   * up to its first range, since that task shows the answer's bubble too.
   */
  private _split(asked?: _Split): void {
    const startedAt = performance.now();
    const told = new Set<AnswerAssembly>();
    const whole = asked !== undefined && asked.answer.content.length <= SPLIT_AT_ONCE_CHARACTERS;
    while (performance.now() - startedAt < SPLIT_SLICE_MS || whole) {
      const split: _Split | undefined = asked ?? this._splits[0];
      if (!split) break;
      const { answer } = split;
      const blocks: RenderBlock[] = [];
      const ranges: BlockRange[] = [];
      let done = false;
      for (;;) {
        const next = split.blocks.next();
        if (next.done) {
          done = true;
          break;
        }
        if (next.value === null) {
          if (!whole && performance.now() - startedAt >= SPLIT_SLICE_MS) break;
        } else if (asked && !whole) {
          ranges.push(...answer.grow([next.value]));
          if (ranges.length > 0) break;
        } else blocks.push(next.value);
      }
      ranges.push(...answer.grow(blocks));
      if (done) {
        ranges.push(...answer.endSplit());
        this._splits = this._splits.filter((other) => other !== split);
        // All of its ranges may be in already, the last one empty.
        if (answer.complete) told.add(answer);
      }
      this._queue.add(answer, ranges);
      if (asked) break;
    }
    this._pool.pump();
    for (const answer of told) answer.tell();
    if (this._splits.length > 0 && this._splitTimer === null) {
      this._splitTimer = setTimeout(() => {
        this._splitTimer = null;
        this._split();
      }, 0);
    }
  }

  private _evict(): void {
    this._forget(this._cache.evict((answer) => this._pool.busy(answer)));
  }

  private _forget(answers: Set<AnswerAssembly>): void {
    this._queue.drop(answers);
    if (answers.size > 0) this._splits = this._splits.filter((split) => !answers.has(split.answer));
    // A drawing that still holds a forgotten answer is either all drawn, and
    // reads no piece again, or half drawn, and is never taken back (a new
    // answer is made for its content): the pieces can go with the answer.
    for (const answer of answers) answer.pieces.length = 0;
  }
}
