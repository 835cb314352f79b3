/**
 * The secure store of the Android app: @aparajita/capacitor-secure-storage,
 * which encrypts each value with an AES key held in the Android Keystore and
 * keeps the cipher text in the app's private preferences.
 *
 * Values go through the plugin's string calls (getItem/setItem/removeItem),
 * never get/set: those JSON-encode the value and turn ISO-date-looking texts
 * into Date objects, so a stored text would not always come back as itself.
 *
 * Every call is awaited to its end before it resolves, so the client's order
 * of writes and deletes (access token, refresh token, user record) is the
 * order in which they reach the store. Any failure of the plugin becomes a
 * SecureStoreError whose message is fixed: a key or a value (a token) is never
 * part of it. A plugin missing from the build is a wiring fault and passes
 * unchanged, like any programming error.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStoreError, type SecureStore } from './secure_store';

/** The part of the plugin this store uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Codes of @capacitor/core for a plugin that is missing from the build: a wiring fault, not the store. */
const WIRING_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export class NativeSecureStore implements SecureStore {
  private readonly _plugin: SecureStoragePlugin;

  /** `plugin` is for tests: the real one only works inside the Android app. */
  constructor(plugin: SecureStoragePlugin = SecureStorage) {
    this._plugin = plugin;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await this._call('read', () => this._plugin.getItem(key));
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new SecureStoreError('the secure store gave back a value that is not a text');
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this._call('write', () => this._plugin.setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    // Removing an absent key resolves: the plugin reports it, removeItem drops that report.
    await this._call('delete', () => this._plugin.removeItem(key));
  }

  private async _call<T>(what: 'read' | 'write' | 'delete', operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (isWiringFault(error)) throw error;
      // Only the plugin's error code is kept: its message and the native
      // exception behind it are not ours to vouch for.
      const code = errorCode(error);
      throw new SecureStoreError(`the secure store could not ${what} a value${code ? ` (${code})` : ''}`);
    }
  }
}

function isWiringFault(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && WIRING_CODES.has(code);
}

/** The error's code when it is a plain identifier, such as StorageErrorType's "osError". */
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' && /^[A-Za-z_]{1,40}$/.test(error.code) ? error.code : undefined;
}
