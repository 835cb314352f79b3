/*
 * Runs the API client against a loopback HTTP server and checks both what goes over the wire and
 * what remains in the token store. A test opens a harness through start(), scripts the server's
 * answers, calls the client, then reads the recorded requests, the store's contents and its
 * journal of changes. Answers are either queued in arrival order, set as a default, or computed by
 * a small token-rotating service when several requests overlap. The harness is one module variable
 * shared by the helpers, so start() has to come before them, and it is closed after each test. The
 * central subject is the path 401, refresh, retry: who refreshes, how often, and when the stored
 * session survives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closedLoopbackPort,
  delayed,
  reply,
  replyJson,
  type LoopbackHandler,
  type RecordedRequest,
} from '../testing/loopback_http_server';
import {
  API_ROOT,
  bearerOf,
  requestsTo,
  signedIn,
  startClientHarness,
  type ClientHarness,
} from '../testing/client_harness';
import { OstrelApiClient, VeylaException } from './ostrel_api_client';
import { FetchHttpClient, NetworkError, TimeoutError } from './platform/http';

/**
 * Written out here as literals, so a changed message or storage key in the client makes these
 * tests fail instead of following along.
 */
const NO_SESSION = 'Session absente. Connecte-toi à nouveau.';
const ACCESS = 'veyla_access_token';
const REFRESH = 'veyla_refresh_token';
const USER = 'veyla_user';

/**
 * Holds the harness opened last. The helpers below read it at call time, so after a second start()
 * they report on the new store and server.
 */
let harness: ClientHarness;

// Expects an open harness, so a test that closes its own has to open another before it ends.
afterEach(async () => {
  await harness.close();
});

/**
 * Starts signed in unless told otherwise: options are spread last, so a given "stored" replaces
 * the default entries completely rather than adding to them. It does not close an earlier harness;
 * a test that calls it repeatedly must do that itself.
 */
async function start(options: Parameters<typeof startClientHarness>[0] = {}): Promise<ClientHarness> {
  harness = await startClientHarness({ stored: signedIn(), ...options });
  return harness;
}

/**
 * Copies the store into a plain object, so that toEqual also catches an entry that should have
 * been removed or never written.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(harness.store.values);
}

/**
 * Gives the changes to the store in order, for example "set veyla_access_token". The entries a
 * harness starts with do not appear, so an empty list means the client left the session alone.
 */
function journal(): string[] {
  return harness.store.journal.map(({ operation, key }) => `${operation} ${key}`);
}

/**
 * Cuts the API root off by length, so a request for API_ROOT followed by "conversations/" reads
 * "GET conversations/". The prefix itself is not checked here; the tests on the wire format
 * compare full paths.
 */
function paths(): string[] {
  return harness.server.requests.map((request) => `${request.method} ${request.path.slice(API_ROOT.length)}`);
}

/**
 * A service like the local one: access tokens expire, refresh tokens rotate,
 * and a refresh token that was used once is refused ever after.
 */
function rotatingService(options: { validAccess: string; refreshes: Record<string, string>; refreshDelayMs?: number }) {
  // Refresh tokens already spent. Together with validAccess this lives in the closure, so each
  // call of rotatingService gives a service with its own state.
  const used = new Set<string>();
  let validAccess = options.validAccess;
  const handler: LoopbackHandler = async (request, response) => {
    const answer = (status: number, body: string) => replyJson(status, body)(request, response);
    if (request.path === `${API_ROOT}auth/refresh/`) {
      // The wait comes before the token is examined. It holds the refresh open long enough for
      // other requests to receive their 401 while it is still running.
      if (options.refreshDelayMs) await new Promise((resolve) => setTimeout(resolve, options.refreshDelayMs));
      const token = (JSON.parse(request.text) as { refresh: string }).refresh;
      const next = options.refreshes[token];
      // Refuses an unknown token as well as a spent one. With an empty "refreshes" map the very
      // first refresh therefore fails.
      if (next === undefined || used.has(token)) return answer(401, '{"detail":"Jeton de rafraîchissement invalide."}');
      used.add(token);
      // The new access token names the refresh token that bought it: spending ref-1 gives
      // acc-after-ref-1. The previous access token stops working at the same moment, and a
      // recorded bearer shows which refresh it came from.
      validAccess = `acc-after-${token}`;
      return answer(200, `{"access":"${validAccess}","refresh":"${next}"}`);
    }
    if (bearerOf(request) !== validAccess) return answer(401, '{"detail":"Jeton expiré."}');
    // Echoes the path so that a test with parallel requests can tell that a caller received the
    // answer to its own request.
    return answer(200, `{"results":[],"path":"${request.path}"}`);
  };
  return handler;
}

