import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { clientTexts, OstrelApiClient, storageKeys, VeylaException } from '../services/ostrel_api_client';
import { NetworkError, type HttpClient, type HttpResponse } from '../services/platform/http';
import { HeldReadsStore, MemorySecureStore } from '../testing/memory_secure_store';
import { SecureStoreError } from '../services/platform/secure_store';
import {
  deferred,
  FakeSignInClient,
  NoNetworkHttpClient,
  LEARNER_RECORD,
  storedSessionEntries,
  TEACHER_RECORD,
  type Deferred,
} from '../testing/fake_sign_in_client';
import { renderWithTheme } from '../testing/theme_wrapper';
import { appTexts } from '../screens/splash/splash_screens';
import { chatTexts } from '../screens/chat_screen/controller/chat_texts';
import type { JsonObject } from '../services/platform/json';
import { beginStart, VeylaApp } from './veyla_app';

/** A store whose deletes can be held, to see what shows while sign-out is under way. */
class HoldableStore extends MemorySecureStore {
  /**
   * Null lets deletes through. A deferred set here holds the deletes that start afterwards; once
   * resolved it need not be removed, since awaiting a settled promise lets later deletes pass.
   */
  hold: Deferred<void> | null = null;

  override async delete(key: string): Promise<void> {
    if (this.hold) await this.hold.promise;
    return super.delete(key);
  }
}

/** A store whose reads, after a given number, wait for the test. */
class GatedReadsStore extends MemorySecureStore {
  /**
   * `after` counts the reads still let through. The field stays set once its promise has resolved:
   * later reads then await a settled promise and go on.
   */
  private _gate: { after: number; promise: Promise<void> } | null = null;

  /**
   * Counting starts at this call, not at the store's creation. With 3, the next three reads take
   * `after` from 3 to 0 and pass, and the fourth waits. A second call replaces the gate, but reads
   * already waiting stay on the earlier promise.
   */
  holdAfter(reads: number): Deferred<void> {
    const gate = deferred<void>();
    this._gate = { after: reads, promise: gate.promise };
    return gate;
  }

  override async get(key: string): Promise<string | null> {
    if (this._gate !== null) {
      if (this._gate.after > 0) this._gate.after -= 1;
      else await this._gate.promise;
    }
    // Read after the wait, so a held read gives what the store holds when the gate opens, not what
    // it held when it was asked. The account-change tests rest on this.
    return super.get(key);
  }
}

/**
 * The signed-in screen's stand-in: the session's name, a counter that shows
 * whether the screen starts from fresh state, and a sign-out button whose
 * outcome the test reads.
 */
function chatStandIn() {
  /** Each sign-out's outcome: null when it succeeded, else its failure. */
  const logouts: Promise<unknown>[] = [];
  // A refused sign-out is turned into a resolved value, so it does not become an unhandled
  // rejection and the test can await it later. Each chatStandIn() call makes a new component type:
  // a test must keep passing the same one, or React would mount it afresh and reset the counter.
  function ChatStandIn({ session, onLogout }: ChatScreenProps) {
    const [presses, setPresses] = useState(0);
    return (
      <div>
        <p>Chat · {session.name}</p>
        <button type="button" onClick={() => setPresses((count) => count + 1)}>
          Compteur {presses}
        </button>
        <button
          type="button"
          onClick={() =>
            logouts.push(
              onLogout().then(
                () => null,
                (failure: unknown) => failure,
              ),
            )
          }
        >
          Déconnexion
        </button>
      </div>
    );
  }
  return { ChatStandIn, logouts };
}

/**
 * The factory returns the same client however often it is called, so a second call would not show
 * on screen; the spy's call count reveals it. The store handed back is the one the client reads,
 * so a test can inspect it or change it under the client.
 */
function renderApp(store: MemorySecureStore = new MemorySecureStore()) {
  const client = new FakeSignInClient(store);
  const createApi = vi.fn(() => client);
  const chat = chatStandIn();
  renderWithTheme(<VeylaApp createApi={createApi} chatScreen={chat.ChatStandIn} />);
  return { client, store, createApi, logouts: chat.logouts, user: userEvent.setup() };
}

