// The Keystore-backed plugin only works inside the Android app, so these tests
// hand NativeSecureStore a stand-in with the plugin's string calls and check
// the mapping: texts round-trip unchanged, calls keep their order, and every
// plugin failure becomes a SecureStoreError that holds no key and no value.
import { describe, expect, it } from 'vitest';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { RecoverableError } from './recoverable_error';
import { SecureStoreError } from './secure_store';
import { NativeSecureStore, type SecureStoragePlugin } from './native_secure_store';

/** Behaves like the plugin's string calls: absent keys read as null, removing one is no error. */
class StandInStorage implements SecureStoragePlugin {
  /**
   * Outlives each call, so a test can look at what the store left behind after its writes and
   * deletes.
   */
  readonly values = new Map<string, string>();
  /**
   * One entry per call, such as 'set veyla_user', pushed before failWith is looked at, so a
   * failing call is logged too.
   */
  readonly calls: string[] = [];
  /**
   * Undefined means the calls succeed; any other value is thrown as it is by all three of them.
   */
  failWith: unknown = undefined;

  async getItem(key: string): Promise<string | null> {
    // `??` replaces just the undefined that Map gives for an absent key. With `||` an empty text
    // would read as null too, and the empty-text round trip below would fail.
    return this._run(`get ${key}`, () => this.values.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    return this._run(`set ${key}`, () => void this.values.set(key, value));
  }

  async removeItem(key: string): Promise<void> {
    return this._run(`remove ${key}`, () => void this.values.delete(key));
  }

  /**
   * Shared path of the three calls: wait a turn, log, then fail or do the work. The work comes
   * last, so a failing set or remove leaves `values` as it was.
   */
  private async _run<T>(call: string, work: () => T): Promise<T> {
    // A real bridge call always resolves on a later turn.
    await Promise.resolve();
    this.calls.push(call);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- a bridge may reject with anything, 'boom' included
    if (this.failWith !== undefined) throw this.failWith;
    return work();
  }
}

describe('NativeSecureStore', () => {
  it.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig'],
    ['the empty text', ''],
    ['a user record as compact JSON', '{"id":7,"name":"Zoé","role":"élève"}'],
    // get() of the plugin would give these back as a Date and as a number.
    ['a text that looks like a quoted ISO date', '"2025-01-02T03:04:05.678Z"'],
    ['a text that looks like a number', '42'],
  ])('gives %s back exactly as written', async (_case, value) => {
    const store = new NativeSecureStore(new StandInStorage());
    await store.set('veyla_access_token', value);
    expect(await store.get('veyla_access_token')).toBe(value);
  });

  it('reads an absent key as null and deletes an absent key without error', async () => {
    const store = new NativeSecureStore(new StandInStorage());
    expect(await store.get('veyla_user')).toBeNull();
    await expect(store.delete('veyla_user')).resolves.toBeUndefined();
  });

  it('passes writes and deletes to the plugin one after the other, in the order asked', async () => {
    const plugin = new StandInStorage();
    const store = new NativeSecureStore(plugin);
    await store.set('veyla_access_token', 'a');
    await store.set('veyla_refresh_token', 'r');
    await store.set('veyla_user', '{}');
    await store.delete('veyla_access_token');
    await store.delete('veyla_refresh_token');
    await store.delete('veyla_user');
    // Comparing the whole array checks the count as well as the order: a repeated or additional
    // plugin call would fail here.
    expect(plugin.calls).toEqual([
      'set veyla_access_token',
      'set veyla_refresh_token',
      'set veyla_user',
      'remove veyla_access_token',
      'remove veyla_refresh_token',
      'remove veyla_user',
    ]);
    expect(plugin.values.size).toBe(0);
  });

  it.each([
    ['a Keystore failure', new StorageError('javax.crypto.AEADBadTagException', StorageErrorType.osError)],
    ['corrupted data', new StorageError('Invalid data', StorageErrorType.invalidData)],
    ['a native rejection without a code', new Error('android.security.KeyStoreException')],
    ['something that is not an Error', 'boom'],
  ])('turns %s into a recoverable SecureStoreError on read, write and delete', async (_case, failure) => {
    const plugin = new StandInStorage();
    plugin.failWith = failure;
    const store = new NativeSecureStore(plugin);
    // The calls are wrapped in functions so that each starts when the loop reaches it. Started
    // together, the later ones would reject while nothing handles them yet.
    for (const call of [() => store.get('k'), () => store.set('k', 'v'), () => store.delete('k')]) {
      // The catch turns the rejection into a value to inspect; a call that resolved would yield no
      // error object, and both checks below would fail.
      const error = await call().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SecureStoreError);
      expect(error).toBeInstanceOf(RecoverableError);
    }
  });

  it('keeps neither the key, nor the value, nor the native message in its error', async () => {
    const plugin = new StandInStorage();
    // The native message holds both the value and the key name, so passing on any of it would show
    // in the pattern below.
    plugin.failWith = new StorageError('cannot store s3cret-token under veyla_access_token', StorageErrorType.osError);
    const error = await new NativeSecureStore(plugin)
      .set('veyla_access_token', 's3cret-token')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SecureStoreError);
    // The cause is searched as well, since an error chained there would carry the native text
    // along. Without one, String gives 'undefined', which the pattern does not match.
    const { message, cause } = error as Error;
    expect(`${message} ${String(cause)}`).not.toMatch(/s3cret|veyla_access_token/);
    // The code does survive: 'osError' fits the identifier pattern of errorCode, so the message
    // ends in "could not write a value (osError)".
    expect(message).toContain('osError');
  });

  it('gives a read that comes back as something other than a text as a SecureStoreError', async () => {
    const plugin: SecureStoragePlugin = {
      // The plugin call itself succeeds here, so the error has to come from the typeof check in
      // get, not from the catch in _call.
      getItem: () => Promise.resolve({ not: 'a text' } as unknown as string),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    await expect(new NativeSecureStore(plugin).get('veyla_user')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('lets a plugin missing from the build through unchanged', async () => {
    const plugin = new StandInStorage();
    const missing = Object.assign(new Error('"SecureStorage" plugin is not implemented on web'), {
      code: 'UNIMPLEMENTED',
    });
    plugin.failWith = missing;
    // toBe compares identity: the very same error object must come out, because its code is in
    // WIRING_CODES and _call rethrows it before building an error of its own.
    await expect(new NativeSecureStore(plugin).get('veyla_user')).rejects.toBe(missing);
  });
});