describe('authorised requests on the wire', () => {
  it('GET: path, Accept and the bearer token, no body', async () => {
    await start();
    harness.server.setDefault(replyJson(200, '{"messages":[]}'));
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The expected path thus proves that the id stays a bigint all the way into
    // the URL.
    await harness.client.loadHistory(9007199254740993n);
    const [request] = harness.server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe(`${API_ROOT}conversations/9007199254740993/`);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer acc-1');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  // Bodies are compared as text, not as parsed JSON, because parsing would round
  // 9223372036854775807, the largest signed 64-bit integer. The id must appear as bare digits
  // without quotes. A null id leaves the key out instead of sending null, and surrounding spaces
  // in the message are not trimmed.
  it.each([
    [
      'into an open conversation',
      9223372036854775807n,
      'Bonjour « Mirel » ?\n',
      '{"conversation_id":9223372036854775807,"message":"Bonjour « Mirel » ?\\n"}',
    ],
    ['for a new conversation: "message" alone', null, '  tel quel  ', '{"message":"  tel quel  "}'],
  ])('POST messages/ %s', async (_name, conversationId, message, body) => {
    await start();
    harness.server.setDefault(replyJson(200, '{"conversation_id":1,"task_id":"t-1"}'));
    const response = await harness.client.sendMessage(conversationId, message);
    expect(response).toEqual({ conversationId: 1n, taskId: 't-1' });
    const [request] = harness.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`${API_ROOT}messages/`);
    expect(request?.text).toBe(body);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer acc-1');
  });

  // Without escaping, "a/b c" would add a path segment and "x?y#z" would be cut at the question
  // mark. The lone surrogate needs separate care, since encodeURIComponent throws a URIError on
  // it; it is expected as U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['a slash and a space', 'a/b c', 'a%2Fb%20c'],
    ['a query and a fragment mark', 'x?y#z', 'x%3Fy%23z'],
    ['a percent sign and non-ASCII', '50%é', '50%25%C3%A9'],
    ['a lone surrogate', 'id\uD800', 'id%EF%BF%BD'],
  ])('task id with %s stays one path segment', async (_name, taskId, segment) => {
    await start();
    harness.server.setDefault(replyJson(200, '{"status":"pending"}'));
    await harness.client.loadTaskStatus(taskId);
    expect(harness.server.requests[0]?.path).toBe(`${API_ROOT}messages/${segment}/`);
  });

  it('hands a completed answer on in a task after the one that read its body', async () => {
    await start();
    harness.server.setDefault(replyJson(200, '{"status":"completed","content":"Une réponse $x$"}'));
    const order: string[] = [];
    // Kept before the spy is installed; calling JSON.parse from inside the mock would call the
    // mock again without end.
    const parse = JSON.parse;
    const spy = vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
      // Reacts to the first parse of the completed answer only, so parsing the same text again
      // would not add a second entry.
      if (text.includes('completed') && !order.includes('read')) {
        order.push('read');
        // Queued while the body is being read. If the client resolved through microtasks alone,
        // "handed on" would come before this timer and the order check would fail.
        setTimeout(() => order.push('next task'), 0);
      }
      return parse(text, reviver) as unknown;
    });
    try {
      const status = await harness.client.loadTaskStatus('t');
      order.push('handed on');
      expect(status).toEqual({ kind: 'completed', content: 'Une réponse $x$' });
      expect(order).toEqual(['read', 'next task', 'handed on']);
    } finally {
      // JSON.parse is global, so the spy must go even when an expectation above throws, or later
      // tests would run through it.
      spy.mockRestore();
    }
  });

  it.each([
    ['loadConversations', (client: OstrelApiClient) => client.loadConversations()],
    ['loadHistory', (client: OstrelApiClient) => client.loadHistory(1n)],
    ['sendMessage', (client: OstrelApiClient) => client.sendMessage(null, 'Salut')],
    ['loadTaskStatus', (client: OstrelApiClient) => client.loadTaskStatus('t')],
  ])('%s without tokens raises "no session" and sends nothing', async (_name, call) => {
    // No tokens, then the access token missing, then the refresh token missing. Half a session
    // counts as none, even though an access token alone would be enough to send a first request.
    for (const entries of [
      [],
      signedIn().filter(([key]) => key !== ACCESS),
      signedIn().filter(([key]) => key !== REFRESH),
    ]) {
      await start({ stored: entries });
      // Turns the rejection into a value. If the call succeeded by mistake, its result would land
      // here and fail the instance check.
      const failure = await call(harness.client).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(VeylaException);
      expect(failure).toMatchObject({ detail: NO_SESSION, statusCode: null });
      expect(harness.server.requests).toHaveLength(0);
      await harness.close();
    }
    // The loop has closed each harness it opened; this one gives afterEach something to close.
    await start();
  });
});

