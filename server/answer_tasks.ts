import type { ChatStore } from './chat_store.ts';
import { AnswerEngineError, type AnswerEngine } from './engines/answer_engine.ts';
import { TEXTS } from './texts.ts';

/**
 * Runs answer tasks: pending → running → completed (the answer stored in
 * its conversation) or error (with a French detail).
 *
 * Closing aborts the engines in flight and writes nothing more: the tasks
 * stay "running" in the database, and the next start marks them as errors
 * (`ChatStore.failUnfinished`). Writing after close would hit a closed
 * database.
 */
export class AnswerTasks {
  private readonly inFlight = new Map<string, AbortController>();
  private closed = false;

  constructor(
    private readonly store: ChatStore,
    private readonly engine: AnswerEngine,
  ) {}

  start(taskId: string): void {
    if (this.closed) return;
    const controller = new AbortController();
    this.inFlight.set(taskId, controller);
    // Answer after the 202 is on its way, not inside the request.
    setImmediate(() => void this.run(taskId, controller.signal));
  }

  private async run(taskId: string, signal: AbortSignal): Promise<void> {
    try {
      if (signal.aborted) return;
      const input = this.store.taskInput(taskId);
      if (!input) return;
      this.store.markRunning(taskId);
      let outcome: { answer: string } | { detail: string };
      try {
        const answer = await this.engine.answer(input.history, input.question, signal);
        outcome = answer.trim() === '' ? { detail: TEXTS.answerEmpty } : { answer };
      } catch (error) {
        outcome = { detail: error instanceof AnswerEngineError ? error.detail : TEXTS.answerFailed };
      }
      if (signal.aborted || this.closed) return;
      if ('answer' in outcome) this.store.complete(taskId, outcome.answer);
      else this.store.fail(taskId, outcome.detail);
    } catch {
      // A failed write must not take the service down with an unhandled
      // rejection; the task is left as it was and reported as failed if we can.
      if (!this.closed) {
        try {
          this.store.fail(taskId, TEXTS.answerFailed);
        } catch {
          // The database itself is failing; the next start marks the task.
        }
      }
    } finally {
      this.inFlight.delete(taskId);
    }
  }

  get runningCount(): number {
    return this.inFlight.size;
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight.values()) controller.abort(new Error('service closing'));
    this.inFlight.clear();
  }
}
