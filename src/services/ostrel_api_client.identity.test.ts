/**
 * Late results and the stored session: whatever a request started under one
 * session does late (store the refreshed tokens, empty the store after a
 * refusal, retry) happens only while that session is still the stored one,
 * in this tab and across tabs sharing one store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  heldReplies,
  hangUp,
  replyJson,
  type HeldReplies,
  type LoopbackHandler,
} from '../testing/loopback_http_server';
import { API_ROOT, bearerOf, requestsTo, startClientHarness, type ClientHarness } from '../testing/client_harness';
import { OstrelApiClient, VeylaException, type SessionEnd } from './ostrel_api_client';
import { FetchHttpClient, NetworkError, TimeoutError } from './platform/http';
import { TabSessionLocks } from './session_locks';
import type { SessionSignal } from './session_signal';
import { SessionSignalHub } from '../testing/session_signal_hub';

/**
 * Goes with a null statusCode throughout these tests. The null sets it apart from a server's
 * refusal, which carries the status of its reply.
 */
const NO_SESSION = 'Session absente. Connecte-toi à nouveau.';

/**
 * The user records are JSON text, not objects, as the store holds strings. USER_B is also placed
 * unquoted in the sign-in reply, so comparing the store with SESSION_B requires the client to save
 * the record with the same keys in the same order and no added spaces.
 */
const USER_A = '{"name":"Ana","role":"élève"}';
const USER_B = '{"name":"Bruno","role":"enseignant"}';
const SESSION_A = { veyla_access_token: 'acc-A', veyla_refresh_token: 'ref-A', veyla_user: USER_A };
const SESSION_B = { veyla_access_token: 'acc-B', veyla_refresh_token: 'ref-B', veyla_user: USER_B };

/**
 * Both variables are replaced by start(). A test that builds its own harness must assign it here
 * too, or afterEach would close the wrong one and leave its server open.
 */
let harness: ClientHarness;
let refreshes: HeldReplies;

afterEach(async () => {
  await harness.close();
});

/**
 * A's access token has expired; B's is valid. Every refresh is held until
 * the test answers it; sign-in gives B's session.
 */
async function start(): Promise<ClientHarness> {
  refreshes = heldReplies();
  // The sign-in route gives B's session whatever name and password are sent. Data requests are
  // judged by their bearer token alone, so the list of tokens received shows under which session
  // each one was sent.
  const handler: LoopbackHandler = (request, response) => {
    if (request.path === `${API_ROOT}auth/refresh/`) return refreshes.handler(request, response);
    if (request.path === `${API_ROOT}auth/login/`) {
      return replyJson(200, `{"access":"acc-B","refresh":"ref-B","user":${USER_B}}`)(request, response);
    }
    // acc-A2 is the token a successful refresh hands out. It counts as valid so that a wrong retry
    // after a late refresh would succeed and show up, not be hidden behind another 401.
    const valid = ['acc-B', 'acc-A2'].includes(bearerOf(request) ?? '');
    return valid
      ? replyJson(200, '{"results":[]}')(request, response)
      : replyJson(401, '{"detail":"Jeton expiré."}')(request, response);
  };
  // The short refresh time-out lets the unanswered cases end by themselves. It also sets a limit
  // for the others: a held refresh has to be released within 300 ms of being sent.
  harness = await startClientHarness({
    stored: Object.entries(SESSION_A),
    handler,
    timeouts: { refreshMs: 300 },
  });
  return harness;
}

/**
 * The default is evaluated at each call, so it reads the harness of the running test. The result
 * is a copy, which later writes to the store do not change.
 */
function stored(store = harness.store): Record<string, string> {
  return Object.fromEntries(store.values);
}

