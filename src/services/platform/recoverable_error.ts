/**
 * The recoverable kind of failure: what screens catch and show with a text of
 * their own. `VeylaException`, network failures, time-outs and secure-store
 * failures extend it; anything else (a TypeError from our own code) is a
 * programming error and is never caught by a screen.
 */
export class RecoverableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}
