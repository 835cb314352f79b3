/*
 * Runs WebSecureStore against an in-memory IndexedDB and Node's WebCrypto, then checks the journal
 * and the failure switches of MemorySecureStore. Many of the tests write through the store, open
 * the same database directly to inspect or damage its records, and return to the store to see the
 * effect. The IDBFactory is the shared state: stores built on one factory see the same records and
 * key, as tabs of one browser do, while a fresh factory isolates a test from the others. Raw
 * connections are closed again before the store goes on working.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../testing/memory_secure_store';
import { SecureStoreError, WebSecureStore } from './secure_store';

/**
 * Must be the name the store itself opens. Under another name openRaw would create an empty
 * database, and the helpers would find no object store in it.
 */
const DATABASE = 'veyla_secure_store';
/**
 * The same WebCrypto serves the stores and the direct decrypt calls below, so a key read out of
 * the database can be used here.
 */
const nodeCrypto = webcrypto as unknown as Crypto;

function webStore(factory: IDBFactory, timeLimitMs?: number): WebSecureStore {
  return new WebSecureStore({ indexedDB: factory, crypto: nodeCrypto, timeLimitMs });
}

/**
 * Opens without a version, which takes an existing database at the version it has. A store must
 * have created it first: otherwise this makes an empty one with no object stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
  });
}

/**
 * Collects what `visit` returns for each record, in key order; an empty object store gives []. The
 * result is pushed as it is, so a promise returned by `visit` would not be awaited.
 */
function each<T>(
  database: IDBDatabase,
  storeName: string,
  visit: (key: IDBValidKey, value: unknown) => T,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const results: T[] = [];
    const cursor = database.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (current === null) return resolve(results);
      results.push(visit(current.key, current.value));
      // Makes the same request succeed again, so the handler runs once per record and a last time
      // with null, which ends the walk.
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error ?? new Error('cursor failed'));
  });
}

/**
 * Writes past the store, with no sealing. It resolves when the transaction completes, not when the
 * put succeeds, so the record is committed before a test reads it through the store.
 */
function putRaw(database: IDBDatabase, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
  });
}