/** A second tab of the same origin: its own client on the same store and the same locks. */
function secondTab(locks: TabSessionLocks, signal?: SessionSignal): OstrelApiClient {
  // The new client shares what tabs share, the store and the locks, but has its own memory of who
  // is signed in. Without a signal it can learn of another tab's move only by reading the store.
  return new OstrelApiClient(new FetchHttpClient(), harness.store, `${harness.server.origin}${API_ROOT}`, {
    timeouts: { signInMs: 2000, refreshMs: 300, requestMs: 2000 },
    locks,
    signal,
  });
}

type Move = 'sign-out' | 'sign-out, then B signs in' | 'B signs in over it';
type Late = 'success' | 'refused 401' | 'refused 500' | 'hang-up' | 'time-out';

/**
 * Null means that no reply is released. After a move, the success and both refusals must all end
 * as an absent session, while a hang-up or a time-out keeps its own error.
 */
const lateReplies: Record<Late, LoopbackHandler | null> = {
  success: replyJson(200, '{"access":"acc-A2","refresh":"ref-A2"}'),
  'refused 401': replyJson(401, '{"detail":"Jeton invalide."}'),
  'refused 500': replyJson(500, '{"detail":"Panne."}'),
  'hang-up': hangUp,
  // Never answered: the refresh's own time-out ends it.
  'time-out': null,
};

/**
 * The whole content expected in the store. Since toEqual compares every key, one token of A
 * written late, or one of B erased, fails the case.
 */
const afterMove: Record<Move, Record<string, string>> = {
  'sign-out': {},
  'sign-out, then B signs in': SESSION_B,
  'B signs in over it': SESSION_B,
};

/**
 * The two tests overlap on purpose of the middle move: a plain sign-out runs only the first line,
 * signing in over A only the second, and the remaining move runs both in order.
 */
async function makeMove(client: OstrelApiClient, move: Move): Promise<void> {
  if (move !== 'B signs in over it') await client.clearSession();
  if (move !== 'sign-out') await client.login('bruno', 'secret');
}

describe('a refresh that comes back after the session it started under has ended', () => {
  // Three moves by five late endings make 15 cases, used once within a single tab and once across
  // two.
  const cases: Array<[Move, Late, 'noSession' | typeof NetworkError | typeof TimeoutError]> = [];
  for (const move of Object.keys(afterMove) as Move[]) {
    for (const late of Object.keys(lateReplies) as Late[]) {
      cases.push([move, late, late === 'hang-up' ? NetworkError : late === 'time-out' ? TimeoutError : 'noSession']);
    }
  }

  it.each(cases.map(([move, late, outcome]) => ({ where: 'this tab', move, late, outcome })))(
    '$where: $move, then $late: the store holds exactly what the move left, nothing retried',
    async ({ move, late, outcome }) => {
      await start();
      const ended: number[] = [];
      harness.client.onSessionEnded(() => ended.push(1));
      const request = harness.client.loadConversations();
      // Both handlers are attached at once, so a rejection that comes during the move is not
      // reported as unhandled. A request that wrongly succeeds gives null, which the checks below
      // refuse.
      const settled = request.then(
        () => null,
        (error: unknown) => error,
      );
      // The move must come after the refresh has reached the server. Made sooner, it could precede
      // the 401, and the case would no longer be about a late refresh.
      await refreshes.reached();
      await makeMove(harness.client, move);
      const reply = lateReplies[late];
      if (reply !== null) refreshes.release(reply);

      const error = await settled;
      if (outcome === 'noSession') {
        // No status: nothing here may take it for a refusal and sign out the one signed in now.
        expect(error).toBeInstanceOf(VeylaException);
        expect(error).toMatchObject({ detail: NO_SESSION, statusCode: null });
        // At least one call is required; the exact number is left open here.
        expect(ended.length).toBeGreaterThan(0);
      } else {
        // A lost connection or a time-out says nothing about the session, so it reaches the caller
        // as it is, even though the session has ended meanwhile.
        expect(error).toBeInstanceOf(outcome);
      }
      expect(stored()).toEqual(afterMove[move]);
      // The only data request is the first attempt, with A's token.
      expect(harness.server.requests.filter((r) => r.path.endsWith('conversations/')).map(bearerOf)).toEqual(['acc-A']);
    },
  );

  // The move is awaited while tab 1's refresh is still held. The success and refused rows can
  // therefore pass only if a sign-in or sign-out does not wait for another tab's refresh;
  // otherwise that refresh would reach its time-out first.
  it.each(cases.map(([move, late, outcome]) => ({ where: 'another tab', move, late, outcome })))(
    '$where: $move, then $late: the store holds exactly what the move left',
    async ({ move, late, outcome }) => {
      await start();
      const locks = new TabSessionLocks();
      const tab1 = secondTab(locks);
      const tab2 = secondTab(locks);
      const settled = tab1.loadConversations().then(
        () => null,
        (error: unknown) => error,
      );
      await refreshes.reached();
      await makeMove(tab2, move);
      const reply = lateReplies[late];
      if (reply !== null) refreshes.release(reply);

      const error = await settled;
      if (outcome === 'noSession') {
        expect(error).toMatchObject({ detail: NO_SESSION, statusCode: null });
      } else {
        expect(error).toBeInstanceOf(outcome);
      }
      expect(stored()).toEqual(afterMove[move]);
      expect(harness.server.requests.filter((r) => r.path.endsWith('conversations/')).map(bearerOf)).toEqual(['acc-A']);
    },
  );
});