/**
 * Answers at once, with null when no splash is shown, so it can check for absence. signInButton
 * below waits for its button instead, and fails the test if it does not come.
 */
const splash = () => screen.queryByRole('progressbar', { name: appTexts.opening });
const signInButton = () => screen.findByRole('button', { name: loginTexts.signIn });

describe('VeylaApp start-up gate', () => {
  it('with the restore begun as the code ran, before the first render, takes its client and its answer', async () => {
    const store = new HeldReadsStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    const createApi = vi.fn(() => client);
    // Called outside React, as the app's entry does. VeylaApp gets the same factory along with
    // `start`, so a root that ignored `start` would build a second client and bring the count to
    // 2.
    const start = beginStart(createApi);
    // The store is being read before the root has drawn anything.
    expect(createApi).toHaveBeenCalledTimes(1);
    renderWithTheme(<VeylaApp start={start} createApi={createApi} chatScreen={chatStandIn().ChatStandIn} />);
    expect(splash()).not.toBeNull();

    // The reads are held until here, so the splash check above does not depend on how fast the
    // restore is.
    store.reads.resolve();
    await screen.findByText('Chat · Élève démo');
    expect(createApi).toHaveBeenCalledTimes(1);
    expect(client.network.requests).toEqual([]);
  });

  // The last two cases keep the first two entries: one stops there, the other adds a user whose
  // text is valid JSON but an array. That one has to be turned down for its shape, as parsing it
  // raises no error.
  it.each([
    { case: 'an empty store', entries: [] as [string, string][], shows: 'sign-in' },
    { case: 'a complete store', entries: storedSessionEntries(LEARNER_RECORD), shows: 'chat' },
    { case: 'a partial store', entries: storedSessionEntries(LEARNER_RECORD).slice(0, 2), shows: 'sign-in' },
    {
      case: 'a stored user that is an array',
      entries: [...storedSessionEntries(LEARNER_RECORD).slice(0, 2), [storageKeys.user, '[1]']] as [string, string][],
      shows: 'sign-in',
    },
  ])('with $case, the splash gives way to the $shows screen without a request', async ({ entries, shows }) => {
    const { client, store, createApi } = renderApp(new MemorySecureStore(entries));
    expect(splash()).not.toBeNull();

    if (shows === 'chat') await screen.findByText('Chat · Élève démo');
    else await signInButton();

    expect(splash()).toBeNull();
    expect(client.network.requests).toEqual([]);
    expect(createApi).toHaveBeenCalledTimes(1);
    // Reading back never changes a store that parses.
    expect([...store.values]).toEqual(entries);
  });

  it('shows the sign-in screen when the store cannot be read, rather than an endless splash', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    // The reads fail although a full session is stored, so the sign-in screen here comes from the
    // failure and not from an empty store.
    store.failOn('get');
    renderApp(store);

    await signInButton();
    expect(splash()).toBeNull();
    expect(screen.queryByText(/Chat ·/)).toBeNull();
  });

  it('restores once under StrictMode, with one client', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    const restore = vi.spyOn(client, 'restoreSession');
    const createApi = vi.fn(() => client);
    renderWithTheme(<VeylaApp createApi={createApi} chatScreen={chatStandIn().ChatStandIn} />);

    await screen.findByText('Chat · Élève démo');
    // StrictMode runs effects twice on mount in development, so a restore started in an effect
    // without a guard would count 2 here.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(createApi).toHaveBeenCalledTimes(1);
  });
});

