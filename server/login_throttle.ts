/**
 * Counts failed sign-ins per key in a sliding window. The key is the account
 * when the identifier names one (so its e-mail, student number and user name
 * share one budget), else the identifier itself folded to lower case.
 *
 * Kept in memory: a restart forgets it, which for a local service is fine.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Seconds until the oldest counted failure leaves the window, or 0 when the key may try. */
  blockedForSeconds(key: string): number {
    const times = this.recent(key);
    if (times.length < this.maxFailures) return 0;
    const oldest = times[times.length - this.maxFailures] ?? this.clock();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.clock()) / 1000));
  }

  recordFailure(key: string): void {
    // Identifiers sprayed at random would each leave an entry behind: drop
    // the stale ones now and then so the map stays bounded by the window.
    if (this.failures.size >= 10_000) for (const stale of [...this.failures.keys()]) this.recent(stale);
    this.failures.set(key, [...this.recent(key), this.clock()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function throttleKey(userId: number | undefined, identifier: string): string {
  return userId === undefined ? `identifier:${identifier.trim().normalize('NFC').toLowerCase()}` : `user:${userId}`;
}