describe('a 401 that comes back after the session has ended', () => {
  it.each<[Move, Record<string, string>]>([
    ['sign-out, then B signs in', SESSION_B],
    ['B signs in over it', SESSION_B],
  ])('%s: no refresh, no retry under B’s token, B stays signed in', async (move, left) => {
    await start();
    const held = heldReplies();
    // A queued handler takes the next request ahead of the ordinary one, so the first data request
    // is held. The sign-in made later finds the queue empty and gets its usual reply.
    harness.server.enqueue(held.handler);
    const settled = harness.client.loadConversations().then(
      () => null,
      (error: unknown) => error,
    );
    await held.reached();
    await makeMove(harness.client, move);
    held.release(replyJson(401, '{"detail":"Jeton expiré."}'));
    expect(await settled).toMatchObject({ detail: NO_SESSION, statusCode: null });
    // The store now holds ref-B. A refresh at this point would spend B's refresh token on behalf
    // of a request that A began.
    expect(requestsTo(harness.server, 'auth/refresh/')).toHaveLength(0);
    // A retry would add acc-B to this list and hand B's conversations to a caller that asked for
    // A's.
    expect(requestsTo(harness.server, 'conversations/').map(bearerOf)).toEqual(['acc-A']);
    expect(stored()).toEqual(left);
  });
});

