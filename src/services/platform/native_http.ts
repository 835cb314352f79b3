/**
 * The HTTP client of the Android app: requests leave through the native
 * network stack, so the service needs no CORS rule for the app's web view.
 *
 * Why not CapacitorHttp: on Android it ignores `responseType` whenever the
 * response is "application/json" or an error status, and hands back a value
 * that org.json has already parsed (leniently, with 42.0 turned into 42,
 * integers past 2^53 rounded, JSON texts unquoted without unescaping). The
 * client decodes bodies itself and must see the bytes the service sent, so the
 * app ships its own small plugin, VeylaHttp
 * (android/app/src/main/java/org/norvik/veyla/VeylaHttpPlugin.java), which
 * answers every request with the raw body as base64, whatever its type.
 *
 * Time-outs: the native connect and read time-outs bound each phase, and an
 * overall timer here bounds the whole exchange; a response that arrives after
 * the timer has fired is dropped. The native request cannot be cancelled, it
 * just runs out on its own time-outs.
 */
import { registerPlugin } from '@capacitor/core';
import { NetworkError, TimeoutError, type HttpClient, type HttpResponse } from './http';

/** One request as the VeylaHttp plugin takes it. */
export interface NativeHttpRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  /** Sent as UTF-8; absent for GET. */
  readonly data?: string;
  readonly connectTimeout: number;
  readonly readTimeout: number;
}

/** What the plugin resolves with: `data` is the whole body, base64-encoded. */
export interface NativeHttpResult {
  readonly status: unknown;
  readonly headers: unknown;
  readonly data: unknown;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpResult>;
}

/** Rejection codes of VeylaHttpPlugin.java. */
const TIMEOUT_CODE = 'TIMEOUT';
/** Codes of @capacitor/core for a plugin that is missing from the build: a wiring fault, not the network. */
const WIRING_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

let _defaultPlugin: NativeHttpPlugin | undefined;

function defaultPlugin(): NativeHttpPlugin {
  _defaultPlugin ??= registerPlugin<NativeHttpPlugin>('VeylaHttp');
  return _defaultPlugin;
}

export class NativeHttpClient implements HttpClient {
  private readonly _plugin: NativeHttpPlugin;

  /** `plugin` is for tests: the real one only exists inside the Android app. */
  constructor(plugin?: NativeHttpPlugin) {
    this._plugin = plugin ?? defaultPlugin();
  }

  get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpResponse> {
    const limit = nativeTimeout(timeoutMs);
    return this._send(
      { url, method: 'GET', headers: { ...headers }, connectTimeout: limit, readTimeout: limit },
      timeoutMs,
    );
  }

  post(url: string, headers: Readonly<Record<string, string>>, body: string, timeoutMs: number): Promise<HttpResponse> {
    const limit = nativeTimeout(timeoutMs);
    return this._send(
      { url, method: 'POST', headers: { ...headers }, data: body, connectTimeout: limit, readTimeout: limit },
      timeoutMs,
    );
  }

  private _send(request: NativeHttpRequest, timeoutMs: number): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new TimeoutError('the response did not arrive in time'));
      }, timeoutMs);
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      let pending: Promise<NativeHttpResult>;
      try {
        pending = this._plugin.request(request);
      } catch (error) {
        settle(() => reject(error));
        return;
      }
      pending.then(
        (result) =>
          settle(() => {
            try {
              resolve(toHttpResponse(result));
            } catch (error) {
              reject(error);
            }
          }),
        (error: unknown) => settle(() => reject(toFailure(error))),
      );
    });
  }
}

/**
 * A whole number of milliseconds, at least 1: the plugin reads the time-outs
 * as integers and drops any other number, and HttpURLConnection takes 0 as
 * "wait for ever"; either way the native request would outlive its time-out.
 */
function nativeTimeout(timeoutMs: number): number {
  return Number.isFinite(timeoutMs) ? Math.min(Math.max(1, Math.ceil(timeoutMs)), 2_147_483_647) : 2_147_483_647;
}

function toFailure(error: unknown): unknown {
  const code = errorCode(error);
  if (code !== undefined && WIRING_CODES.has(code)) return error;
  // Nothing of the rejection is kept but its kind: whatever the native layer
  // wrote in it (a host, a header) is not ours to pass on.
  if (code === TIMEOUT_CODE) return new TimeoutError('the response did not arrive in time');
  return new NetworkError('the request got no response');
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * A result that does not have the plugin's shape means the bytes are not
 * known: it is reported like a lost response rather than guessed at.
 */
function toHttpResponse(result: NativeHttpResult): HttpResponse {
  const { status } = result;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    throw new NetworkError('the native response has no valid status');
  }
  return { status, headers: toHeaders(result.headers), body: toBytes(result.data) };
}

function toHeaders(raw: unknown): ReadonlyMap<string, string> {
  const headers = new Map<string, string>();
  if (raw === null || raw === undefined) return headers;
  if (typeof raw !== 'object') throw new NetworkError('the native response has unreadable headers');
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new NetworkError('the native response has unreadable headers');
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    // Field names differing only in case are one field (RFC 9110 5.3).
    headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return headers;
}

function toBytes(data: unknown): Uint8Array {
  if (data === null || data === undefined || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') throw new NetworkError('the native response body is not base64');
  let binary: string;
  try {
    // atob follows the forgiving-base64 rule: line breaks and missing padding are accepted.
    binary = atob(data);
  } catch {
    throw new NetworkError('the native response body is not base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