describe('VeylaApp sign-in and sign-out', () => {
  it('empties the store before it shows the sign-in screen', async () => {
    const store = new HoldableStore(storedSessionEntries(LEARNER_RECORD));
    const { user, logouts } = renderApp(store);
    await screen.findByText('Chat · Élève démo');

    // Set once the chat is shown, so that it is the sign-out's deletes that wait. The 20 ms below
    // give a root that changed screens too early the time to show it.
    store.hold = deferred<void>();
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // The deletes are held: still signed in, still on the chat.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();

    store.hold.resolve();
    await signInButton();
    expect([...store.values]).toEqual([]);
    expect(await logouts[0]).toBeNull();
  });

  it('keeps the user signed in when the store cannot be emptied, and hands the failure to the caller', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { user, logouts } = renderApp(store);
    await screen.findByText('Chat · Élève démo');

    // Just the refresh token's delete fails. The root has to stay on the chat: shown the sign-in
    // screen, the user would believe they were signed out while a token is still stored.
    store.failOn('delete', storageKeys.refreshToken);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));

    expect(await logouts[0]).toBeInstanceOf(SecureStoreError);
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });

  it('signs in to a fresh chat, and signs out to an empty sign-in form', async () => {
    const { client, user } = renderApp();
    // Set once, and it serves both sign-ins of this test.
    client.signsIn(LEARNER_RECORD);
    await signInButton();

    await user.type(screen.getByRole('textbox', { name: loginTexts.identifierLabel }), 'eleve.demo');
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    await screen.findByText('Chat · Élève démo');
    // Moves the counter to 1, so that the 0 after the second sign-in proves a new mount. Without
    // this press, a chat kept alive would show 0 too.
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    expect(screen.queryByRole('button', { name: 'Compteur 1' })).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInButton();
    const identifier = screen.getByRole('textbox', { name: loginTexts.identifierLabel });
    // The instanceof narrows the type for `value`. On another kind of element the expression is
    // false, which is not '', so the check fails rather than passing by accident.
    expect(identifier instanceof HTMLInputElement && identifier.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.type(identifier, 'eleve.demo');
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Compteur 0' })).not.toBeNull());
    expect(client.network.requests).toEqual([]);
  });
});

describe('VeylaApp when the chat cannot be loaded', () => {
  it('says so with a way to try again, instead of a blank page', async () => {
    // React reports every error a boundary catches on the console; this one is provoked.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    const failure = new NetworkError('chunk not fetched');
    // Rejects with the very instance looked for in the console calls below: toContain compares
    // array items by identity, so another error with the same text would not match.
    const Unloadable = lazy<ComponentType<ChatScreenProps>>(() => Promise.reject(failure));
    try {
      renderWithTheme(<VeylaApp createApi={() => client} chatScreen={Unloadable} />);

      expect((await screen.findByRole('alert')).textContent).toBe(appTexts.chatNotLoaded);
      expect(screen.getByRole('button', { name: appTexts.retry })).toBeDefined();
      expect(splash()).toBeNull();
      // Only the provoked error, nothing else.
      expect(reported.mock.calls.length).toBeGreaterThan(0);
      for (const call of reported.mock.calls) expect(call).toContain(failure);
    } finally {
      // In `finally` because a failed check throws: the console would otherwise stay silenced and
      // hide the errors of later tests.
      reported.mockRestore();
    }
  });
});