describe('a refusal that comes back after another account has signed in', () => {
  // Taken for a refusal of the session on screen, it would sign out, and
  // erase the session of the account signed in since.
  const refusals: Record<string, (held: HeldReplies) => LoopbackHandler[]> = {
    '403 to the first attempt': (held) => [held.handler],
    '401 to the retry after a refresh': (held) => [
      replyJson(401, '{"detail":"Jeton expiré."}'),
      replyJson(200, '{"access":"acc-A2","refresh":"ref-A2"}'),
      held.handler,
    ],
  };
  // Two moves by two refusals make four cases. A plain sign-out is left out, as it leaves no other
  // account to protect.
  const cases = (['sign-out, then B signs in', 'B signs in over it'] as const).flatMap((move) =>
    Object.keys(refusals).map((refusal) => [move, refusal] as const),
  );

  it.each(cases)('in another tab, %s, then a %s: no status, B stays signed in', async (move, refusal) => {
    await start();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    // Ties tab 1 to A before anything else happens, so the account found later in the store can be
    // told from its own.
    await tab1.restoreSession();
    const ended: SessionEnd[] = [];
    tab1.onSessionEnded((end) => ended.push(end));
    const held = heldReplies();
    // In the retry case three replies are used in order: a 401 to acc-A, a refresh giving acc-A2,
    // then the held answer to the retry. The queue goes first, so the refresh is answered at once
    // and not held by start()'s handler.
    harness.server.enqueue(...(refusals[refusal] as (held: HeldReplies) => LoopbackHandler[])(held));
    const settled = tab1.loadConversations().then(
      () => null,
      (error: unknown) => error,
    );
    await held.reached();
    await makeMove(tab2, move);
    // The status is read from the case's label, so a new refusal in the table must start its name
    // with 403 or be meant as a 401.
    held.release(replyJson(refusal.startsWith('403') ? 403 : 401, '{"detail":"Compte désactivé."}'));
    expect(await settled).toMatchObject({ detail: NO_SESSION, statusCode: null });
    expect(stored()).toEqual(SESSION_B);
    // The end is "moved", not "gone", because another account is now stored. It carries no text,
    // while "gone" comes with a reason to show.
    expect(ended).toEqual([{ kind: 'moved' }]);
  });

  it('a 403 whose store cannot be read again is still the refusal it is', async () => {
    await start();
    const held = heldReplies();
    harness.server.enqueue(held.handler);
    const settled = harness.client.loadConversations().catch((error: unknown) => error);
    await held.reached();
    // Reads fail only from here on. The request has already gone out with its token, so what fails
    // is the later look at whether the session is still the stored one; unable to tell, the client
    // must report the 403 itself.
    harness.store.failOn('get');
    held.release(replyJson(403, '{"detail":"Compte désactivé."}'));
    expect(await settled).toMatchObject({ detail: 'Compte désactivé.', statusCode: 403 });
  });
});

describe('the refresh across tabs', () => {
  /** The local service's rule: a refresh token works once; a reuse revokes the whole session. */
  function rotatingOnce(): LoopbackHandler {
    // This state lasts as long as the handler. No client holds acc-fresh, so the stored acc-A is
    // refused from the start and a refresh is needed.
    const used = new Set<string>();
    let revoked = false;
    let valid = 'acc-fresh';
    return (request, response) => {
      if (request.path === `${API_ROOT}auth/refresh/`) {
        const token = (JSON.parse(request.text) as { refresh: string }).refresh;
        // Once set, revoked also fails every data request below. A second refresh sent with ref-A
        // would thus end the session for both tabs, not merely fail by itself.
        if (revoked || used.has(token)) {
          revoked = true;
          return replyJson(401, '{"detail":"Session révoquée."}')(request, response);
        }
        used.add(token);
        // From ref-A the new pair is acc-after-ref-A and ref-A+, so the stored tokens show exactly
        // how many refreshes ran and from which token.
        valid = `acc-after-${token}`;
        return replyJson(200, `{"access":"${valid}","refresh":"${token}+"}`)(request, response);
      }
      return bearerOf(request) === valid && !revoked
        ? replyJson(200, '{"results":[]}')(request, response)
        : replyJson(401, '{"detail":"Jeton expiré."}')(request, response);
    };
  }

  it('two tabs meeting 401 together refresh once; both succeed and the session survives', async () => {
    harness = await startClientHarness({ stored: Object.entries(SESSION_A), handler: rotatingOnce() });
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    // Tab 1 sends two requests and tab 2 one, so the single refresh has to be shared both inside a
    // tab and between tabs. Promise.all rejects if any of the three fails.
    const lists = await Promise.all([tab1.loadConversations(), tab2.loadConversations(), tab1.loadTaskStatus('t')]);
    expect(lists).toHaveLength(3);
    expect(requestsTo(harness.server, 'auth/refresh/')).toHaveLength(1);
    // The refresh replaces the two tokens and leaves the user record as it was.
    expect(stored()).toEqual({ ...SESSION_A, veyla_access_token: 'acc-after-ref-A', veyla_refresh_token: 'ref-A+' });
  });

  it('a sign-out in one tab: the other learns it at its next request', async () => {
    await start();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    const ended: number[] = [];
    tab1.onSessionEnded(() => ended.push(1));
    const told: SessionEnd[] = [];
    tab1.onSessionEnded((end) => told.push(end));
    await tab2.clearSession();
    await expect(tab1.loadConversations()).rejects.toMatchObject({ detail: NO_SESSION, statusCode: null });
    expect(ended).toEqual([1]);
    expect(told).toEqual([{ kind: 'gone', detail: NO_SESSION }]);
    // Nothing at all was sent: the sign-out only empties the store, and tab 1 finds it empty
    // before its request leaves.
    expect(harness.server.requests).toHaveLength(0);
  });
});

