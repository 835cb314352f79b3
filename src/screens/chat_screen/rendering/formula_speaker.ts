/**
 * The page's side of the speech worker (speech_worker.ts): the French spoken
 * forms of formulas, by their TeX, for their accessible names
 * (after_drawn.ts) and for the announcement of an answer.
 *
 * Speaking is kept out of drawing: a formula takes some fifteen times as
 * long to speak as to typeset, so the render workers never wait for it. An
 * answer is drawn first; its formulas are spoken afterwards, by one worker
 * of their own, and until then (or where speaking fails) a formula reads as
 * before, from its MathML. Speaking also yields to drawing: while an answer
 * draws (`hold`), no formula is sent to be spoken, and formulas are sent a
 * few at a time, so that the speech worker never takes a core from the
 * render workers for long.
 *
 * Time budget: each formula has the budget a block has to be typeset. One
 * that overruns it cannot be stopped from inside, so the worker is ended,
 * the formula keeps no spoken form, and a fresh worker goes on with the
 * rest. A worker that cannot start (no Worker, its script not loaded, its
 * rules not loaded) leaves every formula without one.
 *
 * One instance per chat screen (rendering_context.tsx), disposed with it.
 */
import { blockBudgetMs } from './budgets';
import type { SpeechReply, SpeechRequest } from './speech_messages';

/** What the speaker needs of a worker; tests hand in their own. */
export interface SpeechWorker {
  onmessage: ((event: MessageEvent<SpeechReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(request: SpeechRequest): void;
  terminate(): void;
}

export interface FormulaSpeakerOptions {
  /** Makes a speech worker; null where none can run. */
  readonly createWorker?: () => SpeechWorker | null;
  /** The time a formula of this many characters may take. */
  readonly budgetMs?: (length: number) => number;
}

/** Loading the rules takes some 200 ms on a desktop core; a worker that is not ready after this is given up. */
const STARTUP_MS = 15_000;
/** Workers that may fail to start before the speaker gives up for the screen's life. */
const MAX_START_FAILURES = 2;
/** Spoken forms kept, by TeX, for bubbles that mount again; the oldest go first. */
const MAX_KEPT = 20_000;
/** Formulas sent at once: some 50 ms of speaking, the longest an answer that starts drawing waits for the worker. */
const SEND = 8;

function _defaultWorker(): SpeechWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./speech_worker.ts', import.meta.url), { type: 'module' }) as unknown as SpeechWorker;
  } catch {
    return null;
  }
}

interface _Job {
  readonly formulas: string[];
  /** Formulas of `formulas` spoken so far. */
  done: number;
  readonly resolve: () => void;
}

export class FormulaSpeaker {
  private readonly _createWorker: () => SpeechWorker | null;
  private readonly _budgetMs: (length: number) => number;
  private readonly _spoken = new Map<string, string | null>();
  private readonly _jobs: _Job[] = [];
  private _worker: SpeechWorker | null = null;
  private _ready = false;
  private _requestId = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _startFailures = 0;
  private _broken = false;
  /** Answers drawing now; nothing is sent while there is one. */
  private _holds = 0;
  /** The first job's formulas sent so far. */
  private _sentUntil = 0;

  constructor(options: FormulaSpeakerOptions = {}) {
    this._createWorker = options.createWorker ?? _defaultWorker;
    // A formula may take as long to be spoken as its block may take to be typeset (budgets.ts).
    this._budgetMs = options.budgetMs ?? blockBudgetMs;
  }

  /** Starts the worker ahead of the first formula, so that its rules are loaded by then. */
  prefetch(): void {
    if (!this._broken) this._theWorker();
  }

  /** The spoken form of each formula (its TeX), in order; null for one that has none. */
  async speak(formulas: readonly string[]): Promise<(string | null)[]> {
    const missing = [...new Set(formulas.filter((tex) => !this._spoken.has(tex)))];
    if (missing.length > 0 && !this._broken) {
      await new Promise<void>((resolve) => {
        this._jobs.push({ formulas: missing, done: 0, resolve });
        if (this._jobs.length === 1) this._next();
      });
    }
    return formulas.map((tex) => this._spoken.get(tex) ?? null);
  }

