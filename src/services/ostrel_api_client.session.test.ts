/*
 * Checks the client's sign-in, second step, refresh request and stored-session handling, comparing
 * exact request texts, store contents and the order of writes. A typical test starts a harness,
 * queues the server's answers in the order the requests will come, calls the client, then looks at
 * the recorded requests and the store's journal. The harness sits in one shared variable that
 * start() fills and the afterEach hook closes, so the tests rely on running one after another. The
 * restoreSession and VeylaSession groups need no server and work on a memory store or a parsed
 * record alone.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedLoopbackPort, delayed, replyJson, reply, slowBody } from '../testing/loopback_http_server';
import { API_ROOT, signedIn, startClientHarness, type ClientHarness } from '../testing/client_harness';
import { OstrelApiClient, VeylaException, VeylaSession } from './ostrel_api_client';
import { FetchHttpClient, NetworkError, TimeoutError } from './platform/http';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { parseJson, writeJson, type JsonObject } from './platform/json';
import { SecureStoreError, WebSecureStore } from './platform/secure_store';
import { deferred } from '../testing/deferred';

const INCOMPLETE = 'La réponse du serveur est incomplète.';
const ACCESS = 'veyla_access_token';
const REFRESH = 'veyla_refresh_token';
const USER = 'veyla_user';

let harness: ClientHarness;

afterEach(async () => {
  await harness.close();
});

async function start(options: Parameters<typeof startClientHarness>[0] = {}): Promise<ClientHarness> {
  harness = await startClientHarness(options);
  return harness;
}

/** What the store holds, as a plain record, to compare whole. */
function stored(): Record<string, string> {
  return Object.fromEntries(harness.store.values);
}

/**
 * Only writes and deletes show up here: the restoreSession tests read three entries and still
 * expect an empty journal.
 */
function journal(): string[] {
  return harness.store.journal.map(({ operation, key }) => `${operation} ${key}`);
}

/**
 * The user record is one that JSON.parse and JSON.stringify would alter: the id is above 2^53 and
 * would be rounded, the keys "2" and "1" would move to the front in ascending order, and 17.50
 * would come back as 17.5. Text equal to SESSION_USER therefore shows that the client's own JSON
 * reader and writer kept it.
 */
const SESSION_BODY =
  '{"access":"acc-9","refresh":"ref-9","user":{"id":12345678901234567890,"name":"Ana","2":"b","1":"a","score":17.50}}';
/**
 * Must stay the exact text of "user" inside SESSION_BODY, since tests compare the stored entry
 * with it.
 */
const SESSION_USER = '{"id":12345678901234567890,"name":"Ana","2":"b","1":"a","score":17.50}';

