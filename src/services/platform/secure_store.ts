import { RecoverableError } from './recoverable_error';
import { WEB_STORE_DATABASE, WEB_STORE_KEYS, WEB_STORE_VALUES } from './web_store_layout';

/** Text values by key, kept by the platform's secure storage. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Gets ready for a write that is about to come (a sign-in's answer), so
   * that the write does only its own work. Optional; failing, it says
   * nothing: the write meets the failure again and reports it.
   */
  prepare?(): Promise<void>;
  /**
   * Writes `entries` in their order, all or none: a store that has it writes
   * a whole session in one step. Optional; without it, the caller writes
   * them one by one, in an order that a write cut short leaves readable.
   */
  setAll?(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
}

export class SecureStoreError extends RecoverableError {}

/**
 * SecureStore for the web build: IndexedDB holding AES-GCM ciphertexts.
 *
 * Invariants:
 * - No value is ever written in the clear, to IndexedDB or anywhere else
 *   (localStorage, sessionStorage and cookies are never used).
 * - The AES key is a non-extractable WebCrypto key kept in IndexedDB as the
 *   CryptoKey object itself: script can use it but never read its bytes.
 *   That is all it guards. The browser writes the key's bytes into the
 *   profile's IndexedDB files beside the values (Chromium does), so a copy
 *   of those files alone decrypts the session: this store is no protection
 *   against anyone who can read the profile. What it does give: no token in
 *   clear text in any dump of the database, and a session that ends with
 *   its key.
 * - One key per session. The delete that takes the last value deletes the
 *   key in the same transaction (a sign-out deletes all three entries), and
 *   the next write makes a new one: a copy of the profile taken after a sign-out
 *   holds nothing of that session, and the next session's values are sealed
 *   under a key that never met the earlier ones.
 * - The key is read from the database for every operation, never kept in
 *   memory between them: another tab may have signed out (deleting it) and
 *   in again (making a new one) meanwhile. A read takes the value and the
 *   key in one transaction, so that the two are of one moment.
 * - `prepare` makes the key ahead of the first write of a session (while
 *   its sign-in is out): a key that then seals nothing (the sign-in was
 *   refused) has met no value either; it stays until the next session's
 *   writes use it, and goes with that session's last value.
 * - Every write draws a fresh 96-bit IV; reusing an IV under one GCM key
 *   would give away both plaintexts.
 * - Each ciphertext is bound to its entry's name (GCM additional data), so a
 *   record copied under another name fails to decrypt instead of passing for
 *   that entry.
 * - A write or delete resolves only once its transaction has committed, so
 *   the caller's order of writes is the order on disk. `setAll` puts its
 *   values in one transaction: on disk they come all together, or not at all.
 * - Every failure (no IndexedDB, no WebCrypto, an open that errors, is
 *   blocked or never answers, a record that does not decrypt) is a
 *   SecureStoreError; no call hangs past its time limit.
 */
export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
  /** Upper bound for one operation; some WebKit builds leave an open unanswered. */
  readonly timeLimitMs?: number;
}

