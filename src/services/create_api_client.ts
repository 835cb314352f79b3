import { Capacitor } from '@capacitor/core';
import { OstrelApiClient } from './ostrel_api_client';
import { FetchHttpClient } from './platform/http';
import { NativeHttpClient } from './platform/native_http';
import { NativeSecureStore } from './platform/native_secure_store';
import { WebSecureStore } from './platform/secure_store';
import { defaultSessionSignal } from './session_signal';

/**
 * The app's one service client, on the adapters of the platform it runs on:
 * in the Android app, native HTTP (no CORS, raw body bytes) and the
 * Keystore-backed store; in a browser, fetch and the encrypted IndexedDB store.
 */
export function createApiClient(
  options: {
    /** The answer of a sign-in sent before the client was there (see FetchHttpClient); browsers only. */
    readonly signInSentAhead?: (url: string, body: string) => Promise<Response> | null;
  } = {},
): OstrelApiClient {
  if (Capacitor.isNativePlatform()) {
    return new OstrelApiClient(new NativeHttpClient(), new NativeSecureStore());
  }
  return new OstrelApiClient(new FetchHttpClient(options.signInSentAhead), new WebSecureStore(), undefined, {
    signal: defaultSessionSignal(),
  });
}