describe('the three authentication requests on the wire', () => {
  it.each([
    {
      name: 'sign-in: identifier trimmed, password kept whole',
      // U+0085 is not white space to String.prototype.trim, so this case holds only with the
      // client's own trimWhiteSpace. The password's outer spaces are part of it and must arrive.
      call: (client: OstrelApiClient) => client.login(' \u0085ana@norvik.example\u00A0\n', '  p@ss word  '),
      path: 'auth/login/',
      body: '{"identifiant":"ana@norvik.example","password":"  p@ss word  "}',
    },
    {
      name: 'second step: pending token unchanged, code trimmed',
      // Only the ends of the code are trimmed, the byte order mark included; the space inside "123
      // 456" goes out as typed.
      call: (client: OstrelApiClient) => client.verifyTwoFactor(' pre-tok ', '\uFEFF 123 456 \t'),
      path: 'auth/verify-2fa/',
      body: '{"pre_2fa_token":" pre-tok ","code":"123 456"}',
    },
  ])('$name', async ({ call, path, body }) => {
    await start();
    harness.server.enqueue(replyJson(200, SESSION_BODY));
    await call(harness.client);
    const [request] = harness.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(API_ROOT + path);
    expect(request?.text).toBe(body);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('refresh: the stored refresh token, compact, no authorisation header', async () => {
    await start({ stored: signedIn('acc-1', 'ref "1" é') });
    // Answers in the order they are used: the 401 to the first GET, the refresh, then the retried
    // GET. The refresh brings no new refresh token, so the stored one stays.
    harness.server.enqueue(
      replyJson(401, '{"detail":"Expiré."}'),
      replyJson(200, '{"access":"acc-2"}'),
      replyJson(200, '{}'),
    );
    await harness.client.loadConversations();
    const refresh = harness.server.requests[1];
    expect(refresh?.method).toBe('POST');
    expect(refresh?.path).toBe(`${API_ROOT}auth/refresh/`);
    expect(refresh?.text).toBe('{"refresh":"ref \\"1\\" é"}');
    expect(refresh?.headers.accept).toBe('application/json');
    expect(refresh?.headers['content-type']).toBe('application/json');
    expect(refresh?.headers.authorization).toBeUndefined();
  });

  it('writes a password that is not well-formed UTF-16 as JSON escapes, never as broken bytes', async () => {
    await start();
    harness.server.enqueue(replyJson(200, SESSION_BODY));
    await harness.client.login('ana', 'x\uD800y');
    expect(harness.server.requests[0]?.text).toBe('{"identifiant":"ana","password":"x\\ud800y"}');
  });
});

describe('login', () => {
  it('stores a complete session, the user record exactly as received, and says it is signed in', async () => {
    await start({ stored: signedIn('old-a', 'old-r', '{"name":"Old"}') });
    harness.server.enqueue(replyJson(200, `{"requires_2fa":false,${SESSION_BODY.slice(1)}`));
    const response = await harness.client.login('ana', 'pw');
    expect(response).toEqual({ kind: 'signedIn' });
    expect(stored()).toEqual({ [ACCESS]: 'acc-9', [REFRESH]: 'ref-9', [USER]: SESSION_USER });
    // The user record is taken away first and written last.
    expect(journal()).toEqual([`delete ${USER}`, `set ${ACCESS}`, `set ${REFRESH}`, `set ${USER}`]);
  });

  it('gives a second-step answer back and stores nothing', async () => {
    await start();
    harness.server.enqueue(replyJson(200, '{"requires_2fa":true,"pre_2fa_token":"pre-1"}'));
    const response = await harness.client.login('ana', 'pw');
    expect(response).toEqual({ kind: 'secondStep', pre2faToken: 'pre-1' });
    // An empty journal also rules out the delete that opens a save: login reaches _saveSession
    // only for a "signedIn" result.
    expect(journal()).toEqual([]);
  });

  it.each([
    ['"requires_2fa" as the text "true", without tokens', '{"requires_2fa":"true","pre_2fa_token":"p"}'],
    ['tokens but no user', '{"access":"a","refresh":"r"}'],
    ['a user that is not an object', '{"access":"a","refresh":"r","user":"Ana"}'],
    ['an access token that is not a text', '{"access":1,"refresh":"r","user":{}}'],
    ['no refresh token', '{"access":"a","user":{}}'],
    ['an unreadable body', ''],
  ])('raises "incomplete" and stores nothing for %s', async (_name, body) => {
    // The old session is there to show that nothing is lost: _saveSession checks the types of all
    // three fields before it replaces or deletes anything. The empty body becomes a fallback
    // object holding only "detail"; as its status is 200 it is not raised as a refusal but ends as
    // incomplete too, without a status code.
    await start({ stored: signedIn() });
    harness.server.enqueue(replyJson(200, body));
    await expect(harness.client.login('ana', 'pw')).rejects.toMatchObject({ detail: INCOMPLETE, statusCode: null });
    expect(journal()).toEqual([]);
    expect(stored()).toEqual(Object.fromEntries(signedIn()));
  });

  it('stores empty texts as tokens: they are texts', async () => {
    await start();
    harness.server.enqueue(replyJson(200, '{"access":"","refresh":"","user":{}}'));
    await harness.client.login('ana', 'pw');
    // The save tests the type, not truthiness, and restoreSession compares with null, so these
    // entries would read back as a session.
    expect(stored()).toEqual({ [ACCESS]: '', [REFRESH]: '', [USER]: '{}' });
  });

  it('raises the service’s message with the status, and leaves the store as it was', async () => {
    await start({ stored: signedIn() });
    harness.server.enqueue(replyJson(401, '{"detail":"Identifiant ou mot de passe incorrect."}'));
    const failure = await harness.client.login('ana', 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VeylaException);
    expect(failure).toMatchObject({ detail: 'Identifiant ou mot de passe incorrect.', statusCode: 401 });
    expect(journal()).toEqual([]);
  });
});

describe('the browser’s store, got ready while the sign-in is out', () => {
  /** The keys the database holds, read beside the store under test. */
  function keysIn(factory: IDBFactory): Promise<number> {
    return new Promise((resolve, reject) => {
      // Opened without a version, the database is taken as it stands; if it did not exist yet,
      // this would create it without the "keys" store and the transaction below would fail. It
      // therefore has to run after the store under test has opened it.
      const opening = factory.open('veyla_secure_store');
      opening.onerror = () => reject(opening.error ?? new Error('open failed'));
      opening.onsuccess = () => {
        const count = opening.result.transaction('keys', 'readonly').objectStore('keys').count();
        count.onsuccess = () => {
          opening.result.close();
          resolve(count.result);
        };
      };
    });
  }

  it.each([
    { name: 'sign-in', call: (client: OstrelApiClient) => client.login('ana', 'pw') },
    {
      name: 'second step',
      path: 'auth/verify-2fa/',
      call: (client: OstrelApiClient) => client.verifyTwoFactor('t', '1'),
    },
  ])('$name: the answer is stored and read back; a refusal stores nothing', async ({ call }) => {
    await start();
    const factory = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: factory, crypto: webcrypto as unknown as Crypto });
    const client = new OstrelApiClient(new FetchHttpClient(), store, `${harness.server.origin}${API_ROOT}`);
    const answer = deferred<void>();
    harness.server.enqueue(async (request, response) => {
      await answer.promise;
      await replyJson(200, SESSION_BODY)(request, response);
    });
    const signingIn = call(client);
    // The key is made while the answer is still out.
    await vi.waitFor(async () => expect(await keysIn(factory)).toBe(1));
    answer.resolve();
    await signingIn;
    expect((await client.restoreSession())?.name).toBe('Ana');
    expect(await keysIn(factory)).toBe(1);

    await client.clearSession();
    // Clearing the session takes the key away as well, not just the three entries.
    expect(await keysIn(factory)).toBe(0);
    harness.server.enqueue(replyJson(401, '{"detail":"Identifiants invalides."}'));
    await expect(call(client)).rejects.toThrow('Identifiants invalides.');
    expect(await client.restoreSession()).toBeNull();
    for (const key of [ACCESS, REFRESH, USER]) expect(await store.get(key)).toBeNull();
  });
});

