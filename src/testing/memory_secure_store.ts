import { SecureStoreError, type SecureStore } from '../services/platform/secure_store';
import { deferred } from './deferred';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

/** One write or delete, in the order the store received it. */
export interface SecureStoreJournalEntry {
  readonly operation: 'set' | 'delete';
  readonly key: string;
}

interface FailureRule {
  readonly operation: SecureStoreOperation;
  readonly key: string | null;
}

/**
 * A SecureStore in memory, for tests: it keeps nothing across runs and
 * protects nothing.
 *
 * It journals every write and delete that succeeded, because the order of
 * those is part of the client's contract (tokens first, the user record last,
 * so that an interrupted write leaves a store that reads as signed out). It
 * can be told to fail an operation, on one key or on all, to leave a partial
 * store the way a real platform store would after a failure part-way.
 */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  readonly journal: SecureStoreJournalEntry[] = [];
  private readonly _failures: FailureRule[] = [];

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.values = new Map(initial);
  }

  /** From now on, `operation` on `key` (on any key when none is given) fails with SecureStoreError. */
  failOn(operation: SecureStoreOperation, key: string | null = null): void {
    this._failures.push({ operation, key });
  }

  /** Back to a store that never fails. */
  heal(): void {
    this._failures.length = 0;
  }

  async get(key: string): Promise<string | null> {
    await this._check('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this._check('set', key);
    this.values.set(key, value);
    this.journal.push({ operation: 'set', key });
  }

  async delete(key: string): Promise<void> {
    await this._check('delete', key);
    this.values.delete(key);
    this.journal.push({ operation: 'delete', key });
  }

  private async _check(operation: SecureStoreOperation, key: string): Promise<void> {
    // A real store never answers synchronously. A microtask rather than a
    // timer, so tests that fake timers do not stall on the store.
    await Promise.resolve();
    if (this._failures.some((rule) => rule.operation === operation && (rule.key === null || rule.key === key))) {
      throw new SecureStoreError(`The store refused ${operation}.`);
    }
  }
}

/** A store whose reads wait for the test: what the app does while it reads a stored session. */
export class HeldReadsStore extends MemorySecureStore {
  readonly reads = deferred<void>();

  override async get(key: string): Promise<string | null> {
    await this.reads.promise;
    return super.get(key);
  }
}
