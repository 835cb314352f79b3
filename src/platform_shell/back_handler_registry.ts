/**
 * Who answers Android's back button. Each open layer (the drawer, the
 * sign-out dialog) pushes its handler while it is open and removes it when it
 * closes; the button goes to the handler pushed last, so a dialog opened over
 * the drawer closes first. With no layer open the button is not handled here
 * and the shell leaves the app.
 */
export class BackHandlerRegistry {
  // Newest last. Several entries may hold the same function: each push is
  // its own entry, so removing one layer never removes another.
  private readonly _stack: { readonly handler: () => void }[] = [];

  /** Makes `handler` the topmost; the returned function removes this entry (again is a no-op). */
  push(handler: () => void): () => void {
    const entry = { handler };
    this._stack.push(entry);
    return () => {
      const index = this._stack.lastIndexOf(entry);
      if (index >= 0) this._stack.splice(index, 1);
    };
  }

  /** Runs the topmost handler; false when there is none. */
  dispatch(): boolean {
    const top = this._stack.at(-1);
    if (!top) return false;
    top.handler();
    return true;
  }

  get size(): number {
    return this._stack.length;
  }
}

/** The app's one registry, read by the shell's back-button listener. */
export const backHandlers = new BackHandlerRegistry();