describe('verifyTwoFactor', () => {
  it('stores the session from the second step', async () => {
    await start();
    harness.server.enqueue(replyJson(200, SESSION_BODY));
    await harness.client.verifyTwoFactor('pre-1', '123456');
    expect(stored()).toEqual({ [ACCESS]: 'acc-9', [REFRESH]: 'ref-9', [USER]: SESSION_USER });
  });

  it('does not look at "requires_2fa": the answer must carry tokens and user', async () => {
    await start();
    // The kind of body that makes login report a second step; here it goes straight to the save,
    // which finds no tokens.
    harness.server.enqueue(replyJson(200, '{"requires_2fa":true,"pre_2fa_token":"again"}'));
    await expect(harness.client.verifyTwoFactor('pre-1', '123456')).rejects.toMatchObject({
      detail: INCOMPLETE,
      statusCode: null,
    });
    expect(journal()).toEqual([]);
  });

  it('raises on a refused code, with the fallback texts when the body says nothing', async () => {
    await start();
    // The first refusal is readable JSON, so its "detail" is shown. The HTML one cannot be parsed,
    // and _decodeBody builds a text from the status, 502.
    harness.server.enqueue(replyJson(400, '{"detail":"Code invalide."}'), reply(502, '<html>'));
    await expect(harness.client.verifyTwoFactor('pre-1', '000000')).rejects.toMatchObject({
      detail: 'Code invalide.',
      statusCode: 400,
    });
    await expect(harness.client.verifyTwoFactor('pre-1', '000000')).rejects.toMatchObject({
      detail: 'Réponse serveur illisible (502).',
      statusCode: 502,
    });
    expect(journal()).toEqual([]);
  });
});

