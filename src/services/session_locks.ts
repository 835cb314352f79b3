/**
 * Exclusive sections of the stored session, by name.
 *
 * Where the browser has the Web Locks API, a section is exclusive across
 * every tab and window of the origin: two tabs that meet an expired access
 * token together refresh one after the other, and the second finds the
 * first one's new token in the store instead of presenting a refresh token
 * that the service has already rotated (which would revoke the session in
 * both). Without it (Node, old WebViews) the sections are exclusive within
 * this client only, which is all one tab needs.
 *
 * Locks are not re-entrant: a section must never ask for a name it holds.
 */
export interface SessionLocks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Sections across the tabs of the origin. */
export class WebSessionLocks implements SessionLocks {
  constructor(private readonly _locks: LockManager) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._locks.request(name, () => work());
  }
}

/** Sections within this object: each name runs one section at a time, in the order asked. */
export class TabSessionLocks implements SessionLocks {
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const section = previous.then(work);
    const tail = section.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return section;
  }
}

export function defaultSessionLocks(): SessionLocks {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined ? new TabSessionLocks() : new WebSessionLocks(locks);
}
