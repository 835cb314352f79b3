// The VeylaHttp plugin only exists inside the Android app, so these tests hand
// NativeHttpClient a stand-in with the plugin's call shape and check what the
// adapter makes of its answers: bytes, headers, failures and the time-out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecoverableError } from './recoverable_error';
import { NetworkError, TimeoutError } from './http';
import { NativeHttpClient, type NativeHttpPlugin, type NativeHttpRequest, type NativeHttpResult } from './native_http';

/**
 * Records each request before answering it, so a test can inspect what the client passed even when
 * the answer is a rejection or never comes. The answer function runs once per request and decides
 * the result and its timing.
 */
class StandInPlugin implements NativeHttpPlugin {
  readonly requests: NativeHttpRequest[] = [];
  constructor(private readonly answer: (request: NativeHttpRequest) => Promise<NativeHttpResult>) {}
  request(options: NativeHttpRequest): Promise<NativeHttpResult> {
    this.requests.push(options);
    return this.answer(options);
  }
}

function answering(result: NativeHttpResult): StandInPlugin {
  return new StandInPlugin(() => Promise.resolve(result));
}

/**
 * The rejected promise is made inside the function, at the moment of the request, so it does not
 * exist unhandled before the client can attach to it.
 */
function rejecting(error: unknown): StandInPlugin {
  return new StandInPlugin(() => Promise.reject(error));
}

