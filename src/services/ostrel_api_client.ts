/**
 * The one client of the Ostrel service, and the keeper of the stored session.
 *
 * Contract with the screens: every call gives a typed value, decoded once
 * (ostrel_decode.ts), or raises. A response that is not a success becomes a
 * VeylaException with a French text ready to show; a failure that brings no
 * response (network, time-out, secure store) passes through unchanged. No
 * body, however malformed, ends in anything else.
 *
 * The stored session is three entries; their order of writes and deletes is
 * load-bearing:
 * - `_saveSession` writes the access token, the refresh token and, last,
 *   the user record: in one step where the store can (`setAll`), otherwise
 *   one by one after deleting the user record. `restoreSession` reports a
 *   session only when all three are there, so a save cut short reads as
 *   signed out, never as a mix of the new tokens with the previous user's
 *   record.
 * - `clearSession` deletes the access token, the refresh token, then the
 *   user record; cut short, what is left is partial and reads as signed out.
 * - A refresh writes the access token, then the refresh token when a new one
 *   came; the user record is never touched.
 *
 * Every write and delete of the session runs in the session's write
 * section (`SessionLocks`), so a sign-in, a sign-out and a refresh of
 * another tab never interleave their entries with this one's.
 *
 * Tokens live only in the store and are read afresh by every authorised
 * request. Refreshing is single-flight, in this tab and across the tabs of
 * the origin: the service rotates refresh tokens and refuses a used one, so
 * two requests refreshing at once would have the second refused, the store
 * emptied and the user signed out mid-conversation.
 *
 * Identity is explicit. A request notes the session it starts under (a
 * `SessionIdentity`, which `_saveSession`, `restoreSession` and
 * `clearSession` replace). Whatever it would do late — store the refreshed
 * tokens, empty the store after a refused refresh, retry, raise a 401 or 403
 * that signs the screen out — it does only while `stillStored` says that
 * session is still the stored one (or, for a refusal, that none is).
 * Otherwise it is dropped: a late refresh of a signed-out learner must not write over the
 * teacher who signed in since, nor sign the teacher out, nor post the
 * learner's question with the teacher's token.
 *
 * When a request finds the stored session gone (a sign-out in another tab,
 * a refused refresh) or moved (replaced by another account, or ended here),
 * the client tells its `onSessionEnded` listeners, with the message to show
 * when it is gone, so that the root can leave a screen whose every request
 * could only fail and say why. An idle tab need not wait for its next
 * request: after each write or erase of the session the client says so to
 * the other tabs (`SessionSignal`), and a client that hears it reads the
 * store and tells its listeners the same way.
 */
import { apiBaseUrl } from './api_base_url';
import { clientTexts } from './client_texts';
import { encodePathSegment } from './path_segment';
import { decodeResponseText } from './response_text';
import { trimWhiteSpace } from '../text/white_space';
import { RecoverableError } from './platform/recoverable_error';

