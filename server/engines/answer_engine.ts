/** One earlier message of the conversation, oldest first. */
export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/**
 * Writes Mirel's answer to a question, given the conversation so far (the
 * question itself not included). The answer is Markdown with TeX formulas.
 *
 * `signal` aborts when the service closes: the engine should stop waiting
 * and reject; whatever it settles with afterwards is ignored.
 */
export interface AnswerEngine {
  answer(history: readonly ChatTurn[], question: string, signal: AbortSignal): Promise<string>;
}

/** A failure whose French `detail` is fit to show the user as the task's error. */
export class AnswerEngineError extends Error {
  readonly detail: string;

  constructor(detail: string, options?: { cause?: unknown }) {
    super(detail, options);
    this.name = 'AnswerEngineError';
    this.detail = detail;
  }
}