describe('loadConversations keeps the objects of "results"', () => {
  // Only objects standing directly in the array are kept: the nested [{"id":9}] is dropped, not
  // flattened. An id sent as the text "2" becomes 2n, and a missing title becomes null. Anything
  // other than an array gives an empty list, and so does an unreadable body, whereas an unreadable
  // answer to a refresh raises an error.
  it.each([
    [
      'objects among other values, in order',
      '{"results":[{"id":1},3,"x",null,[{"id":9}],{"id":"2","title":null}]}',
      [
        { id: 1n, title: null },
        { id: 2n, title: null },
      ],
    ],
    ['no "results"', '{"count":0}', []],
    ['"results" null', '{"results":null}', []],
    ['"results" an object', '{"results":{"id":1}}', []],
    ['"results" a text', '{"results":"[{\\"id\\":1}]"}', []],
    ['an unreadable body on 200', '<html>', []],
  ])('%s', async (_name, body, expected) => {
    await start();
    harness.server.setDefault(replyJson(200, body));
    const list = await harness.client.loadConversations();
    expect(list).toEqual(expected);
  });
});

describe('refresh and retry', () => {
  it('401, refresh, 200: succeeds, new tokens stored, the user record untouched', async () => {
    await start();
    // Queued answers go out in arrival order: the refusal, then the refresh, then the retry. An
    // extra or missing request would shift them and show up in paths().
    harness.server.enqueue(
      replyJson(401, '{"detail":"Jeton expiré."}'),
      replyJson(200, '{"access":"acc-2","refresh":"ref-2"}'),
      replyJson(200, '{"results":[{"id":1}]}'),
    );
    expect(await harness.client.loadConversations()).toHaveLength(1);
    expect(paths()).toEqual(['GET conversations/', 'POST auth/refresh/', 'GET conversations/']);
    expect(bearerOf(harness.server.requests[2] as RecordedRequest)).toBe('acc-2');
    // The access token is written before the refresh token, and the user entry is not rewritten
    // even with its old value.
    expect(journal()).toEqual([`set ${ACCESS}`, `set ${REFRESH}`]);
    expect(stored()).toEqual({ ...Object.fromEntries(signedIn()), [ACCESS]: 'acc-2', [REFRESH]: 'ref-2' });
  });

  it('a refresh that sends only "access" keeps the stored refresh token', async () => {
    await start();
    harness.server.enqueue(
      replyJson(401, '{}'),
      replyJson(200, '{"access":"acc-2","refresh":null}'),
      replyJson(200, '{}'),
    );
    await harness.client.loadTaskStatus('t');
    // A null "refresh" must not be written or deleted. Losing ref-1 here would leave half a
    // session, which the next request would report as no session.
    expect(journal()).toEqual([`set ${ACCESS}`]);
    expect(stored()[REFRESH]).toBe('ref-1');
  });

  it('POST: 401, refresh, the same body again with the new token', async () => {
    await start();
    harness.server.enqueue(
      replyJson(401, '{}'),
      replyJson(200, '{"access":"acc-2","refresh":"ref-2"}'),
      replyJson(200, '{"task_id":5}'),
    );
    await harness.client.sendMessage(7n, 'Dérive x²');
    const posts = requestsTo(harness.server, 'messages/');
    expect(posts.map((request) => request.text)).toEqual([
      '{"conversation_id":7,"message":"Dérive x²"}',
      '{"conversation_id":7,"message":"Dérive x²"}',
    ]);
    expect(posts.map(bearerOf)).toEqual(['acc-1', 'acc-2']);
  });

  // A request is retried once at most, so a server that keeps refusing cannot cause a loop. The
  // caller sees the detail of the second 401, and the tokens stay because the refresh itself
  // succeeded.
  it('401, refresh, 401 again: raises the second message with 401, no second refresh, new tokens kept', async () => {
    await start();
    harness.server.enqueue(
      replyJson(401, '{"detail":"Premier refus."}'),
      replyJson(200, '{"access":"acc-2","refresh":"ref-2"}'),
      replyJson(401, '{"detail":"Toujours refusé."}'),
    );
    await expect(harness.client.loadHistory(3n)).rejects.toMatchObject({ detail: 'Toujours refusé.', statusCode: 401 });
    expect(paths()).toEqual(['GET conversations/3/', 'POST auth/refresh/', 'GET conversations/3/']);
    expect(stored()[ACCESS]).toBe('acc-2');
    expect(stored()[REFRESH]).toBe('ref-2');
  });

  it('403 raises at once: no refresh, no retry', async () => {
    await start();
    harness.server.enqueue(replyJson(403, '{"detail":"Accès refusé."}'));
    await expect(harness.client.sendMessage(null, 'x')).rejects.toMatchObject({
      detail: 'Accès refusé.',
      statusCode: 403,
    });
    expect(paths()).toEqual(['POST messages/']);
    expect(journal()).toEqual([]);
  });

  // These answers end the session. The message comes from "detail", or from "error" as in the 400
  // case; an empty 403 body gives a text that names the status. A readable 200 without a usable
  // access token is a refusal too, so statusCode is 200 on the error. The access value 7 is not
  // converted to text, and the ref-2 beside it is not stored.
  it.each([
    ['401 with a detail', 401, '{"detail":"Session expirée."}', 'Session expirée.'],
    ['403 without a body', 403, '', 'Réponse serveur illisible (403).'],
    ['400 with an error text', 400, '{"error":"Jeton inconnu."}', 'Jeton inconnu.'],
    ['200 with an empty object', 200, '{}', 'Le serveur ne peut pas traiter la demande pour le moment.'],
    [
      '200 with an access that is not a text',
      200,
      '{"access":7,"refresh":"ref-2"}',
      'Le serveur ne peut pas traiter la demande pour le moment.',
    ],
  ])(
    'a refresh refused (%s) empties the store, raises with its status, and nothing is retried',
    async (_name, status, body, detail) => {
      await start();
      harness.server.enqueue(replyJson(401, '{"detail":"Jeton expiré."}'), replyJson(status, body));
      await expect(harness.client.loadConversations()).rejects.toMatchObject({ detail, statusCode: status });
      expect(paths()).toEqual(['GET conversations/', 'POST auth/refresh/']);
      // The user entry goes along with both tokens, so no trace of the account is left in these
      // entries.
      expect(journal()).toEqual([`delete ${ACCESS}`, `delete ${REFRESH}`, `delete ${USER}`]);
      expect(stored()).toEqual({});
    },
  );

  // A failure of the service, or an answer that cannot be read, says nothing
  // about the refresh token: only a 4xx, or a readable 2xx without an access
  // token, refuses it.
  it.each<[string, LoopbackHandler, string, number]>([
    ['500 with an error text', replyJson(500, '{"error":"Panne."}'), 'Panne.', 500],
    [
      '502 HTML page from a proxy',
      reply(502, '<html>Bad Gateway</html>', { 'Content-Type': 'text/html' }),
      'Réponse serveur illisible (502).',
      502,
    ],
    ['503 without a body', reply(503), 'Réponse serveur illisible (503).', 503],
    ['200 whose JSON is cut short', replyJson(200, '{"access":"acc-'), 'Réponse serveur illisible (200).', 200],
    ['200 without a body', reply(200), 'Réponse serveur illisible (200).', 200],
  ])(
    'a refresh answered %s keeps the session; the next request refreshes again',
    async (_name, answer, detail, status) => {
      await start();
      // Collects session-ended notices. It must stay empty, since a listener told of an end would
      // treat the user as signed out while the tokens are still valid to try.
      const ended: unknown[] = [];
      harness.client.onSessionEnded((end) => ended.push(end));
      harness.server.enqueue(replyJson(401, '{"detail":"Jeton expiré."}'), answer);
      await expect(harness.client.loadConversations()).rejects.toMatchObject({ detail, statusCode: status });
      expect(journal()).toEqual([]);
      expect(stored()).toEqual(Object.fromEntries(signedIn()));
      expect(ended).toEqual([]);

      // The second round shows that the failed refresh is not remembered: a new 401 starts another
      // one, again with ref-1, which was neither replaced nor deleted.
      harness.server.enqueue(
        replyJson(401, '{"detail":"Jeton expiré."}'),
        replyJson(200, '{"access":"acc-2","refresh":"ref-2"}'),
        replyJson(200, '{"results":[]}'),
      );
      await expect(harness.client.loadConversations()).resolves.toEqual([]);
      expect(paths()).toEqual([
        'GET conversations/',
        'POST auth/refresh/',
        'GET conversations/',
        'POST auth/refresh/',
        'GET conversations/',
      ]);
      expect(requestsTo(harness.server, 'auth/refresh/').map((request) => request.text)).toEqual([
        '{"refresh":"ref-1"}',
        '{"refresh":"ref-1"}',
      ]);
      expect(stored()[ACCESS]).toBe('acc-2');
    },
  );

  it('a refresh that brings no response passes its failure on and leaves the store as it was', async () => {
    await start({ timeouts: { refreshMs: 100 } });
    harness.server.enqueue(replyJson(401, '{}'), delayed(300, replyJson(200, '{"access":"late","refresh":"late"}')));
    await expect(harness.client.loadConversations()).rejects.toBeInstanceOf(TimeoutError);
    // The client gives up after 100 ms while the server answers at about 300 ms. Waiting another
    // 350 ms goes past that moment, so the checks below would notice if the late tokens were still
    // written.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(paths()).toEqual(['GET conversations/', 'POST auth/refresh/']);
    expect(journal()).toEqual([]);
    expect(stored()).toEqual(Object.fromEntries(signedIn()));
  });
});

