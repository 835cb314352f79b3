import { RecoverableError } from './recoverable_error';

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** One request, one complete response (status, headers and the whole body) within the time-out. */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpResponse>;
  post(url: string, headers: Readonly<Record<string, string>>, body: string, timeoutMs: number): Promise<HttpResponse>;
}

/** No response: no network, refused connection, failed secure connection. */
export class NetworkError extends RecoverableError {}

/** The complete response did not arrive in time. */
export class TimeoutError extends RecoverableError {}

// A header value fetch accepts: bytes only, no CR, LF or NUL. Checked before
// fetch sees it because fetch's own TypeError quotes the value, and a header
// value here is a bearer token.
const SENDABLE_HEADER_VALUE = /^[\t\x20-\x7E\x80-\xFF]*$/;

/**
 * HttpClient over fetch, for the web build.
 *
 * The time-out covers the whole exchange, headers and body: one timer aborts
 * the request wherever it is, and whatever arrives after that is dropped.
 * Failures are sorted so that screens can tell them apart from bugs:
 * - our timer fired: TimeoutError;
 * - fetch or the body stream rejected with TypeError (refused, reset, DNS,
 *   TLS, CORS, a redirect, which is never followed): NetworkError;
 * - anything thrown while building the Request (a malformed URL): left as is,
 *   a programming error.
 * No message ever holds the URL, a header or the body: they carry tokens and
 * passwords.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * `sentAhead`: the answer of the same request sent already, outside this
   * client (the page's own sign-in, sent before the app's code was there),
   * or null; asked before each POST. That answer is taken instead of a
   * second sending, sorted the same way, its time-out counted from here.
   */
  constructor(private readonly _sentAhead: (url: string, body: string) => Promise<Response> | null = () => null) {}

  get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange(url, { method: 'GET', headers }, timeoutMs);
  }

  post(url: string, headers: Readonly<Record<string, string>>, body: string, timeoutMs: number): Promise<HttpResponse> {
    const sent = this._sentAhead(url, body);
    if (sent !== null) return this._taken(sent, timeoutMs);
    return this._exchange(url, { method: 'POST', headers, body }, timeoutMs);
  }

  /** An exchange started elsewhere: no timer can abort it, so whatever arrives past the time-out is dropped. */
  private async _taken(sent: Promise<Response>, timeoutMs: number): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TimeoutError('No complete response in time.')), timeoutMs);
    });
    try {
      return await Promise.race([sent.then(_read), late]);
    } catch (error) {
      if (error instanceof TypeError) {
        throw new NetworkError('No response from the service.');
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(
    url: string,
    init: { method: string; headers: Readonly<Record<string, string>>; body?: string },
    timeoutMs: number,
  ): Promise<HttpResponse> {
    for (const value of Object.values(init.headers)) {
      if (!SENDABLE_HEADER_VALUE.test(value)) {
        // A token from the service that no HTTP header can carry: this request
        // cannot be sent, which the screens treat like any unsent request.
        throw new NetworkError('A header value cannot be sent.');
      }
    }
    const controller = new AbortController();
    const request = new Request(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: controller.signal,
      // The Ostrel API never redirects; following one would send the bearer
      // token again to wherever it points. A redirect is a network failure.
      redirect: 'error',
      credentials: 'omit',
      // Answers stay out of the HTTP cache because the service sends
      // Cache-Control: no-store with each one. The request's own mode stays
      // 'default': under 'no-store', 'no-cache' or 'reload' Chromium also
      // skips its preflight cache, and every request, each 1.2-s poll
      // included, then costs two.
      cache: 'default',
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await _read(await fetch(request));
      if (timedOut) {
        throw new TimeoutError('No complete response in time.');
      }
      return response;
    } catch (error) {
      if (timedOut) {
        throw new TimeoutError('No complete response in time.');
      }
      if (error instanceof TypeError) {
        throw new NetworkError('No response from the service.');
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole response: status, headers (names in lower case) and the body's bytes. */
async function _read(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => {
    headers.set(name.toLowerCase(), value);
  });
  return { status: response.status, headers, body };
}