describe('VeylaApp when the stored session ends under the chat', () => {
  /** The chat's next request: with the store emptied elsewhere, the client finds no session. */
  async function nextRequest(client: FakeSignInClient): Promise<void> {
    // The rejection is expected and dropped, since these tests look at what the root does next and
    // not at the error.
    await client.loadConversations().catch(() => undefined);
  }

  it('a session cleared elsewhere (another tab, a refused refresh) gives way to a fresh sign-in screen', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { client } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    // Clears the values directly, so no sign-out runs in this app: the next request is what brings
    // the loss to light.
    store.values.clear();
    await nextRequest(client);
    await signInButton();
    expect(screen.queryByText('Chat · Élève démo')).toBeNull();
  });

  it('another account signed in elsewhere: a fresh chat of that account', async () => {
    const store = new GatedReadsStore(storedSessionEntries(LEARNER_RECORD));
    const { client, user } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    store.values.clear();
    // The request's three reads find nothing; the root's reads wait.
    const gate = store.holdAfter(3);
    await nextRequest(client);
    // Written while the root's reads are held, and completed before the gate opens. The root thus
    // cannot read a half-written session, which would lead to the sign-in screen as a partial
    // store does.
    for (const [key, value] of storedSessionEntries(TEACHER_RECORD)) store.values.set(key, value);
    gate.resolve();
    await screen.findByText('Chat · Prof démo');
    expect(screen.queryByRole('button', { name: 'Compteur 0' })).not.toBeNull();
  });

  it('a request that finds the same session stored changes nothing', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { client, user } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    // Ended, then restored to the same account before the root looked.
    const entries = [...store.values];
    store.values.clear();
    // Not awaited yet: the refill on the next line runs in the same turn, before any awaited step
    // of the request can go on. The request begins on an empty store, while the root, looking
    // later, finds the same account.
    const request = nextRequest(client);
    for (const [key, value] of entries) store.values.set(key, value);
    await request;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The press made earlier still counts, so the chat was kept and not mounted afresh.
    expect(screen.queryByRole('button', { name: 'Compteur 1' })).not.toBeNull();
  });
});

/** A service whose access token has expired: every GET meets 401, and the refresh answers `refresh`. */
class ExpiredTokenHttp implements HttpClient {
  /**
   * In order of sending. A GET is noted with its Authorization header, so both a retry and a
   * request under other tokens would show in the list.
   */
  readonly requests: string[] = [];

  constructor(private readonly _refresh: HttpResponse) {}

  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push(`GET ${new URL(url).pathname} ${headers.Authorization ?? ''}`);
    return Promise.resolve(answer(401, '{"detail":"Jeton expiré."}', 'application/json'));
  }

  post(url: string): Promise<HttpResponse> {
    this.requests.push(`POST ${new URL(url).pathname}`);
    return Promise.resolve(this._refresh);
  }
}

/**
 * Without a content type the headers are empty, and an empty text encodes to zero bytes. That is
 * how the cases make an answer with nothing to read, where the status is what the message can
 * still give, as in "(403)".
 */
function answer(status: number, body: string, contentType?: string): HttpResponse {
  const headers = new Map<string, string>(contentType === undefined ? [] : [['content-type', contentType]]);
  return { status, headers, body: new TextEncoder().encode(body) };
}

/**
 * The chat's stand-in for these cases: one button that loads the list, and
 * the chat's failure rule (401 or 403 signs out, any other message is shown).
 */
function ListingChat({ api, session, onLogout }: ChatScreenProps) {
  const [shown, setShown] = useState<string | null>(null);
  async function list(): Promise<void> {
    try {
      await api.loadConversations();
    } catch (failure) {
      // Other errors are thrown on. `list` is started with `void`, so they surface as unhandled
      // rejections, which Vitest reports, instead of passing for a message of the chat.
      if (!(failure instanceof VeylaException)) throw failure;
      // onLogout gets no message here. The reason that the sign-in screen shows in these cases
      // must therefore reach it by another way than through the chat.
      if (failure.statusCode === 401 || failure.statusCode === 403) await onLogout();
      else setShown(failure.detail);
    }
  }
  return (
    <div>
      <p>Chat · {session.name}</p>
      <button type="button" onClick={() => void list()}>
        Liste
      </button>
      {shown !== null && <p role="status">{shown}</p>}
    </div>
  );
}

/**
 * Builds an OstrelApiClient over a scripted transport, so these cases run its own refresh and its
 * own reading of errors. The default store is made anew at each call.
 */
function renderExpired(refresh: HttpResponse, store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD))) {
  const http = new ExpiredTokenHttp(refresh);
  const client = new OstrelApiClient(http, store, 'https://ostrel.test/ostrel/api/v1/');
  renderWithTheme(<VeylaApp createApi={() => client} chatScreen={ListingChat} />);
  return { http, store, user: userEvent.setup() };
}