// The recoverable kind of failure, for the screens that catch it: they know
// the client, not the adapters below it.
export { RecoverableError };
import type { HttpClient, HttpResponse } from './platform/http';
import { JsonParseError, isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from './platform/json';
import type { SecureStore } from './platform/secure_store';
import { defaultSessionLocks, type SessionLocks } from './session_locks';
import {
  decodeConversationList,
  decodeHistory,
  decodeSentMessage,
  decodeSignIn,
  decodeTaskStatus,
  type ConversationSummary,
  type SentMessage,
  type SignInResult,
  type TaskStatus,
} from './ostrel_decode';
import type { ChatMessage } from './chat_message';
import { SessionIdentity, type StoredSession } from './session_identity';
import type { SessionSignal } from './session_signal';

export class VeylaException extends RecoverableError {
  readonly detail: string;
  readonly statusCode: number | null;

  constructor(detail: string, statusCode: number | null = null) {
    super(detail);
    this.detail = detail;
    this.statusCode = statusCode;
  }
}

// The texts this client puts in front of the user, for the screens that compare with them.
export { clientTexts };

export const storageKeys = {
  accessToken: 'veyla_access_token',
  refreshToken: 'veyla_refresh_token',
  user: 'veyla_user',
} as const;

/**
 * The name a session shows for its stored user record: "name", else
 * "username", else the default. A value that is not a text counts as absent.
 * A function of its own, for the page's chat, which shows it before the
 * session is stored (src/start_shell/start_shell_sign_in_answer.ts).
 */
export function sessionUserName(user: JsonObject): string {
  const name = user.get('name');
  if (typeof name === 'string') return name;
  const username = user.get('username');
  if (typeof username === 'string') return username;
  return clientTexts.defaultName;
}

export class VeylaSession {
  /**
   * `user`: the stored record; `record`: its text as stored, which is what
   * identifies the account (two sessions are of one account when their
   * records are the same text; another tab's sign-in of another account
   * stores another one).
   */
  constructor(
    readonly user: JsonObject,
    readonly record: string = writeJson(user),
  ) {}

  /** Of the same account as `other`: the same stored record. */
  isSameAccount(other: VeylaSession): boolean {
    return this.record === other.record;
  }

  get name(): string {
    return sessionUserName(this.user);
  }

  get role(): string {
    const role = this.user.get('role');
    return typeof role === 'string' ? role : clientTexts.defaultRole;
  }
}

export interface OstrelTimeouts {
  /** Sign-in and the second step. */
  readonly signInMs: number;
  readonly refreshMs: number;
  /** Each attempt of a data request. */
  readonly requestMs: number;
}

export const defaultTimeouts: OstrelTimeouts = { signInMs: 25_000, refreshMs: 20_000, requestMs: 30_000 };

export interface OstrelApiClientOptions {
  readonly timeouts?: Partial<OstrelTimeouts>;
  /** Web Locks where the browser has them; tests hand in a stand-in shared by two clients. */
  readonly locks?: SessionLocks;
  /** The word between tabs that the stored session changed; none: this tab learns it at its next request. */
  readonly signal?: SessionSignal;
}

/**
 * Why the listeners of `onSessionEnded` are told:
 * - 'gone': the store holds no session any more; `detail` says why, for the
 *   sign-in screen ("Session absente…", or a refused refresh's own message).
 * - 'moved': the stored session is not the one the request started under
 *   (another account signed in, or this client signed out or in since):
 *   read the store again to see what it holds.
 */
export type SessionEnd = { readonly kind: 'gone'; readonly detail: string } | { readonly kind: 'moved' };

/** The data operations, as the screen of one session reaches them (`forSession`). */
export type SessionApi = Pick<OstrelApiClient, 'loadConversations' | 'loadHistory' | 'sendMessage' | 'loadTaskStatus'>;

/** An authorised request under way: the session it started under and the access token it read then. */
interface Attempt {
  readonly identity: SessionIdentity;
  readonly access: string;
}

/** Held across a refresh, so that one refresh runs at a time across the tabs. */
const REFRESH_LOCK = 'veyla_session_refresh';
/** Held for each group of session writes, never across a request. */
const WRITE_LOCK = 'veyla_session_write';

const PUBLIC_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class OstrelApiClient {
  private readonly _baseUrl: string;
  private readonly _timeouts: OstrelTimeouts;
  private readonly _locks: SessionLocks;
  /**
   * The session this client restored, signed in or signed out, replaced
   * (and the previous one retired) before the store is written. None only
   * before the first of those: a client that is used without restoring
   * (a test, a bench) takes the session its first request finds stored.
   */
  private _session: SessionIdentity | null = null;
  /** The refresh under way, shared by the requests of the same session and token that meet a 401 meanwhile. */
  private _refreshing: {
    readonly identity: SessionIdentity;
    readonly access: string;
    readonly flight: Promise<boolean>;
  } | null = null;
  private readonly _sessionEndedListeners = new Set<(end: SessionEnd) => void>();
  private readonly _signal: SessionSignal | undefined;

  constructor(
    readonly _http: HttpClient,
    readonly _storage: SecureStore,
    baseUrl: string = apiBaseUrl(__VEYLA_API_HOST__),
    options: OstrelApiClientOptions = {},
  ) {
    this._baseUrl = baseUrl;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
    this._locks = options.locks ?? defaultSessionLocks();
    this._signal = options.signal;
    // For the life of the program, as the client itself.
    this._signal?.listen(() => void this._lookAgain());
  }

  /**
   * Another tab may have changed the stored session: read it, and tell the
   * listeners at once when the session held here is gone or moved, rather
   * than leave an idle tab showing it until its next request.
   */
  private async _lookAgain(): Promise<void> {
    const identity = this._session;
    // Nothing held here to lose: a signed-out tab is on its sign-in screen.
    if (identity === null || !identity.live) return;
    let stored: StoredSession;
    try {
      stored = await this._readSession();
    } catch (error) {
      // The next request meets the store's failure and says so.
      if (error instanceof RecoverableError) return;
      throw error;
    }
    // Signed in or out here meanwhile: that caller knows.
    if (identity !== this._session) return;
    const check = identity.stillStored(stored);
    if (check !== 'stored') this._told(check);
  }

  /**
   * Told when a request finds the stored session gone, or moved away from
   * the one it started under. A `clearSession` of this client's own is not
   * told: its caller knows.
   */
  onSessionEnded(listener: (end: SessionEnd) => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => {
      this._sessionEndedListeners.delete(listener);
    };
  }

  private _sessionEnded(end: SessionEnd): void {
    for (const listener of [...this._sessionEndedListeners]) listener(end);
  }

  /** Retires the session held so far: every request still under way under it finds it moved. */
  private _replaceSession(next: SessionIdentity): void {
    this._session?.retire();
    this._session = next;
  }

  // ---- Sign-in and the stored session --------------------------------------

  async login(identifier: string, password: string): Promise<SignInResult> {
    const body: JsonObject = new Map<string, JsonValue>([
      ['identifiant', trimWhiteSpace(identifier)],
      ['password', password],
    ]);
    this._prepareStore();
    const decoded = await this._postPublic('auth/login/', body);
    const result = decodeSignIn(decoded);
    if (result.kind === 'signedIn') await this._saveSession(decoded);
    return result;
  }

  async verifyTwoFactor(pre2faToken: string, code: string): Promise<void> {
    const body: JsonObject = new Map<string, JsonValue>([
      ['pre_2fa_token', pre2faToken],
      ['code', trimWhiteSpace(code)],
    ]);
    this._prepareStore();
    const decoded = await this._postPublic('auth/verify-2fa/', body);
    await this._saveSession(decoded);
  }

  /**
   * While the answer is on its way, the store gets ready for the session it
   * may bring (its key made), so that storing it, which the chat waits for,
   * does only the writes. Its failure is the save's to report, when it comes.
   */
  private _prepareStore(): void {
    this._storage.prepare?.().catch(() => undefined);
  }

  async restoreSession(): Promise<VeylaSession | null> {
    const held = this._session;
    const { access, refresh, user: userText } = await this._readSession();
    // Signed in or out here while the store was read: what was read may be
    // the session that ended, and made this client's again it would stand
    // for a store that no longer holds it. Read what that left instead.
    if (this._session !== held) return this.restoreSession();
    if (access === null || refresh === null || userText === null) return this._restored(null);
    let user: JsonValue;
    try {
      user = parseJson(userText);
    } catch (error) {
      if (!(error instanceof JsonParseError)) throw error;
      await this.clearSession();
      return null;
    }
    if (!isJsonObject(user)) return this._restored(null);
    return this._restored(userText, new VeylaSession(user, userText));
  }

  /**
   * The session read back becomes this client's. The same account's record
   * read back keeps the identity held: its requests under way go on.
   */
  private _restored(userText: string | null, session: VeylaSession | null = null): VeylaSession | null {
    if (userText === null || this._session?.isSessionOf(userText) !== true) {
      this._replaceSession(userText === null ? SessionIdentity.signedOut() : SessionIdentity.signedIn(userText));
    }
    return session;
  }

  async clearSession(): Promise<void> {
    // Replaced before the deletes: a request of this session that comes back
    // meanwhile already finds itself dropped.
    this._replaceSession(SessionIdentity.signedOut());
    await this._locks.run(WRITE_LOCK, () => this._deleteSession());
    this._signal?.post();
  }

  /**
   * The three entries, read in the write section: never half of another
   * tab's sign-in (its user record deleted, its tokens half written).
   */
  private _readSession(): Promise<StoredSession> {
    return this._locks.run(WRITE_LOCK, () => this._readEntries());
  }

  /** The three reads; the caller holds the write section. */
  private async _readEntries(): Promise<StoredSession> {
    return {
      access: await this._storage.get(storageKeys.accessToken),
      refresh: await this._storage.get(storageKeys.refreshToken),
      user: await this._storage.get(storageKeys.user),
    };
  }

  /** The three deletes, in order; the caller holds the write section. */
  private async _deleteSession(): Promise<void> {
    await this._storage.delete(storageKeys.accessToken);
    await this._storage.delete(storageKeys.refreshToken);
    await this._storage.delete(storageKeys.user);
  }

  private async _saveSession(response: JsonObject): Promise<void> {
    const access = response.get('access');
    const refresh = response.get('refresh');
    const user = response.get('user');
    if (typeof access !== 'string' || typeof refresh !== 'string' || !isJsonObject(user)) {
      throw new VeylaException(clientTexts.incompleteResponse);
    }
    const userText = writeJson(user);
    this._replaceSession(SessionIdentity.signedIn(userText));
    const entries = [
      [storageKeys.accessToken, access],
      [storageKeys.refreshToken, refresh],
      [storageKeys.user, userText],
    ] as const;
    await this._locks.run(WRITE_LOCK, async () => {
      // A store that writes them all at once is never cut short between them
      // (and the chat, which waits for the session, waits for one write).
      if (this._storage.setAll !== undefined) return this._storage.setAll(entries);
      // The user record goes first and comes back last: while it is missing the
      // store reads as signed out, so a write cut short cannot pair these
      // tokens with an earlier user's record.
      await this._storage.delete(storageKeys.user);
      for (const [key, value] of entries) await this._storage.set(key, value);
    });
    this._signal?.post();
  }

  /** One unauthenticated POST (sign-in, second step): the decoded object of a 2xx, or its refusal. */
  private async _postPublic(path: string, body: JsonObject): Promise<JsonObject> {
    const response = await this._http.post(this._uri(path), PUBLIC_HEADERS, writeJson(body), this._timeouts.signInMs);
    const decoded = this._decode(response);
    if (!isSuccess(response.status)) {
      throw new VeylaException(this._errorMessage(decoded), response.status);
    }
    return decoded;
  }

  /**
   * One late step of a request: the store read now must still hold its
   * session (`stillStored`), else the request ends here, touching nothing,
   * and the listeners learn why. Its exception carries no status: nothing
   * may take it for a refusal and sign out whoever is signed in now.
   */
  private _stillStored(identity: SessionIdentity, stored: StoredSession, spentRefresh?: string): void {
    const check = identity.stillStored(stored, spentRefresh);
    if (check === 'stored') return;
    this._told(check);
    throw new VeylaException(clientTexts.noSession);
  }

  private _told(check: 'gone' | 'moved'): void {
    this._sessionEnded(check === 'gone' ? { kind: 'gone', detail: clientTexts.noSession } : { kind: 'moved' });
  }

  /**
   * One refresh request, with the refresh token stored under `identity`.
   * Its outcome is written only while that session is still the stored one;
   * otherwise it is dropped. A refusal empties the store before it raises; a
   * failure of the service, or one without a response, leaves it as it was.
   */
  private async _refreshAccessToken(refreshToken: string, identity: SessionIdentity): Promise<void> {
    const body: JsonObject = new Map<string, JsonValue>([['refresh', refreshToken]]);
    const response = await this._http.post(
      this._uri('auth/refresh/'),
      PUBLIC_HEADERS,
      writeJson(body),
      this._timeouts.refreshMs,
    );
    const { decoded, readable } = this._decodeBody(response);
    await this._locks.run(WRITE_LOCK, async () => {
      // Signed out, or another account signed in, while the refresh was out.
      this._stillStored(identity, await this._readEntries(), refreshToken);
      const access = decoded.get('access');
      if (isSuccess(response.status) && typeof access === 'string') {
        await this._storage.set(storageKeys.accessToken, access);
        const refresh = decoded.get('refresh');
        if (typeof refresh === 'string') {
          await this._storage.set(storageKeys.refreshToken, refresh);
        }
        return;
      }
      const failure = new VeylaException(this._errorMessage(decoded), response.status);
      // A 5xx, or an answer that cannot be read, says nothing about the
      // refresh token (a refusal of it is a 4xx, or a readable 2xx without
      // an access token): the session stays stored, the screen shows the
      // message, and the next request that meets a 401 refreshes again. Its
      // status is the refresh's own, never the 401 that led to it, so no
      // screen takes it for a sign-out.
      if (response.status >= 500 || (isSuccess(response.status) && !readable)) throw failure;
      this._replaceSession(SessionIdentity.signedOut());
      await this._deleteSession();
      this._signal?.post();
      this._sessionEnded({ kind: 'gone', detail: failure.detail });
      throw failure;
    });
  }

  /**
   * Makes sure the store holds an access token newer than the one that met a
   * 401 in `attempt`, refreshing when none is there yet; false when the store
   * holds no session at all.
   *
   * - A refresh of the same session and token already under way in this
   *   tab: share its outcome, its VeylaException included.
   * - Otherwise, in the refresh section (one tab at a time), read the store
   *   again. Holding another access token of the same session: a refresh,
   *   here or in another tab, finished while this request was out, so use
   *   it; refreshing again would spend a refresh token that the service has
   *   already rotated. Else refresh, with the refresh token stored now.
   */
  private _renewAfter401(attempt: Attempt): Promise<boolean> {
    const { identity, access } = attempt;
    const shared = this._refreshing;
    if (shared !== null && shared.identity === identity && shared.access === access) return shared.flight;
    const flight: Promise<boolean> = this._locks
      .run(REFRESH_LOCK, async () => {
        const stored = await this._readSession();
        if (stored.access === null || stored.refresh === null) {
          // Nothing stored to renew: the 401 stands, and the root learns why.
          this._told(identity.stillStored(stored) === 'gone' ? 'gone' : 'moved');
          return false;
        }
        this._stillStored(identity, stored);
        if (stored.access !== access) return true;
        await this._refreshAccessToken(stored.refresh, identity);
        return true;
      })
      .finally(() => {
        if (this._refreshing?.flight === flight) this._refreshing = null;
      });
    this._refreshing = { identity, access, flight };
    return flight;
  }

  // ---- Authorised requests -------------------------------------------------

  /**
   * The stored session a request starts under, or the no-session exception;
   * nothing is sent without both tokens, nor under another account's.
   */
  private async _startAttempt(): Promise<Attempt> {
    const held = this._session;
    const stored = await this._readSession();
    // Noted before the reads: a sign-in or sign-out that crosses them moves it.
    const identity = held ?? (this._session ??= SessionIdentity.signedIn(stored.user));
    this._stillStored(identity, stored);
    return { identity, access: stored.access as string };
  }

  /** The decoded object of one authorised GET; for the client's operations, and its decoding tests. */
  _authorizedGet(path: string): Promise<JsonObject> {
    return this._withAccessToken((token) =>
      // The address is resolved anew for each attempt.
      this._http.get(
        this._uri(path),
        { Accept: 'application/json', Authorization: `Bearer ${token}` },
        this._timeouts.requestMs,
      ),
    );
  }

  private _authorizedPost(body: JsonObject): Promise<JsonObject> {
    const text = writeJson(body);
    const send = (token: string): Promise<HttpResponse> =>
      this._http.post(
        this._uri('messages/'),
        { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        text,
        this._timeouts.requestMs,
      );
    return this._withAccessToken(send);
  }

  /**
   * One authorised request: both tokens checked first, one attempt with the
   * stored access token, and one retry at most, only for 401 — a 403 is a
   * refusal, not an expiry, and a 401 on the retry stands. The retry goes
   * out with the token stored now, only while the session is still stored.
   */
  private async _withAccessToken(send: (token: string) => Promise<HttpResponse>): Promise<JsonObject> {
    const attempt = await this._startAttempt();
    let response = await send(attempt.access);
    if (response.status === 401 && (await this._renewAfter401(attempt))) {
      const stored = await this._readSession();
      this._stillStored(attempt.identity, stored);
      response = await send(stored.access as string);
    }
    if (response.status === 401 || response.status === 403) await this._refusalStillOurs(attempt.identity);
    return this._checked(response);
  }

  /**
   * A 401 or 403 signs the screen out, and signing out erases the store. One
   * that comes back after another account was stored (here or in another
   * tab) refuses a session that is over: raised with its status, it would
   * erase the account signed in since. A store found empty lets it pass: its
   * message is the better reason to show, and there is nothing left to erase.
   * So does a store that cannot be read: nothing shows the session moved, and
   * the refusal must not turn into a store failure.
   */
  private async _refusalStillOurs(identity: SessionIdentity): Promise<void> {
    let stored: StoredSession;
    try {
      stored = await this._readSession();
    } catch (error) {
      if (error instanceof RecoverableError) return;
      throw error;
    }
    if (stored.access === null || stored.refresh === null || identity.stillStored(stored) === 'stored') return;
    this._told('moved');
    throw new VeylaException(clientTexts.noSession);
  }

  // ---- Chat endpoints ------------------------------------------------------

  /**
   * The data operations for the screen of `session`. Once this client holds
   * another session (it has restored another account's, or signed out), a
   * call fails at once with "Session absente…" and no status, sending
   * nothing: the screen is about to be replaced, and a request it started
   * meanwhile would go out under the next account's tokens and bring that
   * account's data to this screen.
   */
  forSession(session: VeylaSession): SessionApi {
    const guarded = <T>(call: () => Promise<T>): Promise<T> =>
      this._session === null || this._session.isSessionOf(session.record)
        ? call()
        : Promise.reject(new VeylaException(clientTexts.noSession));
    return {
      loadConversations: () => guarded(() => this.loadConversations()),
      loadHistory: (conversationId) => guarded(() => this.loadHistory(conversationId)),
      sendMessage: (conversationId, message) => guarded(() => this.sendMessage(conversationId, message)),
      loadTaskStatus: (taskId) => guarded(() => this.loadTaskStatus(taskId)),
    };
  }

  async loadConversations(): Promise<ConversationSummary[]> {
    return decodeConversationList(await this._authorizedGet('conversations/'));
  }

  async loadHistory(conversationId: bigint): Promise<ChatMessage[]> {
    return decodeHistory(await this._authorizedGet(`conversations/${conversationId.toString()}/`));
  }

  async sendMessage(conversationId: bigint | null, message: string): Promise<SentMessage> {
    const body: JsonObject = new Map<string, JsonValue>();
    if (conversationId !== null) body.set('conversation_id', conversationId);
    body.set('message', message);
    return decodeSentMessage(await this._authorizedPost(body));
  }

  async loadTaskStatus(taskId: string): Promise<TaskStatus> {
    const status = decodeTaskStatus(await this._authorizedGet(`messages/${encodePathSegment(taskId)}/`));
    // A long answer's body takes tens of milliseconds to read on a slow
    // phone, and the screen that shows it as many again: the answer is handed
    // on in a task of its own, so that the page can draw a frame between.
    if (status.kind === 'completed') await new Promise((resolve) => setTimeout(resolve, 0));
    return status;
  }

  // ---- Decoding and the success rule ---------------------------------------

  private _uri(path: string): string {
    const base = this._baseUrl.endsWith('/') ? this._baseUrl : `${this._baseUrl}/`;
    return new URL(path, base).href;
  }

  /** The body as a JSON object, whatever it holds: an unreadable one becomes the fallback object. */
  private _decode(response: HttpResponse): JsonObject {
    return this._decodeBody(response).decoded;
  }

  /** `_decode`, telling whether the body was a JSON object or the fallback stands in for it. */
  private _decodeBody(response: HttpResponse): { readonly decoded: JsonObject; readonly readable: boolean } {
    const text = decodeResponseText(response.body, response.headers.get('content-type'));
    if (text !== null) {
      try {
        const value = parseJson(text);
        if (isJsonObject(value)) return { decoded: value, readable: true };
      } catch (error) {
        if (!(error instanceof JsonParseError)) throw error;
      }
    }
    const detail = response.status === 404 ? clientTexts.routeNotFound : clientTexts.unreadableBody(response.status);
    return { decoded: new Map<string, JsonValue>([['detail', detail]]), readable: false };
  }

  /** A text that is never empty: "detail", else "error" when "detail" is absent or null, else the fixed text. */
  private _errorMessage(decoded: JsonObject): string {
    let message = decoded.get('detail');
    if (message === undefined || message === null) message = decoded.get('error');
    return typeof message === 'string' && message !== '' ? message : clientTexts.cannotProcess;
  }

  private _checked(response: HttpResponse): JsonObject {
    const decoded = this._decode(response);
    if (isSuccess(response.status)) return decoded;
    throw new VeylaException(this._errorMessage(decoded), response.status);
  }
}
