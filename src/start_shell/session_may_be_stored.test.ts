import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from '../services/platform/secure_store';
import { sessionMayBeStored } from './start_shell_boot';

// The boot script lists the origin's databases to tell, before the app's
// code is there, whether a session can be stored. Engines without
// `indexedDB.databases()` (Firefox before 126, older WebViews), or whose
// listing fails, leave the decision to the app: never a sign-in screen shown
// over a stored session.

const nodeCrypto = webcrypto as unknown as Crypto;

async function withSession(factory: IDBFactory): Promise<IDBFactory> {
  await new WebSecureStore({ indexedDB: factory, crypto: nodeCrypto }).set('session', '{"refresh":"r"}');
  return factory;
}

async function signedOut(factory: IDBFactory): Promise<IDBFactory> {
  const store = new WebSecureStore({ indexedDB: factory, crypto: nodeCrypto });
  await store.set('session', '{"refresh":"r"}');
  await store.delete('session');
  return factory;
}

/** The same databases, seen through an engine that cannot list them. */
function withoutListing(factory: IDBFactory): IDBFactory {
  return Object.assign(Object.create(factory) as IDBFactory, { databases: undefined });
}

function withFailingListing(factory: IDBFactory): IDBFactory {
  return Object.assign(Object.create(factory) as IDBFactory, {
    databases: () => Promise.reject(new DOMException('listing refused', 'UnknownError')),
  });
}

describe('sessionMayBeStored', () => {
  it.each([
    ['nothing was ever stored', () => Promise.resolve(new IDBFactory()), false],
    ['the store is there but empty (signed out)', () => signedOut(new IDBFactory()), false],
    ['a session is stored', () => withSession(new IDBFactory()), true],
  ])('where the engine lists its databases: %s', async (_case, make, expected) => {
    await expect(sessionMayBeStored(await make())).resolves.toBe(expected);
  });

  it.each([
    ['no IndexedDB at all', () => Promise.resolve(undefined)],
    ['no databases() and nothing stored', () => Promise.resolve(withoutListing(new IDBFactory()))],
    ['no databases() and a session stored', async () => withoutListing(await withSession(new IDBFactory()))],
    ['a listing that fails', () => Promise.resolve(withFailingListing(new IDBFactory()))],
  ])('leaves it to the app with %s', async (_case, make) => {
    await expect(sessionMayBeStored(await make())).resolves.toBe(true);
  });

  it('creates nothing when it cannot list: a first visit leaves the origin without a database', async () => {
    const factory = new IDBFactory();
    await sessionMayBeStored(withoutListing(factory));
    await expect(factory.databases()).resolves.toEqual([]);
  });
});