describe('VeylaApp when the session ends by itself, the sign-in screen says why', () => {
  it.each([
    {
      case: '401 with its message',
      refresh: answer(401, '{"detail":"Jeton refusé."}', 'application/json'),
      says: 'Jeton refusé.',
    },
    {
      case: '400 with an error text',
      refresh: answer(400, '{"error":"Jeton inconnu."}', 'application/json'),
      says: 'Jeton inconnu.',
    },
    { case: '403 without a body', refresh: answer(403, ''), says: 'Réponse serveur illisible (403).' },
    { case: '200 without tokens', refresh: answer(200, '{}', 'application/json'), says: clientTexts.cannotProcess },
  ])('a refresh refused ($case): its message, an empty store, no retry', async ({ refresh, says }) => {
    const { http, store, user } = renderExpired(refresh);
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Liste' }));

    expect((await screen.findByRole('alert')).textContent).toBe(says);
    expect(screen.getByRole('button', { name: loginTexts.signIn })).toBeDefined();
    expect([...store.values]).toEqual([]);
    // The whole list is compared: one GET, one refresh and no second GET, since a refused refresh
    // gives no new token to try again with.
    expect(http.requests).toEqual([
      'GET /ostrel/api/v1/conversations/ Bearer access-token',
      'POST /ostrel/api/v1/auth/refresh/',
    ]);
  });

  it('a sign-out in another tab: "Session absente…", and nothing is sent under the old tokens', async () => {
    // The 500 is never reached: the client finds the store empty before it sends. Had it used
    // tokens remembered from the start, the list below would hold a GET.
    const { http, store, user } = renderExpired(answer(500, ''));
    await screen.findByText('Chat · Élève démo');
    // The other tab's sign-out empties the store both tabs share.
    store.values.clear();
    await user.click(screen.getByRole('button', { name: 'Liste' }));

    expect((await screen.findByRole('alert')).textContent).toBe(clientTexts.noSession);
    expect(http.requests).toEqual([]);
  });
});

describe('VeylaApp when the refresh meets a failure of the service', () => {
  it.each([
    { case: 'a 500 with a message', refresh: answer(500, '{"detail":"Panne."}', 'application/json'), says: 'Panne.' },
    {
      case: 'a 502 HTML page',
      refresh: answer(502, '<html>Bad Gateway</html>', 'text/html'),
      says: 'Réponse serveur illisible (502).',
    },
    { case: 'an empty 503', refresh: answer(503, ''), says: 'Réponse serveur illisible (503).' },
    {
      case: 'a 200 that cannot be read',
      refresh: answer(200, '{"access":', 'application/json'),
      says: 'Réponse serveur illisible (200).',
    },
  ])('$case: the chat stays with the message, the session stays stored', async ({ refresh, says }) => {
    const entries = storedSessionEntries(LEARNER_RECORD);
    const { http, store, user } = renderExpired(refresh, new MemorySecureStore(entries));
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Liste' }));

    expect((await screen.findByRole('status')).textContent).toBe(says);
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();
    expect([...store.values]).toEqual(entries);
    // The next request refreshes again.
    await user.click(screen.getByRole('button', { name: 'Liste' }));
    // One refresh for each click, so two after the second. A client that took the first failure as
    // final would leave the count at one.
    await waitFor(() => expect(http.requests.filter((r) => r.endsWith('auth/refresh/'))).toHaveLength(2));
  });
});

/** A service that answers every GET with `list` and every POST (the refresh) with `refresh`. */
class ScriptedNetwork extends NoNetworkHttpClient {
  /**
   * The default refresh is a 500 without a body, for a case whose GET should not lead to a
   * refresh. If it did, the 500's text would show in place of the expected one.
   */
  constructor(
    private readonly _list: HttpResponse,
    private readonly _refresh: HttpResponse = answer(500, ''),
  ) {
    super();
  }