  /** Holds speaking back while an answer draws; gives back the release, which may be called more than once. */
  hold(): () => void {
    this._holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds -= 1;
      if (this._holds === 0) this._next();
    };
  }

  /**
   * Ends the worker and what waits for it. Like the renderer's, this is no
   * end of life: a later call starts again (StrictMode disposes and mounts
   * again), so a screen that is gone makes none.
   */
  dispose(): void {
    this._end();
    this._giveUp();
    this._spoken.clear();
  }

  private _theWorker(): SpeechWorker | null {
    if (this._worker) return this._worker;
    const worker = this._createWorker();
    if (!worker) {
      this._broken = true;
      return null;
    }
    this._worker = worker;
    this._ready = false;
    worker.onmessage = (event) => this._reply(worker, event.data);
    // Its script did not load or failed as it started: no worker will do better.
    worker.onerror = () => {
      if (this._worker !== worker) return;
      this._broken = true;
      this._end();
      this._giveUp();
    };
    this._arm(STARTUP_MS, () => {
      this._end();
      this._startFailures += 1;
      if (this._startFailures >= MAX_START_FAILURES) {
        this._broken = true;
        this._giveUp();
      } else this._next();
    });
    return worker;
  }

  /** Sends the first job, or what is left of it, to the worker once it is ready. */
  private _next(): void {
    const job = this._jobs[0];
    if (!job) return;
    const worker = this._theWorker();
    if (!worker) {
      this._giveUp();
      return;
    }
    if (!this._ready || this._holds > 0 || this._sending()) return;
    this._requestId += 1;
    this._sentUntil = Math.min(job.formulas.length, job.done + SEND);
    worker.postMessage({ id: this._requestId, formulas: job.formulas.slice(job.done, this._sentUntil) });
    this._armFor(job);
  }

  /** Whether formulas sent are not all answered yet. */
  private _sending(): boolean {
    const job = this._jobs[0];
    return job !== undefined && job.done < this._sentUntil;
  }

  private _reply(worker: SpeechWorker, reply: SpeechReply): void {
    if (worker !== this._worker) return;
    if (reply.type === 'ready') {
      this._clearTimer();
      if (!reply.ok) {
        this._broken = true;
        this._end();
        this._giveUp();
        return;
      }
      this._ready = true;
      this._next();
      return;
    }
    const job = this._jobs[0];
    if (!job || reply.id !== this._requestId) return;
    const tex = job.formulas[job.done];
    if (tex === undefined) return;
    this._keep(tex, reply.spoken);
    job.done += 1;
    if (job.done < this._sentUntil) {
      this._armFor(job);
      return;
    }
    this._clearTimer();
    if (job.done >= job.formulas.length) {
      this._jobs.shift();
      this._sentUntil = 0;
      job.resolve();
    }
    this._next();
  }

  /** The formula under way has its budget, from now; past it, it has no spoken form. */
  private _armFor(job: _Job): void {
    const tex = job.formulas[job.done] ?? '';
    this._arm(this._budgetMs(tex.length), () => {
      this._keep(tex, null);
      job.done += 1;
      this._end();
      if (job.done >= job.formulas.length) {
        this._jobs.shift();
        this._sentUntil = 0;
        job.resolve();
      }
      this._next();
    });
  }

  private _keep(tex: string, spoken: string | null): void {
    if (this._spoken.size >= MAX_KEPT) {
      const oldest = this._spoken.keys().next();
      if (!oldest.done) this._spoken.delete(oldest.value);
    }
    this._spoken.set(tex, spoken);
  }

  private _arm(ms: number, onTimeout: () => void): void {
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      onTimeout();
    }, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Ends the worker; a later job starts another. */
  private _end(): void {
    this._clearTimer();
    this._worker?.terminate();
    this._worker = null;
    this._ready = false;
    // What it was sent and did not answer goes to the next one.
    this._sentUntil = 0;
  }

  /** Every job waiting ends, its formulas without spoken forms. */
  private _giveUp(): void {
    this._sentUntil = 0;
    for (const job of this._jobs.splice(0)) job.resolve();
  }
}