describe('a refused refresh', () => {
  // The 200 is here because its body has a detail but no tokens: a refresh that succeeds without
  // giving any is handled as a refusal, and the error still carries status 200.
  it.each([401, 403, 400, 200])('answered %i: the store is emptied and the listeners are told why', async (status) => {
    await start();
    const ended: SessionEnd[] = [];
    harness.client.onSessionEnded((end) => ended.push(end));
    const settled = harness.client.loadConversations().catch((error: unknown) => error);
    await refreshes.reached();
    refreshes.release(replyJson(status, '{"detail":"Refusé."}'));
    expect(await settled).toMatchObject({ detail: 'Refusé.', statusCode: status });
    expect(stored()).toEqual({});
    // The listener gets the service's own words, not the general text used when a session is
    // merely found missing.
    expect(ended).toEqual([{ kind: 'gone', detail: 'Refusé.' }]);
  });

  it('answered 500: not a refusal; the session stays stored and no one is told it ended', async () => {
    await start();
    const ended: SessionEnd[] = [];
    harness.client.onSessionEnded((end) => ended.push(end));
    const settled = harness.client.loadConversations().catch((error: unknown) => error);
    await refreshes.reached();
    refreshes.release(replyJson(500, '{"detail":"Panne."}'));
    expect(await settled).toMatchObject({ detail: 'Panne.', statusCode: 500 });
    // Both tokens stay, so a later request can try the refresh again; emptying the store over a
    // passing server failure would force a new sign-in.
    expect(stored()).toEqual(SESSION_A);
    expect(ended).toEqual([]);
  });

  it('a clear of the client’s own is not told: its caller knows', async () => {
    await start();
    const ended: number[] = [];
    harness.client.onSessionEnded(() => ended.push(1));
    await harness.client.clearSession();
    expect(ended).toEqual([]);
  });
});

describe('a 401 that comes back while another tab is part-way through a sign-in', () => {
  it('waits for the sign-in to finish, then drops the request instead of retrying with the new token', async () => {
    await start();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    // Tab 2's save stops before its user record: its tokens are written, the record is not.
    let finishSave!: () => void;
    // The executor runs at once, so finishSave is assigned before any line below can call it.
    const saveHeld = new Promise<void>((resolve) => {
      finishSave = resolve;
    });
    // The original method is bound before being replaced, since the replacement still needs it to
    // write to the same store.
    const set = harness.store.set.bind(harness.store);
    harness.store.set = async (key, value) => {
      // Only B's user record waits. The tokens go through, which leaves the store with B's access
      // token beside Ana's record.
      if (key === 'veyla_user' && value === USER_B) await saveHeld;
      return set(key, value);
    };
    const held = heldReplies();
    harness.server.enqueue(held.handler);
    const settled = tab1.loadConversations().then(
      () => null,
      (error: unknown) => error,
    );
    await held.reached();
    const signIn = tab2.login('bruno', 'secret');
    // Seeing acc-B in the store proves that the save has begun and is now stopped at the record.
    // Only then is the 401 released.
    await expect.poll(() => harness.store.values.get('veyla_access_token')).toBe('acc-B');
    held.release(replyJson(401, '{"detail":"Jeton expiré."}'));
    // Gives tab 1 time to act on the 401. If it read the store now, it would find a new token
    // under Ana's name, take it for a refresh of its own session and retry with acc-B.
    await new Promise((resolve) => setTimeout(resolve, 50));
    finishSave();
    await signIn;
    expect(await settled).toMatchObject({ detail: NO_SESSION, statusCode: null });
    expect(requestsTo(harness.server, 'conversations/').map(bearerOf)).toEqual(['acc-A']);
    expect(stored()).toEqual(SESSION_B);
  });
});

