/**
 * Turns answers into pieces of safe HTML (pieces.ts) in render workers, so
 * that parsing and typesetting never hold the page, and keeps the results for
 * bubbles that mount again (the message list is virtualised). The line, top
 * to bottom:
 *
 * 1. split: the page cuts the answer into its blocks (blocks.ts), a linear
 *    scan of a few milliseconds even for a long answer;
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
import { AnswerAssembly, type RenderedAnswer } from './answer_assembly';
import { AnswerCache } from './answer_cache';
import { answerBlocks } from './blocks';
import { blockBudgetMs } from './budgets';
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

export class AnswerRenderer {
  private readonly _cache = new AnswerCache();
  private readonly _queue = new RenderQueue();
  private readonly _pool: RenderPool;
  private _nextOrder = 1;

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
    if (!answer) {
      answer = new AnswerAssembly(content, answerBlocks(content), this._nextOrder++);
      this._cache.add(answer);
      this._queue.add(answer);
    }
    const theAnswer = answer;
    theAnswer.listeners.add(onChange);
    this._evict();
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
  }

  private _evict(): void {
    this._forget(this._cache.evict((answer) => this._pool.busy(answer)));
  }

  private _forget(answers: Set<AnswerAssembly>): void {
    this._queue.drop(answers);
    // A drawing that still holds a forgotten answer is either all drawn, and
    // reads no piece again, or half drawn, and is never taken back (a new
    // answer is made for its content): the pieces can go with the answer.
    for (const answer of answers) answer.pieces.length = 0;
  }
}