  /**
   * Both overrides write to the list inherited from the base class, so a test counts requests the
   * same way on either network.
   */
  override get(url: string): Promise<HttpResponse> {
    this.requests.push(`GET ${new URL(url).pathname}`);
    return Promise.resolve(this._list);
  }

  override post(url: string): Promise<HttpResponse> {
    this.requests.push(`POST ${new URL(url).pathname}`);
    return Promise.resolve(this._refresh);
  }
}

/**
 * The chat's stand-in for what is typed: a composer that opens with `draft`
 * and lends the root its text, the banner's word on an account change, a
 * list button with the chat's failure rule and the user's own sign-out.
 */
function DraftingChat({ api, session, onLogout, draft = '', accountChanged, provideUnsent }: ChatScreenProps) {
  // The text is kept twice: the state draws it, and the ref lets the function lent to the root
  // read the latest text without being lent again at each keystroke. onChange must update both.
  // `draft` counts at mount; a later value of the prop would not change the composer.
  const typed = useRef(draft);
  const [text, setText] = useState(draft);
  const [shown, setShown] = useState<string | null>(null);
  // A layout effect, so the text is lent before the browser paints the composer. What
  // provideUnsent returns becomes the effect's cleanup.
  useLayoutEffect(() => provideUnsent?.(() => typed.current), [provideUnsent]);
  async function list(): Promise<void> {
    try {
      await api.loadConversations();
    } catch (failure) {
      if (!(failure instanceof VeylaException)) throw failure;
      // Passes the message on, where the Déconnexion button passes nothing. The tests below expect
      // the draft to survive the first kind of ending and not the second.
      if (failure.statusCode === 401 || failure.statusCode === 403) await onLogout(failure.detail);
      else setShown(failure.detail);
    }
  }
  return (
    <div>
      <p>Chat · {session.name}</p>
      {accountChanged === true && <p role="status">{chatTexts.accountChanged}</p>}
      {shown !== null && <p>{shown}</p>}
      <textarea
        aria-label="Question"
        value={text}
        onChange={(event) => {
          typed.current = event.target.value;
          setText(event.target.value);
        }}
      />
      <button type="button" onClick={() => void list()}>
        Liste
      </button>
      <button type="button" onClick={() => void onLogout()}>
        Déconnexion
      </button>
    </div>
  );
}

/**
 * The gated store acts as a plain one until holdAfter is called, so tests that need no gate share
 * this set-up.
 */
function renderDrafting(network: NoNetworkHttpClient = new NoNetworkHttpClient()) {
  const store = new GatedReadsStore(storedSessionEntries(LEARNER_RECORD));
  const client = new FakeSignInClient(store, network);
  renderWithTheme(<VeylaApp createApi={() => client} chatScreen={DraftingChat} />);
  return { client, store, network, user: userEvent.setup() };
}

const composerText = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Question' }).value;

/**
 * The account comes from `record`, not from the name typed, so signsIn must run before the click.
 * The form must already be on screen, as getByRole does not wait.
 */
async function signInAs(client: FakeSignInClient, user: ReturnType<typeof userEvent.setup>, record: JsonObject) {
  client.signsIn(record);
  await user.type(screen.getByRole('textbox', { name: loginTexts.identifierLabel }), 'compte');
  await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
  await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
}

/**
 * Two lines with an accent and a superscript, so that a draft trimmed, cut or joined on its way
 * back would not compare equal.
 */
const DRAFT = 'Pourquoi la dérivée de x² vaut 2x ?\nJe ne vois pas';

