/*
 * Drives FetchHttpClient with real fetch calls to a server on the loopback interface. A test
 * queues the answers it wants on `server`, makes its request, then checks what the client gave
 * back and often what `server.requests` recorded, which also shows that something was not sent.
 * The server is replaced around each test, so queued answers and recorded requests do not carry
 * over. The second block builds clients of its own, with a function that may hand over a request
 * already under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closedLoopbackPort,
  delayed,
  hangUp,
  reply,
  slowBody,
  startLoopbackServer,
  type LoopbackServer,
} from '../../testing/loopback_http_server';
import { FetchHttpClient, NetworkError, TimeoutError } from './http';

let server: LoopbackServer;
/**
 * Its default sent-ahead function gives null, so each POST made through it goes out as the
 * client's own request.
 */
const http = new FetchHttpClient();

beforeEach(async () => {
  server = await startLoopbackServer();
});

afterEach(async () => {
  await server.close();
});

describe('FetchHttpClient', () => {
  it('sends a GET with its headers and gives status, lower-case headers and the raw body bytes', async () => {
    // 0x80 and 0xff are not valid UTF-8 here: a trip through text would turn each into U+FFFD,
    // three bytes instead of one.
    const bytes = new Uint8Array([0x7b, 0x7d, 0x80, 0xff, 0x00]);
    server.enqueue(reply(203, bytes, { 'Content-Type': 'application/json; charset=latin1', 'X-Trace': 'abc' }));
    const response = await http.get(
      `${server.origin}/a/b%2Fc/`,
      { Accept: 'application/json', Authorization: 'Bearer t' },
      2000,
    );

    expect(response.status).toBe(203);
    expect(response.headers.get('content-type')).toBe('application/json; charset=latin1');
    expect(response.headers.get('x-trace')).toBe('abc');
    expect([...response.body]).toEqual([...bytes]);
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    // %2F has to arrive still encoded; decoded, the two segments a and b%2Fc would become three.
    expect(sent?.path).toBe('/a/b%2Fc/');
    expect(sent?.headers.accept).toBe('application/json');
    expect(sent?.headers.authorization).toBe('Bearer t');
    expect(sent?.body.length).toBe(0);
    expect(sent?.headers.cookie).toBeUndefined();
  });

  it('sends a POST body as UTF-8 with the given Content-Type', async () => {
    server.enqueue(reply(200, '{}'));
    await http.post(`${server.origin}/p/`, { 'Content-Type': 'application/json' }, '{"m":"é😀"}', 2000);
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['content-type']).toBe('application/json');
    // é takes two bytes and 😀 four, so the 11 UTF-16 units of this text are 14 bytes on the wire.
    expect([...(sent?.body ?? [])]).toEqual([...Buffer.from('{"m":"é😀"}', 'utf8')]);
  });

  it.each([301, 302, 303, 307, 308])(
    'follows no %i redirect: a network failure, the target never asked',
    async (status) => {
      // With redirect: 'error', fetch itself rejects with a TypeError, which the client turns into
      // NetworkError. The recorded paths then show that the bearer token was not sent on to
      // /elsewhere/.
      server.enqueue(reply(status, '', { Location: '/elsewhere/' }));
      await expect(http.get(`${server.origin}/`, { Authorization: 'Bearer t' }, 2000)).rejects.toBeInstanceOf(
        NetworkError,
      );
      expect(server.requests.map((request) => request.path)).toEqual(['/']);
    },
  );

  it('gives error statuses as responses, not failures', async () => {
    server.enqueue(reply(503, 'down'));
    const response = await http.get(`${server.origin}/`, {}, 2000);
    expect(response.status).toBe(503);
    expect(new TextDecoder().decode(response.body)).toBe('down');
  });

  describe('time-out', () => {
    it('fails with TimeoutError when the headers come too late', async () => {
      // The timer aborts the fetch at 100 ms, which rejects with an abort error, not a TypeError;
      // the client's timedOut flag is what makes it a TimeoutError.
      server.enqueue(delayed(400, reply(200, '{}')));
      await expect(http.get(`${server.origin}/`, {}, 100)).rejects.toBeInstanceOf(TimeoutError);
    });

    it('covers the whole body: headers in time, body too late, is a TimeoutError', async () => {
      server.enqueue(slowBody(400, 200, '{"late":true}'));
      const started = Date.now();
      await expect(http.post(`${server.origin}/`, {}, '{}', 150)).rejects.toBeInstanceOf(TimeoutError);
      // The client checks its flag after reading too, so it would report TimeoutError even if it
      // had waited for the whole body. Ending before 390 ms shows that the abort at 150 ms cut the
      // read short.
      expect(Date.now() - started).toBeLessThan(390);
    });
  });

  it('fails with NetworkError when the connection is refused', async () => {
    const port = await closedLoopbackPort();
    await expect(http.get(`http://127.0.0.1:${port}/`, {}, 2000)).rejects.toBeInstanceOf(NetworkError);
  });

  it('fails with NetworkError when the connection drops without a response', async () => {
    server.enqueue(hangUp);
    await expect(http.get(`${server.origin}/`, {}, 2000)).rejects.toBeInstanceOf(NetworkError);
  });

  it('refuses a header value no request can carry, without quoting it and without sending anything', async () => {
    // CR and LF fall outside the header values the client accepts, so it fails before building the
    // Request, whose own TypeError could quote the value.
    const secret = 'tok\r\nen-s3cret';
    const failure = await http
      .get(`${server.origin}/`, { Authorization: `Bearer ${secret}` }, 2000)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String((failure as Error).message)).not.toContain('s3cret');
    expect(server.requests).toHaveLength(0);
  });

  it('never puts the URL or the body in its failure', async () => {
    const port = await closedLoopbackPort();
    // The same marker sits in the path, a header and the body, so one search covers all three.
    const failure = await http
      .post(
        `http://127.0.0.1:${port}/messages/task-s3cret/`,
        { Authorization: 'Bearer s3cret' },
        '{"password":"s3cret"}',
        2000,
      )
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    // message and stack are not enumerable, so JSON.stringify on the error itself would leave them
    // out and the check would pass for nothing.
    expect(JSON.stringify({ message: (failure as Error).message, stack: (failure as Error).stack })).not.toContain(
      's3cret',
    );
  });

  it('leaves a malformed URL as a programming error', async () => {
    // The Request is built outside the client's try block, so its TypeError is not turned into
    // NetworkError.
    await expect(http.get('not a url', {}, 2000)).rejects.toThrow(TypeError);
  });
});