describe('a request of a tab whose account another tab has replaced', () => {
  it('is not sent under the other account’s token; the tab learns its session is over', async () => {
    await start();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    // The restore is what makes tab 1 hold Ana's session; the later check compares the store with
    // it.
    expect((await tab1.restoreSession())?.name).toBe('Ana');
    const ended: number[] = [];
    tab1.onSessionEnded(() => ended.push(1));
    await tab2.login('bruno', 'secret');
    await expect(tab1.sendMessage(null, 'Question d’Ana')).rejects.toMatchObject({
      detail: NO_SESSION,
      statusCode: null,
    });
    // Without that check the question would go out with acc-B and be written into Bruno's account.
    expect(requestsTo(harness.server, 'messages/')).toHaveLength(0);
    expect(ended).toEqual([1]);
    // Restored again, the tab works for the account now stored.
    expect((await tab1.restoreSession())?.name).toBe('Bruno');
    await expect(tab1.loadConversations()).resolves.toEqual([]);
  });
});

describe('a restore that overlaps a sign-in or a sign-out of this client', () => {
  // The root reads the store again whenever a session ending is told, which
  // may cross the learner's own sign-out: what it reads must not bring the
  // ended session back to life, nor drop the one signed in since.
  it.each([
    ['a sign-out', (client: OstrelApiClient) => client.clearSession(), null, {}],
    ['a sign-in of B', (client: OstrelApiClient) => client.login('bruno', 'secret'), 'Bruno', SESSION_B],
  ] as const)('%s: the restore gives what the store holds after it', async (_label, move, name, left) => {
    await start();
    // Kept for the end of the test, where it asks whether the ended session still works. The throw
    // also narrows the type from null.
    const ana = await harness.client.restoreSession();
    if (ana === null) throw new Error('no session stored');
    const ended: SessionEnd[] = [];
    harness.client.onSessionEnded((end) => ended.push(end));
    // The restore's reads wait until the move has begun.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const get = harness.store.get.bind(harness.store);
    // Reads started from now on wait for the gate, so the restore is certain to be unfinished when
    // the move begins.
    harness.store.get = async (key) => {
      await gate;
      return get(key);
    };
    const restore = harness.client.restoreSession();
    // Neither promise is awaited before open(). The restore cannot finish with the gate shut, and
    // a move that waits for its reads would hang the test.
    const moved = move(harness.client);
    // Past the sign-in's request, at its save, which waits for the restore's reads.
    await new Promise((resolve) => setTimeout(resolve, 50));
    open();
    await moved;
    // The restore began while Ana was stored, yet its answer must describe the state after the
    // move: no one after a sign-out, Bruno after his sign-in.
    expect((await restore)?.name ?? null).toBe(name);
    expect(stored()).toEqual(left);
    // Operations tied to Ana must stay refused, which shows that the overlapping restore did not
    // make her session current again.
    await expect(harness.client.forSession(ana).loadConversations()).rejects.toMatchObject({
      detail: NO_SESSION,
      statusCode: null,
    });
    // The client made the move itself, so its listeners hear nothing, neither from the move nor
    // from the refused request just above.
    expect(ended).toEqual([]);
  });
});

