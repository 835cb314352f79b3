/**
 * The word between tabs, for tests: each `tab()` is one tab's SessionSignal;
 * a post reaches every other tab of the hub (never the one that posted), a
 * turn of the event loop later, as a BroadcastChannel message would.
 */
import type { SessionSignal } from '../services/session_signal';

export class SessionSignalHub {
  private readonly _tabs = new Set<Set<() => void>>();
  /** Posts sent so far, by any tab. */
  posts = 0;

  tab(): SessionSignal {
    const listeners = new Set<() => void>();
    this._tabs.add(listeners);
    return {
      post: () => {
        this.posts += 1;
        for (const other of this._tabs) {
          if (other === listeners) continue;
          setTimeout(() => {
            for (const listener of [...other]) listener();
          }, 0);
        }
      },
      listen: (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
  }
}
