/**
 * "Is this still my session?", answered in one place.
 *
 * A `SessionIdentity` is one session as this client holds it: made when the
 * client signs in or restores a session, or signs out, and retired by the
 * next of those. Every authorised request notes the identity it starts
 * under; at each late step (after its store read, after a 401, after the
 * refresh's answer, before its retry) it reads the store and asks
 * `stillStored`. Only 'stored' lets it go on.
 *
 * What identifies a session across tabs is its stored user record, compared
 * as the stored text: the tokens change with every refresh, so they cannot.
 * Within this client, retiring tells a request that the session it started
 * under was ended or replaced here, even when the same account is stored
 * again since.
 */

/** The three stored entries, read together. */
export interface StoredSession {
  readonly access: string | null;
  readonly refresh: string | null;
  readonly user: string | null;
}

/**
 * - 'stored': the session is still the stored one; go on.
 * - 'gone': the store holds no tokens any more (a sign-out in another tab,
 *   a refused refresh): the user must sign in again.
 * - 'moved': this client signed out or in since, or another account's
 *   record is stored: whatever the request would do belongs to a session
 *   that is no longer the one on screen.
 */
export type SessionCheck = 'stored' | 'gone' | 'moved';

export class SessionIdentity {
  private _retired = false;

  private constructor(
    /** The stored user record's text; null for the signed-out identity. */
    readonly user: string | null,
    private readonly _signedIn: boolean,
  ) {}

  /** A session whose user record is stored as `user` (null: a store found without one). */
  static signedIn(user: string | null): SessionIdentity {
    return new SessionIdentity(user, true);
  }

  /** This client holds no session: any request still under way belongs to the one it ended. */
  static signedOut(): SessionIdentity {
    return new SessionIdentity(null, false);
  }

  /** Ended or replaced by this client: a request that noted it finds it moved. */
  retire(): void {
    this._retired = true;
  }

  /** Held by this client as a signed-in session: not retired, and not the signed-out identity. */
  get live(): boolean {
    return !this._retired && this._signedIn;
  }

  /** Held by this client, and the session of the account whose record is stored as `user`. */
  isSessionOf(user: string | null): boolean {
    return !this._retired && this._signedIn && this.user === user;
  }

  /**
   * `stored`, read now, against this identity. With `spentRefresh`, the
   * refresh token a refresh was sent with must still be the stored one: a
   * refresh answer is only ever written over the token it answers.
   */
  stillStored(stored: StoredSession, spentRefresh?: string): SessionCheck {
    if (this._retired || !this._signedIn) return 'moved';
    if (stored.access === null || stored.refresh === null) return 'gone';
    if (!this.isSessionOf(stored.user)) return 'moved';
    if (spentRefresh !== undefined && stored.refresh !== spentRefresh) return 'moved';
    return 'stored';
  }
}