/** Every byte sequence reachable from a stored value, as Latin-1 text, to look for clear text in. */
function bytesOf(value: unknown): string[] {
  if (value instanceof ArrayBuffer) return [Buffer.from(value).toString('latin1')];
  // A view may cover just a part of its buffer, so its offset and length go along; the bare buffer
  // could add bytes that are not in the value.
  if (ArrayBuffer.isView(value))
    return [Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1')];
  if (typeof value === 'string') return [value];
  // Sealed records are objects with `iv` and `data`, so the search goes down into the fields.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across store instances on the same database, and deletes', async () => {
    const factory = new IDBFactory();
    const first = webStore(factory);
    await first.set('veyla_access_token', 'acc-1');
    await first.set('veyla_user', '{"name":"Éloïse 😀"}');
    await first.set('veyla_access_token', 'acc-2');

    // This instance wrote nothing itself, so what it reads must come from the database, opened
    // with the key kept there.
    const second = webStore(factory);
    expect(await second.get('veyla_access_token')).toBe('acc-2');
    expect(await second.get('veyla_user')).toBe('{"name":"Éloïse 😀"}');
    expect(await second.get('veyla_refresh_token')).toBeNull();

    await second.delete('veyla_access_token');
    await second.delete('veyla_refresh_token');
    // The delete went through the other instance, so a value remembered from this one's own writes
    // would be wrong here.
    expect(await first.get('veyla_access_token')).toBeNull();
    expect(await first.get('veyla_user')).toBe('{"name":"Éloïse 😀"}');

    // Several at once, in one transaction: each read back under its own name.
    await first.setAll([
      ['veyla_access_token', 'acc-3'],
      ['veyla_refresh_token', 'ref-3'],
      ['veyla_user', '{"name":"Ana"}'],
    ]);
    expect(
      await Promise.all(['veyla_access_token', 'veyla_refresh_token', 'veyla_user'].map((k) => second.get(k))),
    ).toEqual(['acc-3', 'ref-3', '{"name":"Ana"}']);
  });

  it('keeps no clear text in IndexedDB, a non-extractable key, and a fresh IV per write', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    const token = 'eyJhbGciOiJIUzI1NiJ9.s3cret-token';
    const user = '{"name":"Mirela Secretname","role":"enseignant"}';
    await store.set('veyla_access_token', token);
    // The same token goes under two names, so a repeated IV for equal texts would show in the
    // count below.
    await store.set('veyla_refresh_token', token);
    await store.set('veyla_user', user);

    const database = await openRaw(factory);
    const values = await each(database, 'values', (_key, value) => value);
    const keys = await each(database, 'keys', (_key, value) => value);
    database.close();

    const everything = [...values, ...keys].flatMap(bytesOf).join('\n');
    for (const clear of ['s3cret-token', 'eyJhbGciOiJIUzI1NiJ9', 'Secretname', 'enseignant']) {
      expect(everything).not.toContain(clear);
      // A text can also be stored with two bytes per character, where the plain search would miss
      // it, so its UTF-16 form is looked for too.
      expect(everything).not.toContain(Buffer.from(clear, 'utf16le').toString('latin1'));
    }
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    // The flag above is just a property; this shows that WebCrypto really refuses to hand out the
    // key bytes.
    await expect(nodeCrypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const ivs = values.map((value) => Buffer.from((value as { iv: Uint8Array }).iv).toString('hex'));
    // Three writes under one key must give three IVs: AES-GCM loses its protection once a key
    // meets the same IV twice.
    expect(new Set(ivs).size).toBe(3);
    // 24 hex digits are 12 bytes, the usual IV length for AES-GCM.
    expect(ivs.every((iv) => iv.length === 24)).toBe(true);
  });

  it('deletes its key with the last value, and seals the next session under a new key', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    const entries = ['veyla_access_token', 'veyla_refresh_token', 'veyla_user'];
    for (const name of entries) await store.set(name, `${name}-A`);
    const database = await openRaw(factory);
    // The CryptoKey read here is a copy that stays usable after its record is deleted, which the
    // decrypt attempt at the end of this test depends on.
    const [oldKey] = await each(database, 'keys', (_key, value) => value as CryptoKey);
    database.close();

    // Deleting some values keeps the key: a refresh, or a save part-way.
    await store.delete('veyla_user');
    let raw = await openRaw(factory);
    expect(await each(raw, 'keys', (key) => key)).toHaveLength(1);
    raw.close();

    await store.delete('veyla_access_token');
    await store.delete('veyla_refresh_token');
    // A copy of the database now holds nothing of that session.
    raw = await openRaw(factory);
    expect(await each(raw, 'keys', (key) => key)).toEqual([]);
    expect(await each(raw, 'values', (key) => key)).toEqual([]);
    raw.close();

    await store.set('veyla_access_token', 'acc-B');
    expect(await store.get('veyla_access_token')).toBe('acc-B');
    raw = await openRaw(factory);
    const [sealed] = await each(
      raw,
      'values',
      (_key, value) => value as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer },
    );
    raw.close();
    // The IV, the data and the name given as additional data all belong to this record, so the old
    // key is what makes the decryption fail. The next test makes the same call with the right key
    // and succeeds.
    await expect(
      nodeCrypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed?.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode('veyla_access_token'),
        },
        oldKey as CryptoKey,
        sealed?.data as ArrayBuffer,
      ),
    ).rejects.toThrow();
  });

  it('prepares the key a sign-in will seal under, which only the delete of a last value takes', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    // Opens a new raw connection per call, so each result shows the key records as they are at
    // that moment.
    const keys = async () => {
      const raw = await openRaw(factory);
      const found = await each(raw, 'keys', (_key, value) => value as CryptoKey);
      raw.close();
      return found;
    };
    await store.prepare();
    const [prepared] = await keys();
    expect(prepared).toBeDefined();
    // A save begins by deleting the user record, absent from an empty store: the key stays.
    await store.delete('veyla_user');
    expect(await keys()).toHaveLength(1);
    // A second prepare must neither add a key nor replace the first. The count shows the one, and
    // the decryption with `prepared` further down shows the other.
    await store.prepare();
    expect(await keys()).toHaveLength(1);

    await store.set('veyla_access_token', 'acc');
    const raw = await openRaw(factory);
    const [sealed] = await each(
      raw,
      'values',
      (_key, value) => value as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer },
    );
    raw.close();
    // Decrypting with the key captured before the write proves that set sealed under the prepared
    // key instead of making its own. The additional data must repeat the record's name, or the tag
    // check fails.
    const plain = await nodeCrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed!.iv, additionalData: new TextEncoder().encode('veyla_access_token') },
      prepared!,
      sealed!.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('acc');

    // Unlike the delete above, this one removes a value that exists, and it is the last, so the
    // key goes with it.
    await store.delete('veyla_access_token');
    expect(await keys()).toEqual([]);
  });

  it('a tab that signs in after another tab’s sign-out reads what the other writes', async () => {
    const factory = new IDBFactory();
    const [tab1, tab2] = [webStore(factory), webStore(factory)];
    await tab1.set('veyla_access_token', 'acc-A');
    // Lets the second tab meet the first key before the other tab deletes it. A tab that held on
    // to that key could not open 'acc-B' below, and what it sealed itself would be unreadable to
    // the other.
    expect(await tab2.get('veyla_access_token')).toBe('acc-A');
    await tab1.delete('veyla_access_token');
    await tab1.set('veyla_access_token', 'acc-B');
    expect(await tab2.get('veyla_access_token')).toBe('acc-B');
    await tab2.set('veyla_user', 'B');
    expect(await tab1.get('veyla_user')).toBe('B');
  });

  it('makes one key even when the first calls overlap', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    // Nothing is awaited in between, so all three calls start while the database holds no key. If
    // each write made its own, one value could end up sealed under a key that was then replaced.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    const database = await openRaw(factory);
    expect(await each(database, 'keys', (key) => key)).toHaveLength(1);
    database.close();
    // A new instance depends on the stored key, so this shows that 'a' was sealed under the one
    // that stayed.
    expect(await webStore(factory).get('a')).toBe('1');
  });

  it('fails with SecureStoreError on a tampered record, and on a record moved under another name', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    await store.set('veyla_access_token', 'acc');
    await store.set('veyla_refresh_token', 'ref');

    const database = await openRaw(factory);
    // Other names are visited too and give null, which the filter drops, leaving the one record
    // wanted.
    const [access] = await each(database, 'values', (key, value) => (key === 'veyla_access_token' ? value : null)).then(
      (all) => all.filter((value) => value !== null),
    );
    const sealed = access as { iv: Uint8Array; data: ArrayBuffer };
    // slice copies the buffer, so the flip below leaves `sealed` intact for the move to another
    // name.
    const flipped = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, 0x40 to 0x41 for instance; a single changed bit
    // makes the AES-GCM tag check fail.
    flipped[0] = (flipped[0] ?? 0) ^ 0x01;
    await putRaw(database, 'values', 'veyla_access_token', { iv: sealed.iv, data: flipped.buffer });
    // This record is undamaged. It must fail because the name it was sealed under is bound in as
    // additional data and no longer matches.
    await putRaw(database, 'values', 'veyla_user', sealed);
    // Has neither IV nor data, so a malformed record is covered as well as one that fails to
    // decrypt.
    await putRaw(database, 'values', 'veyla_junk', 'plain text');
    database.close();

    await expect(store.get('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.get('veyla_user')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.get('veyla_junk')).rejects.toBeInstanceOf(SecureStoreError);
    // Damage stays with its own record: an untouched neighbour in the same database still opens.
    expect(await store.get('veyla_refresh_token')).toBe('ref');
  });

  it('fails with SecureStoreError when its key is gone', async () => {
    const factory = new IDBFactory();
    await webStore(factory).set('veyla_access_token', 'acc');
    const database = await openRaw(factory);
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('keys', 'readwrite');
      transaction.objectStore('keys').clear();
      transaction.oncomplete = () => resolve();
    });
    database.close();
    // The sealed value is still there, so the read must fail; null would wrongly say that nothing
    // was ever stored.
    await expect(webStore(factory).get('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('fails with SecureStoreError when the database cannot open', async () => {
    const factory = new IDBFactory();
    // A newer version on disk than this build knows: the open is refused.
    await new Promise<void>((resolve) => {
      const opening = factory.open(DATABASE, 5);
      opening.onsuccess = () => {
        opening.result.close();
        resolve();
      };
    });
    const store = webStore(factory);
    await expect(store.get('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.set('veyla_access_token', 'x')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.delete('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('fails with SecureStoreError without IndexedDB or WebCrypto', async () => {
    // Node has no IndexedDB of its own: the default factory is absent here.
    expect(globalThis.indexedDB).toBeUndefined();
    const noDatabase = new WebSecureStore({ crypto: nodeCrypto });
    await expect(noDatabase.get('k')).rejects.toBeInstanceOf(SecureStoreError);
    // The empty object plays a Crypto without `subtle`, which is what browsers offer outside a
    // secure context.
    const noSubtle = new WebSecureStore({ indexedDB: new IDBFactory(), crypto: {} as Crypto });
    await expect(noSubtle.set('k', 'v')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('fails with SecureStoreError, in time, when the open never answers', async () => {
    // Some WebKit builds leave indexedDB.open unanswered; no real store can be made to.
    const silent = { open: () => ({}) } as unknown as IDBFactory;
    // The object returned by open never fires a handler, so the limit of 50 ms is what ends the
    // call.
    const store = webStore(silent, 50);
    await expect(store.get('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
  });
});

describe('MemorySecureStore', () => {
  it('journals successful writes and deletes in order, and fails the chosen operation', async () => {
    // The initial record does not appear in the journal expected below: filling the store at
    // construction is not counted as a write.
    const store = new MemorySecureStore([['veyla_user', '{}']]);
    // Aimed at one operation on one key, so the write of the access token just below still goes
    // through.
    store.failOn('set', 'veyla_refresh_token');
    await store.set('veyla_access_token', 'a');
    await expect(store.set('veyla_refresh_token', 'r')).rejects.toBeInstanceOf(SecureStoreError);
    await store.delete('veyla_user');
    store.failOn('get');
    await expect(store.get('veyla_access_token')).rejects.toBeInstanceOf(SecureStoreError);
    // Lifts the read failure, which the last get of this test would otherwise run into.
    store.heal();

    // The refused write and the failed read leave no entry, so the journal tells what really
    // changed the store, in order.
    expect(store.journal).toEqual([
      { operation: 'set', key: 'veyla_access_token' },
      { operation: 'delete', key: 'veyla_user' },
    ]);
    expect([...store.values]).toEqual([['veyla_access_token', 'a']]);
    expect(await store.get('veyla_refresh_token')).toBeNull();
  });
});