describe('failures without a response pass through unchanged', () => {
  it.each([
    ['sign-in headers too late', (ms: number) => delayed(ms, replyJson(200, SESSION_BODY))],
    ['sign-in body too late', (ms: number) => slowBody(ms, 200, SESSION_BODY)],
  ])('%s: TimeoutError, nothing stored, the late answer ignored', async (_name, handler) => {
    // The answer needs 300 ms against a limit of 100. In the second case only the body is slow, so
    // the limit has to cover reading the body, not just the wait for headers.
    await start({ timeouts: { signInMs: 100 } });
    harness.server.enqueue(handler(300));
    await expect(harness.client.login('ana', 'pw')).rejects.toBeInstanceOf(TimeoutError);
    // About 450 ms after the start, the 300 ms answer is long due; had the client gone on with it,
    // the journal would show a save.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(journal()).toEqual([]);
  });

  it('the second step has its own time-out', async () => {
    await start({ timeouts: { signInMs: 100 } });
    harness.server.enqueue(delayed(300, replyJson(200, SESSION_BODY)));
    await expect(harness.client.verifyTwoFactor('p', '1')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('a refused connection is a NetworkError', async () => {
    const port = await closedLoopbackPort();
    harness = await startClientHarness();
    const client = new OstrelApiClient(new FetchHttpClient(), harness.store, `http://127.0.0.1:${port}${API_ROOT}`);
    await expect(client.login('ana', 'pw')).rejects.toBeInstanceOf(NetworkError);
    await expect(client.verifyTwoFactor('p', '1')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('restoreSession and clearSession', () => {
  const store = (entries: Array<[string, string]>) => new MemorySecureStore(entries);
  // These tests touch only the store, so nothing has to listen at this address.
  const clientOn = (memory: MemorySecureStore) =>
    new OstrelApiClient(new FetchHttpClient(), memory, 'http://127.0.0.1:9/ostrel/api/v1/');

  it('gives the stored user back, key order and exact numbers kept', async () => {
    const memory = store(signedIn('a', 'r', SESSION_USER));
    const session = await clientOn(memory).restoreSession();
    expect(session).toBeInstanceOf(VeylaSession);
    // Writing the parsed record again must give the stored text, digit for digit; VeylaSession
    // uses such a text to tell accounts apart.
    expect(writeJson((session as VeylaSession).user)).toBe(SESSION_USER);
    expect(memory.journal).toEqual([]);
  });

  it.each([
    ['an empty store', [], []],
    ['only the two tokens', signedIn().slice(0, 2), []],
    ['only the user record', signedIn().slice(2), []],
    ['a user record that is a JSON array', signedIn('a', 'r', '[{"name":"Ana"}]'), []],
    ['a user record that is JSON null', signedIn('a', 'r', 'null'), []],
    [
      'a user record that is not JSON',
      signedIn('a', 'r', '{name: Ana}'),
      [`delete ${ACCESS}`, `delete ${REFRESH}`, `delete ${USER}`],
    ],
  ] as Array<[string, Array<[string, string]>, string[]]>)('gives none for %s', async (_name, entries, deletes) => {
    // Only text that fails to parse clears the store. Valid JSON of another kind, such as null or
    // an array, and a partial store give no session but are left as they are.
    const memory = store(entries);
    expect(await clientOn(memory).restoreSession()).toBeNull();
    expect(memory.journal.map(({ operation, key }) => `${operation} ${key}`)).toEqual(deletes);
    if (deletes.length === 0) expect([...memory.values]).toEqual(entries);
    else expect(memory.values.size).toBe(0);
  });

  it('clears in order, and an absent key is no error', async () => {
    const memory = store(signedIn().slice(1));
    await clientOn(memory).clearSession();
    expect(memory.journal.map(({ operation, key }) => `${operation} ${key}`)).toEqual([
      `delete ${ACCESS}`,
      `delete ${REFRESH}`,
      `delete ${USER}`,
    ]);
    expect(memory.values.size).toBe(0);
  });

  it('passes a store failure on', async () => {
    const memory = store(signedIn());
    memory.failOn('get', USER);
    await expect(clientOn(memory).restoreSession()).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('a clear cut short leaves a partial store, which reads as no session', async () => {
    const memory = store(signedIn());
    memory.failOn('delete', REFRESH);
    const client = clientOn(memory);
    await expect(client.clearSession()).rejects.toBeInstanceOf(SecureStoreError);
    memory.heal();
    // The access token went before the failure, and the user record was never reached. Two of
    // three entries remain, and restoreSession wants all three.
    expect([...memory.values.keys()]).toEqual([REFRESH, USER]);
    expect(await client.restoreSession()).toBeNull();
  });
});

describe('a save cut short', () => {
  // MemorySecureStore takes the one-by-one path of _saveSession. Failing on the access token
  // leaves old-a and old-r, on the refresh token acc-9 with old-r, on the user record acc-9 and
  // ref-9. In each case the user record was deleted first and is not back.
  it.each([ACCESS, REFRESH, USER])(
    'failing on %s leaves a store that reads as signed out, never the new tokens with the old user',
    async (failing) => {
      await start({ stored: signedIn('old-a', 'old-r', '{"name":"Ancien"}') });
      harness.store.failOn('set', failing);
      harness.server.enqueue(replyJson(200, SESSION_BODY));
      await expect(harness.client.login('ana', 'pw')).rejects.toBeInstanceOf(SecureStoreError);
      harness.store.heal();
      expect(harness.store.values.has(USER)).toBe(false);
      expect(await harness.client.restoreSession()).toBeNull();
    },
  );
});

describe('VeylaSession', () => {
  const session = (user: string) => new VeylaSession(parseJson(user) as JsonObject);

  it.each([
    ['name and role', '{"name":"Ana Lopes","username":"alopes","role":"enseignant"}', 'Ana Lopes', 'enseignant'],
    ['a username and no name', '{"username":"alopes"}', 'alopes', 'utilisateur'],
    [
      'a null name falls back to the username',
      '{"name":null,"username":"alopes","role":null}',
      'alopes',
      'utilisateur',
    ],
    ['an empty name is given as it is', '{"name":"","username":"alopes","role":""}', '', ''],
    ['neither name nor username', '{}', 'Utilisateur', 'utilisateur'],
    [
      'values that are not texts count as absent',
      '{"name":42,"username":{"a":1},"role":["x"]}',
      'Utilisateur',
      'utilisateur',
    ],
  ])('%s', (_name, user, name, role) => {
    // The fallbacks go by type: an empty text is still a text and is kept, while null, 42 or an
    // object passes on to the next choice. For {"name":42,"username":{"a":1}} both are passed over
    // and the default name is given.
    expect(session(user).name).toBe(name);
    expect(session(user).role).toBe(role);
  });
});