const DATABASE_VERSION = 1;
const KEY_STORE = WEB_STORE_KEYS;
const VALUE_STORE = WEB_STORE_VALUES;
const MASTER_KEY = 'veyla_master_key';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, data } = record as { iv?: unknown; data?: unknown };
  return (
    iv instanceof Uint8Array &&
    iv.buffer instanceof ArrayBuffer &&
    iv.byteLength === IV_BYTES &&
    data instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

export class WebSecureStore implements SecureStore {
  private readonly _factory: IDBFactory | undefined;
  private readonly _crypto: Crypto | undefined;
  private readonly _databaseName: string;
  private readonly _timeLimitMs: number;
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this._factory = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._databaseName = options.databaseName ?? WEB_STORE_DATABASE;
    this._timeLimitMs = options.timeLimitMs ?? 10_000;
  }

  get(key: string): Promise<string | null> {
    return this._guard('read', async () => {
      const database = await this._open();
      const transaction = database.transaction([VALUE_STORE, KEY_STORE], 'readonly');
      const [record, cryptoKey] = await Promise.all([
        request<unknown>(transaction.objectStore(VALUE_STORE).get(key)),
        request<unknown>(transaction.objectStore(KEY_STORE).get(MASTER_KEY)),
      ]);
      if (record === undefined) return null;
      if (!isSealedValue(record)) throw new SecureStoreError('A stored entry is unreadable.');
      // A value without its key is one no key can open any more.
      if (!isCryptoKey(cryptoKey)) throw new SecureStoreError('A stored entry does not decrypt.');
      let plain: ArrayBuffer;
      try {
        plain = await this._subtle().decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          record.data,
        );
      } catch (error) {
        throw new SecureStoreError('A stored entry does not decrypt.', { cause: error });
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.setAll([[key, value]]);
  }

  /** One key read, and every value sealed under it put in one transaction, in order. */
  setAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    return this._guard('write', async () => {
      const cryptoKey = await this._cryptoKey();
      const sealed: (readonly [string, SealedValue])[] = [];
      for (const [key, value] of entries) {
        const iv = this._webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
        const data = await this._subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          new TextEncoder().encode(value),
        );
        sealed.push([key, { iv, data }]);
      }
      const database = await this._open();
      const transaction = database.transaction(VALUE_STORE, 'readwrite');
      const values = transaction.objectStore(VALUE_STORE);
      for (const [key, value] of sealed) values.put(value, key);
      await committed(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this._guard('delete', async () => {
      const database = await this._open();
      const transaction = database.transaction([VALUE_STORE, KEY_STORE], 'readwrite');
      const values = transaction.objectStore(VALUE_STORE);
      const had = values.count(key);
      values.delete(key);
      // Requests of one transaction run in order: the count sees the delete.
      const left = values.count();
      left.onsuccess = () => {
        // Only the delete of the last value takes the key: deleting what is
        // not there (a save's first step, in an empty store) leaves the key
        // made ahead for that save.
        if (had.result > 0 && left.result === 0) transaction.objectStore(KEY_STORE).delete(MASTER_KEY);
      };
      await committed(transaction);
    });
  }

  prepare(): Promise<void> {
    return this._guard('prepare', async () => {
      await this._cryptoKey();
    });
  }

  /** Runs one operation under the time limit, every failure turned into SecureStoreError. */
  private async _guard<T>(what: string, operation: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new SecureStoreError(`The secure store did not ${what} in time.`)),
        this._timeLimitMs,
      );
    });
    try {
      return await Promise.race([operation(), limit]);
    } catch (error) {
      if (error instanceof SecureStoreError) throw error;
      throw new SecureStoreError(`The secure store could not ${what}.`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private _webCrypto(): Crypto {
    if (this._crypto === undefined) throw new SecureStoreError('WebCrypto is not available.');
    return this._crypto;
  }

  private _subtle(): SubtleCrypto {
    // crypto.subtle exists only in secure contexts (https or loopback).
    const subtle = this._webCrypto().subtle as SubtleCrypto | undefined;
    if (subtle === undefined) throw new SecureStoreError('WebCrypto is not available.');
    return subtle;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === null) {
      const opening = this._openDatabase();
      this._database = opening;
      // A failed open is retried by the next call rather than remembered.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    const factory = this._factory;
    if (factory === undefined) return Promise.reject(new SecureStoreError('IndexedDB is not available.'));
    return new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const opening = factory.open(this._databaseName, DATABASE_VERSION);
      opening.onupgradeneeded = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
        if (!database.objectStoreNames.contains(VALUE_STORE)) database.createObjectStore(VALUE_STORE);
      };
      opening.onblocked = () => {
        settled = true;
        reject(new SecureStoreError('The secure store is blocked by another window.'));
      };
      opening.onerror = () => {
        settled = true;
        reject(new SecureStoreError('The secure store cannot open.', { cause: opening.error }));
      };
      opening.onsuccess = () => {
        const database = opening.result;
        if (settled) {
          // Too late: the caller was already told it failed.
          database.close();
          return;
        }
        settled = true;
        const forget = (): void => {
          database.close();
          this._database = null;
        };
        // Another window upgrading the database, or the browser closing it:
        // let go, and open afresh on the next call.
        database.onversionchange = forget;
        database.onclose = forget;
        resolve(database);
      };
    });
  }

  /** The database's key, read afresh; calls that overlap share one read (and one making). */
  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const loading = this._loadOrMakeKey();
      this._key = loading;
      const forget = (): void => {
        if (this._key === loading) this._key = null;
      };
      loading.then(forget, forget);
    }
    return this._key;
  }

  /**
   * The one key of this database, made when there is none. Single-flight within this store (the
   * promise is shared), and `add` rather than `put` across windows: when two
   * windows make a key at once, the second add fails and that window takes
   * the winner's key, so no value is ever sealed under a key that is lost.
   */
  private async _loadOrMakeKey(): Promise<CryptoKey> {
    const database = await this._open();
    const existing = await request<unknown>(
      database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (isCryptoKey(existing)) return existing;
    const made = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      const transaction = database.transaction(KEY_STORE, 'readwrite');
      transaction.objectStore(KEY_STORE).add(made, MASTER_KEY);
      await committed(transaction);
      return made;
    } catch (error) {
      const winner = await request<unknown>(
        database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
      );
      if (isCryptoKey(winner)) return winner;
      throw error;
    }
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new SecureStoreError('The secure store failed.'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new SecureStoreError('The secure store failed.'));
    transaction.onabort = () => reject(transaction.error ?? new SecureStoreError('The secure store failed.'));
  });
}