/**
 * btoa takes characters up to 0xFF, and fromCharCode gives one such character per byte, so no text
 * encoding comes in between. Spreading passes each byte as an argument, which suits only small
 * bodies like these.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

// Runs after a failed test as well, so fake timers set by one test cannot freeze the timers of the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttpClient requests', () => {
  it('sends GET without a body and POST with the text body, each with the time-out on both phases', async () => {
    const plugin = answering({ status: 204, headers: {}, data: '' });
    const client = new NativeHttpClient(plugin);
    const headers = { Accept: 'application/json', Authorization: 'Bearer t' };

    await client.get('https://host.test/ostrel/api/v1/conversations/', headers, 30_000);
    await client.post(
      'https://host.test/ostrel/api/v1/messages/',
      { 'Content-Type': 'application/json' },
      '{"message":"é"}',
      25_000,
    );

    expect(plugin.requests).toEqual([
      {
        url: 'https://host.test/ostrel/api/v1/conversations/',
        method: 'GET',
        headers,
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
      {
        url: 'https://host.test/ostrel/api/v1/messages/',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"message":"é"}',
        connectTimeout: 25_000,
        readTimeout: 25_000,
      },
    ]);
    // toEqual treats a property set to undefined as absent, so the comparison above would also
    // accept data: undefined; this check does not.
    expect(plugin.requests[0]).not.toHaveProperty('data');
    // The plugin gets its own copy: it may not alter the caller's headers.
    expect(plugin.requests[0]?.headers).not.toBe(headers);
  });

  // Fractions are rounded up, 1200.4 to 1201, and zero or less becomes 1. Java's URL connections
  // take a time-out of 0 as no limit at all, so 0 must not reach the native side.
  it.each([
    [1200.4, 1201],
    [0, 1],
    [-5, 1],
  ])('gives the native side a whole, non-zero time-out for %s ms, never "wait for ever"', async (timeoutMs, native) => {
    vi.useFakeTimers();
    const plugin = answering({ status: 204, headers: {}, data: '' });
    // Only the recorded request matters here, so a failure of the call itself is swallowed.
    await new NativeHttpClient(plugin).get('https://h.test/', {}, timeoutMs).catch(() => undefined);
    expect(plugin.requests[0]).toMatchObject({ connectTimeout: native, readTimeout: native });
  });
});

describe('NativeHttpClient responses', () => {
  // Bytes that a JSON round trip would change: a decimal kept as written, an
  // integer past 2^53, UTF-8 beyond ASCII, and a body that is not JSON at all.
  const exact = new TextEncoder().encode('{"n":42.0,"id":12345678901234567890,"t":"Ça va ?"}');
  // 0xff cannot occur in UTF-8 and 0x00 is a control character, so decoding this body as text on
  // the way would damage it or fail.
  const notJson = new Uint8Array([0x3c, 0x68, 0x31, 0x3e, 0xff, 0x00, 0x0a]);
  // Runs from 0 to 255 and then from 0 to 43, so each byte value occurs. Its base64 form has 400
  // characters, which the wrapped case below breaks after each 76: five line breaks, with 20
  // characters left over.
  const long = new Uint8Array(300).map((_, i) => i % 256);

  it.each([
    ['exact JSON bytes', base64(exact), exact],
    ['bytes that are not text', base64(notJson), notJson],
    ['base64 wrapped at 76 columns with line breaks', base64(long).replace(/.{76}/g, '$&\n'), long],
    ['base64 without padding', base64(exact).replace(/=+$/, ''), exact],
    ['an empty body', '', new Uint8Array(0)],
    ['no body at all', undefined, new Uint8Array(0)],
    ['a null body', null, new Uint8Array(0)],
  ])('gives the body bytes for %s', async (_case, data, bytes) => {
    const response = await new NativeHttpClient(answering({ status: 200, headers: {}, data })).get(
      'https://h.test/',
      {},
      1000,
    );
    expect(response.body).toEqual(bytes);
  });

  // An error status is an answer, not a failure: the promise resolves, and the caller can still
  // read the detail in the body.
  it('keeps the status of an error response along with its body', async () => {
    const body = new TextEncoder().encode('{"detail":"Identifiants invalides."}');
    const response = await new NativeHttpClient(
      answering({ status: 401, headers: { 'content-type': 'application/json' }, data: base64(body) }),
    ).post('https://h.test/', {}, '{}', 1000);
    expect(response.status).toBe(401);
    expect(response.body).toEqual(body);
  });

  // The two cookie names are separate properties of the plugin's object but become one key in
  // lower case. Keeping only the last would lose a=1; the values are joined with a comma in the
  // order they were listed.
  it('names headers in lower case and joins names that differ only in case', async () => {
    const response = await new NativeHttpClient(
      answering({
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2' },
        data: '',
      }),
    ).get('https://h.test/', {}, 1000);
    expect([...response.headers]).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['set-cookie', 'a=1, b=2'],
    ]);
  });

  // Results that break the plugin's declared shape, which the type cast below lets through. The
  // first matters most: once a body has been parsed, 42.0 and 42 are the same number and the
  // original bytes cannot be recovered.
  it.each([
    [
      'a body already parsed into an object (what CapacitorHttp gives for JSON)',
      { status: 200, headers: {}, data: { n: 42 } },
    ],
    ['a body that is not base64', { status: 200, headers: {}, data: 'not base64!' }],
    ['no status', { headers: {}, data: '' }],
    ['a status that is not a whole number', { status: '200', headers: {}, data: '' }],
    ['a status out of range', { status: -1, headers: {}, data: '' }],
    ['headers that are not texts', { status: 200, headers: { 'content-length': 3 }, data: '' }],
    ['headers that are not an object', { status: 200, headers: 'content-type: x', data: '' }],
  ])('reports %s as a lost response, never as a guess', async (_case, result) => {
    const failure = new NativeHttpClient(answering(result as NativeHttpResult)).get('https://h.test/', {}, 1000);
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('NativeHttpClient failures', () => {
  // The code alone decides the kind: TIMEOUT gives TimeoutError, and the other rejections listed
  // here, with an unknown code or none, give NetworkError.
  it.each([
    ['the plugin time-out code', { code: 'TIMEOUT', message: 'the response did not arrive in time' }, TimeoutError],
    ['the plugin network code', { code: 'NETWORK', message: 'the request got no response' }, NetworkError],
    ['an unknown code', { code: 'SocketException', message: 'x' }, NetworkError],
    ['a plain Error', new Error('Failed to connect to /10.0.2.2:8787'), NetworkError],
    ['a TypeError', new TypeError('Failed to fetch'), NetworkError],
  ])('turns %s into a recoverable failure of the right kind', async (_case, rejection, kind) => {
    // One request, checked twice: both expectations look at the same rejected promise, first for
    // the exact kind, then for the base class shared by the two failures.
    const failure = new NativeHttpClient(rejecting(rejection)).get('https://h.test/', {}, 1000);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toBeInstanceOf(RecoverableError);
  });

  it('keeps nothing of the native message, which may hold a host or a header', async () => {
    const error = await new NativeHttpClient(
      rejecting({ code: 'NETWORK', message: 'Authorization: Bearer s3cret at 10.0.2.2' }),
    )
      .get('https://h.test/', { Authorization: 'Bearer s3cret' }, 1000)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NetworkError);
    // message and cause set on an Error are not enumerable, so the spread misses them and they are
    // added by name. The spread still catches extra fields copied from the native error.
    expect(
      JSON.stringify({ ...(error as object), message: (error as Error).message, cause: (error as Error).cause }),
    ).not.toMatch(/s3cret|10\.0\.2\.2/);
  });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'lets a missing plugin (%s) through unchanged: a wiring fault is no network failure',
    async (code) => {
      const missing = Object.assign(new Error('"VeylaHttp" plugin is not implemented on web'), { code });
      const failure = new NativeHttpClient(rejecting(missing)).get('https://h.test/', {}, 1000);
      // toBe asks for the very same object, so wrapping the error or copying its fields would fail
      // here.
      await expect(failure).rejects.toBe(missing);
    },
  );
});

describe('NativeHttpClient time-out', () => {
  it('fails with TimeoutError when the whole response is not there in time, and drops the late one', async () => {
    vi.useFakeTimers();
    let answer: (result: NativeHttpResult) => void = () => {};
    // The promise's executor runs when the client makes its request and stores resolve in
    // `answer`, which lets the test choose when the plugin replies. Until then `answer` does
    // nothing.
    const plugin = new StandInPlugin(() => new Promise((resolve) => (answer = resolve)));
    let settled = false;
    // The handlers are attached before the clock moves, so the rejection is never unhandled; catch
    // turns it into a value that can be examined at the end.
    const outcome = new NativeHttpClient(plugin)
      .get('https://h.test/', {}, 20_000)
      .catch((error: unknown) => error)
      .finally(() => (settled = true));

    // Pins the limit to the millisecond: still pending at 19,999, and the one step after it
    // reaches 20,000. The plugin answers only then, too late to change the outcome.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    answer({ status: 200, headers: {}, data: '' });

    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('ignores a native failure that comes after the time-out', async () => {
    vi.useFakeTimers();
    let fail: (error: unknown) => void = () => {};
    const plugin = new StandInPlugin(() => new Promise((_, reject) => (fail = reject)));
    const outcome = new NativeHttpClient(plugin).get('https://h.test/', {}, 1000).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(1000);
    // The plugin's promise rejects after the client has already failed. The outcome must stay
    // TimeoutError rather than become the NetworkError this code would otherwise give.
    fail({ code: 'NETWORK' });

    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('stops its timer once the response is in', async () => {
    vi.useFakeTimers();
    await new NativeHttpClient(answering({ status: 200, headers: {}, data: '' })).get('https://h.test/', {}, 25_000);
    // Counts the fake timers still pending. A time-out left running after the response would show
    // here as 1 and stay alive for the rest of its 25 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