describe('single-flight refresh', () => {
  it('two requests meeting 401 together share one refresh and both succeed', async () => {
    // The client holds acc-1 while the service accepts acc-fresh, so both requests start with a
    // 401. The 100 ms delay keeps the first refresh running when the second 401 arrives. A second
    // refresh with ref-1 would be refused as already spent.
    await start({
      handler: rotatingService({ validAccess: 'acc-fresh', refreshes: { 'ref-1': 'ref-2' }, refreshDelayMs: 100 }),
    });
    // Uses _authorizedGet because the echoed path has to be read from the raw answer, which
    // loadTaskStatus turns into a status.
    const [list, status] = await Promise.all([
      harness.client.loadConversations(),
      harness.client._authorizedGet('messages/t-1/'),
    ]);
    expect(list).toEqual([]);
    expect(status.get('path')).toBe(`${API_ROOT}messages/t-1/`);
    expect(requestsTo(harness.server, 'auth/refresh/')).toHaveLength(1);
    expect(harness.server.requests.filter((request) => request.method === 'GET').map(bearerOf)).toEqual([
      'acc-1',
      'acc-1',
      'acc-after-ref-1',
      'acc-after-ref-1',
    ]);
    expect(stored()).toEqual({ ...Object.fromEntries(signedIn()), [ACCESS]: 'acc-after-ref-1', [REFRESH]: 'ref-2' });
  });

  it('a 401 that comes back after another request’s refresh has ended retries with the new token, no second refresh', async () => {
    const service = rotatingService({ validAccess: 'acc-fresh', refreshes: { 'ref-1': 'ref-2' } });
    // When the slow 401 arrives, the store already holds acc-after-ref-1 while the request was
    // sent with acc-1. That difference is the sign to retry at once. Refreshing again would send
    // ref-2, which this service does not know, and the refusal would end a session that had just
    // been renewed.
    await start({
      handler: (request, response) =>
        // The task poll is slow to answer: its 401 arrives once the list's refresh is over.
        request.path.includes('/messages/') && bearerOf(request) === 'acc-1'
          ? delayed(300, service)(request, response)
          : service(request, response),
    });
    const [list, status] = await Promise.all([
      harness.client.loadConversations(),
      harness.client._authorizedGet('messages/t-1/'),
    ]);
    expect(list).toEqual([]);
    expect(status.get('path')).toBe(`${API_ROOT}messages/t-1/`);
    expect(requestsTo(harness.server, 'auth/refresh/')).toHaveLength(1);
    expect(stored()[REFRESH]).toBe('ref-2');
  });

  it('when the shared refresh is refused, every waiting request fails with it; none retries', async () => {
    await start({ handler: rotatingService({ validAccess: 'acc-fresh', refreshes: {}, refreshDelayMs: 100 }) });
    // Waits for the three outcomes; Promise.all would reject on the first failure and let the
    // checks run while the others were still pending.
    const outcomes = await Promise.allSettled([
      harness.client.loadConversations(),
      harness.client.sendMessage(null, 'Salut'),
      harness.client.loadTaskStatus('t'),
    ]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toMatchObject({
        detail: 'Jeton de rafraîchissement invalide.',
        statusCode: 401,
      });
    }
    expect(requestsTo(harness.server, 'auth/refresh/')).toHaveLength(1);
    // Three data requests plus the one refresh; a fifth would be a retry after the refusal.
    expect(harness.server.requests).toHaveLength(4);
    expect(stored()).toEqual({});
  });

  it('a refresh after the shared one has ended is a new refresh, with the rotated token', async () => {
    await start({
      handler: rotatingService({ validAccess: 'acc-fresh', refreshes: { 'ref-1': 'ref-2', 'ref-2': 'ref-3' } }),
    });
    await harness.client.loadConversations();
    // The access token expires again.
    harness.store.values.set(ACCESS, 'acc-expired');
    await harness.client.loadConversations();
    expect(requestsTo(harness.server, 'auth/refresh/').map((request) => request.text)).toEqual([
      '{"refresh":"ref-1"}',
      '{"refresh":"ref-2"}',
    ]);
    expect(stored()[REFRESH]).toBe('ref-3');
  });

  it('a 401 after the user has signed out meanwhile stands: no refresh, the 401 is raised', async () => {
    await start();
    // Signing out inside the handler, before the answer is sent, guarantees that the store is
    // already empty when the client sees the 401. The caller then gets the server's own 401, not
    // the "no session" error.
    harness.server.enqueue(async (request, response) => {
      await harness.client.clearSession();
      await replyJson(401, '{"detail":"Jeton expiré."}')(request, response);
    });
    await expect(harness.client.loadConversations()).rejects.toMatchObject({
      detail: 'Jeton expiré.',
      statusCode: 401,
    });
    expect(paths()).toEqual(['GET conversations/']);
  });
});