describe('the operations of a screen whose session this client no longer holds', () => {
  it('send nothing once another account is restored; the same account restored again goes on', async () => {
    await start();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks), secondTab(locks)];
    const ana = await tab1.restoreSession();
    if (ana === null) throw new Error('no session stored');
    // The operations are bound to Ana's session, while tab1 itself follows whichever account it
    // restores next.
    const anasScreen = tab1.forSession(ana);
    // The same account read back again keeps its screen's operations going
    // (A's token has expired: it goes out, and its refresh times out).
    await tab1.restoreSession();
    await expect(anasScreen.loadHistory(3n)).rejects.toBeInstanceOf(TimeoutError);
    expect(requestsTo(harness.server, 'conversations/3/').map(bearerOf)).toEqual(['acc-A']);

    await tab2.login('bruno', 'secret');
    const bruno = await tab1.restoreSession();
    if (bruno === null) throw new Error('no session stored');
    // Counted after Bruno's sign-in and the restore, so only a request sent by Ana's operations
    // could raise the number.
    const before = harness.server.requests.length;
    for (const call of [
      () => anasScreen.loadConversations(),
      () => anasScreen.loadHistory(3n),
      () => anasScreen.sendMessage(null, 'Question d’Ana'),
      () => anasScreen.loadTaskStatus('t-1'),
    ]) {
      await expect(call()).rejects.toMatchObject({ detail: NO_SESSION, statusCode: null });
    }
    expect(harness.server.requests.length).toBe(before);
    // The refusal belongs to Ana's bound operations, not to the client: the same tab works at once
    // when bound to Bruno.
    await expect(tab1.forSession(bruno).loadConversations()).resolves.toEqual([]);
  });
});

describe('an idle tab, told by another that the stored session changed', () => {
  async function twoTabs() {
    await start();
    const hub = new SessionSignalHub();
    const locks = new TabSessionLocks();
    const [tab1, tab2] = [secondTab(locks, hub.tab()), secondTab(locks, hub.tab())];
    // Both tabs restore first because only a tab that holds a session can be told of its end. The
    // listeners are added afterwards and record what follows the set-up.
    await tab1.restoreSession();
    await tab2.restoreSession();
    const told: SessionEnd[] = [];
    tab1.onSessionEnded((end) => told.push(end));
    const toldTwo: SessionEnd[] = [];
    tab2.onSessionEnded((end) => toldTwo.push(end));
    return { hub, tab1, tab2, told, toldTwo };
  }

  // That something does not happen cannot be awaited, so the tests leave 30 ms for a late or
  // repeated notice to arrive before checking again.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 30));

  it.each<[string, (tab: OstrelApiClient) => Promise<unknown>, SessionEnd[]]>([
    ['signs out', (tab) => tab.clearSession(), [{ kind: 'gone', detail: NO_SESSION }]],
    ['signs another account in', (tab) => tab.login('bruno', 'secret'), [{ kind: 'moved' }]],
  ])('the other %s: this one learns it at once, sending nothing', async (_label, move, expected) => {
    const { hub, tab2, told, toldTwo } = await twoTabs();
    await move(tab2);
    // One move makes one post, although a sign-in writes several keys to the store.
    expect(hub.posts).toBe(1);
    await vi.waitFor(() => expect(told).toEqual(expected));
    await quiet();
    // The second look catches a repeated notice, which the wait above would let pass because it
    // stops at the first match.
    expect(told).toEqual(expected);
    // Not told of its own move, nor anything sent by either.
    expect(toldTwo).toEqual([]);
    // Sign-in requests are set aside because tab 2 makes one in the second case. Nothing else may
    // appear: tab 1 has to learn of the change from the store alone.
    expect(harness.server.requests.filter((request) => !request.path.endsWith('auth/login/'))).toEqual([]);
  });

  it('a word that finds its session still stored, or a tab signed out already, changes nothing', async () => {
    const { hub, tab1, tab2, told } = await twoTabs();
    // A post with nothing changed (a word come twice, or late).
    hub.tab().post();
    await quiet();
    expect(told).toEqual([]);

    // Tab 1 ends its own session first, which is not told. Bruno's sign-in then posts a word that
    // finds tab 1 with no session to lose, so the list stays empty.
    await tab1.clearSession();
    await tab2.login('bruno', 'secret');
    await quiet();
    expect(told).toEqual([]);
  });
});