describe('VeylaApp keeps what was typed when a session ends by itself', () => {
  it.each([
    {
      case: 'a sign-out in another tab',
      network: () => new NoNetworkHttpClient(),
      endsBy: (store: MemorySecureStore) => store.values.clear(),
      says: clientTexts.noSession,
    },
    {
      case: 'a refused refresh',
      // The two 401 answers carry different texts. The one expected is the refresh's, so the
      // screen must give the reason that ended the session and not the first refusal met.
      network: () =>
        new ScriptedNetwork(
          answer(401, '{"detail":"Jeton expiré."}', 'application/json'),
          answer(401, '{"detail":"Jeton refusé."}', 'application/json'),
        ),
      endsBy: () => undefined,
      says: 'Jeton refusé.',
    },
    {
      case: 'a 403 of the service',
      network: () => new ScriptedNetwork(answer(403, '{"detail":"Compte suspendu."}', 'application/json')),
      endsBy: () => undefined,
      says: 'Compte suspendu.',
    },
  ])('$case: the sign-in screen says why, and the same account finds its draft, unsent', async (ending) => {
    const { client, store, network, user } = renderDrafting(ending.network());
    await screen.findByText('Chat · Élève démo');
    await user.type(screen.getByRole('textbox', { name: 'Question' }), DRAFT);
    ending.endsBy(store);
    await user.click(screen.getByRole('button', { name: 'Liste' }));

    expect((await screen.findByRole('alert')).textContent).toBe(ending.says);
    // Counted after the ending's own traffic, so that a rise can only come from what follows, such
    // as the draft being sent on return.
    const sentBefore = network.requests.length;
    await signInAs(client, user, LEARNER_RECORD);
    await screen.findByText('Chat · Élève démo');
    expect(composerText()).toBe(DRAFT);
    // Given back, not sent: nothing went out since.
    expect(network.requests.length).toBe(sentBefore);
  });

  it('another account signing in after the ending drops the draft, for good', async () => {
    const { client, store, user } = renderDrafting();
    await screen.findByText('Chat · Élève démo');
    await user.type(screen.getByRole('textbox', { name: 'Question' }), DRAFT);
    store.values.clear();
    await user.click(screen.getByRole('button', { name: 'Liste' }));
    await screen.findByRole('alert');

    // An empty composer for the teacher is not proof enough: the draft could still be held back
    // for its owner. Hence the learner's return at the end.
    await signInAs(client, user, TEACHER_RECORD);
    await screen.findByText('Chat · Prof démo');
    expect(composerText()).toBe('');
    // The learner's return finds nothing kept either.
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInAs(client, user, LEARNER_RECORD);
    await screen.findByText('Chat · Élève démo');
    expect(composerText()).toBe('');
  });

  it('a sign-out of the user’s own keeps nothing', async () => {
    const { client, user } = renderDrafting();
    await screen.findByText('Chat · Élève démo');
    await user.type(screen.getByRole('textbox', { name: 'Question' }), DRAFT);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInButton();
    expect(screen.queryByRole('alert')).toBeNull();

    await signInAs(client, user, LEARNER_RECORD);
    await screen.findByText('Chat · Élève démo');
    expect(composerText()).toBe('');
  });

  it('another account signed in in another tab: its chat says so, with nothing of the first account', async () => {
    const { client, store, user } = renderDrafting();
    await screen.findByText('Chat · Élève démo');
    await user.type(screen.getByRole('textbox', { name: 'Question' }), DRAFT);
    store.values.clear();
    // Set before the click, since counting starts here: the request's three reads pass on the
    // empty store, and the root's next read waits until the teacher's entries are written.
    const gate = store.holdAfter(3);
    await user.click(screen.getByRole('button', { name: 'Liste' }));
    for (const [key, value] of storedSessionEntries(TEACHER_RECORD)) store.values.set(key, value);
    gate.resolve();

    expect((await screen.findByRole('status')).textContent).toBe(chatTexts.accountChanged);
    expect(screen.getByText('Chat · Prof démo')).toBeDefined();
    expect(screen.queryByText('Chat · Élève démo')).toBeNull();
    expect(composerText()).toBe('');
    expect(client.network.requests).toEqual([]);

    // Nor does the first account's draft wait for it: it went with the change.
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInAs(client, user, LEARNER_RECORD);
    await screen.findByText('Chat · Élève démo');
    expect(composerText()).toBe('');
    // The notice is for an account changed elsewhere. After a sign-in through the form it must not
    // show, even though the account differs from the last one.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