describe('time-outs and refused connections', () => {
  it('a data request that takes longer than its time-out is a TimeoutError', async () => {
    await start({ timeouts: { requestMs: 100 } });
    harness.server.enqueue(delayed(300, replyJson(200, '{}')));
    await expect(harness.client.loadTaskStatus('t')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('each attempt has its own time-out: two slow attempts and a refresh may take longer than one', async () => {
    // Each of the three exchanges takes about 300 ms, below its own limit of 500 ms, but together
    // they take about 900 ms. One limit over the whole call would fail here.
    await start({ timeouts: { requestMs: 500, refreshMs: 500 } });
    harness.server.enqueue(
      delayed(300, replyJson(401, '{}')),
      delayed(300, replyJson(200, '{"access":"acc-2"}')),
      delayed(300, replyJson(200, '{"status":"completed"}')),
    );
    const started = Date.now();
    const status = await harness.client.loadTaskStatus('t');
    expect(status).toEqual({ kind: 'completed', content: null });
    // The lower bound sits 50 ms under the nominal 900 ms to allow for timer inaccuracy, yet well
    // above a single 500 ms limit.
    expect(Date.now() - started).toBeGreaterThan(850);
  });

  it('a refused connection is a NetworkError, for data requests as for the refresh', async () => {
    await start();
    const port = await closedLoopbackPort();
    // Shares the harness's store so that the client finds tokens; with an empty one it would raise
    // "no session" before trying to connect.
    const client = new OstrelApiClient(new FetchHttpClient(), harness.store, `http://127.0.0.1:${port}${API_ROOT}`);
    await expect(client.loadConversations()).rejects.toBeInstanceOf(NetworkError);
    await expect(client.sendMessage(1n, 'x')).rejects.toBeInstanceOf(NetworkError);
    // A connection that cannot be made says nothing about the tokens, so the session must be left
    // as it was.
    expect(stored()).toEqual(Object.fromEntries(signedIn()));
  });
});