describe('FetchHttpClient taking the answer of a request sent before it', () => {
  /** The same request, sent outside the client, as the page's boot script sends a sign-in. */
  const sendAhead = (url: string, body: string) => fetch(url, { method: 'POST', body });

  it('gives that answer to the POST it was sent for, sorted as its own, and sends nothing more', async () => {
    server.enqueue(reply(401, '{"detail":"Refusé."}', { 'X-Trace': 'abc' }));
    const url = `${server.origin}/auth/login/`;
    const sent = sendAhead(url, '{"identifiant":"a"}');
    const asked: [string, string][] = [];
    // Hands over the early request for its own URL only; null for another URL makes the client
    // send that POST itself, as the second half of the test needs.
    const taking = new FetchHttpClient((askedUrl, body) => {
      asked.push([askedUrl, body]);
      return askedUrl === url ? sent : null;
    });

    const response = await taking.post(url, { 'Content-Type': 'application/json' }, '{"identifiant":"a"}', 2000);
    expect(response.status).toBe(401);
    expect(response.headers.get('x-trace')).toBe('abc');
    expect(new TextDecoder().decode(response.body)).toBe('{"detail":"Refusé."}');
    expect(server.requests).toHaveLength(1);
    expect(asked).toEqual([[url, '{"identifiant":"a"}']]);

    // Any other request is its own.
    server.enqueue(reply(200, '{}'));
    await taking.post(`${server.origin}/other/`, {}, '{}', 2000);
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/login/', '/other/']);
  });

  it.each([
    { case: 'no answer in time', sent: () => new Promise<Response>(() => {}), failure: TimeoutError },
    { case: 'no response at all', sent: () => Promise.reject(new TypeError('refused')), failure: NetworkError },
  ])('with $case, fails as its own request would', async ({ sent, failure }) => {
    // The promise is made only when the POST asks for it, so the rejected one never sits without a
    // handler. The one that never settles loses the race to the 100 ms timer. Neither failure
    // makes the client send the request itself.
    const taking = new FetchHttpClient(() => sent());
    await expect(taking.post(`${server.origin}/auth/login/`, {}, '{}', 100)).rejects.toBeInstanceOf(failure);
    expect(server.requests).toHaveLength(0);
  });
});
