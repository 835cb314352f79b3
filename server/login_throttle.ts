/**
 * Counts failed sign-ins per key in a sliding window. The key is the account
 * when the identifier names one (so its e-mail, student number and user name
 * share one budget), else the identifier itself folded to lower case.
 *
 * A password check is counted when it starts, not when it fails: the check
 * awaits scrypt, and a failure recorded only after that await would let a
 * burst of parallel guesses all pass the budget test before the first one
 * lands. `admit` tests and counts in one synchronous step; a right password
 * then takes its own attempt back (`forgive`), a wrong one leaves it counted.
 *
 * Kept in memory: a restart forgets it, which for a local service is fine.
 */

/** One counted attempt; its identity is what `forgive` removes. */
export interface CountedAttempt {
  readonly key: string;
  readonly at: number;
}

export type Admission =
  | { readonly admitted: true; readonly attempt: CountedAttempt }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

export class LoginThrottle {
  private readonly failures = new Map<string, CountedAttempt[]>();

  constructor(
    private readonly clock: () => number,
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): CountedAttempt[] {
    const since = this.clock() - this.windowMs;
    const attempts = (this.failures.get(key) ?? []).filter((attempt) => attempt.at > since);
    if (attempts.length === 0) this.failures.delete(key);
    else this.failures.set(key, attempts);
    return attempts;
  }

  /** Seconds until the oldest counted failure leaves the window, or 0 when the key may try. */
  blockedForSeconds(key: string): number {
    const attempts = this.recent(key);
    if (attempts.length < this.maxFailures) return 0;
    const oldest = attempts[attempts.length - this.maxFailures]?.at ?? this.clock();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.clock()) / 1000));
  }

  /** Counts an attempt that is about to be checked, unless the key is out of budget. */
  admit(key: string): Admission {
    const retryAfterSeconds = this.blockedForSeconds(key);
    if (retryAfterSeconds > 0) return { admitted: false, retryAfterSeconds };
    return { admitted: true, attempt: this.count(key) };
  }

  /** Takes back an attempt that turned out right; the key's other failures stay counted. */
  forgive(attempt: CountedAttempt): void {
    const attempts = this.failures.get(attempt.key);
    if (!attempts) return;
    const left = attempts.filter((counted) => counted !== attempt);
    if (left.length === 0) this.failures.delete(attempt.key);
    else this.failures.set(attempt.key, left);
  }

  recordFailure(key: string): void {
    this.count(key);
  }

  private count(key: string): CountedAttempt {
    // Identifiers sprayed at random would each leave an entry behind: drop
    // the stale ones now and then so the map stays bounded by the window.
    if (this.failures.size >= 10_000) for (const stale of [...this.failures.keys()]) this.recent(stale);
    const attempt: CountedAttempt = { key, at: this.clock() };
    this.failures.set(key, [...this.recent(key), attempt]);
    return attempt;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function throttleKey(userId: number | undefined, identifier: string): string {
  return userId === undefined ? `identifier:${identifier.trim().normalize('NFC').toLowerCase()}` : `user:${userId}`;
}
