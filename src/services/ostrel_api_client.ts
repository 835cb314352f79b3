/**
 * The one client of the Ostrel service, and the keeper of the stored session.
 *
 * Contract with the screens: every call gives a JSON object or raises. A
 * response that is not a success becomes a VeylaException with a French text
 * ready to show; a failure that brings no response (network, time-out,
 * secure store) passes through unchanged. No body, however malformed, ends
 * in anything else.
 *
 * The stored session is three entries; their order of writes and deletes is
 * load-bearing:
 * - `_saveSession` first deletes the user record, then writes the access
 *   token, the refresh token and, last, the user record. `restoreSession`
 *   reports a session only when all three are there, so a save cut short
 *   reads as signed out, never as a mix of the new tokens with the previous
 *   user's record.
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
 * Identity is explicit. A request notes the stored session it starts under
 * (this client's session generation, which `_saveSession` and `clearSession`
 * advance, and the stored user record, which another tab's sign-in changes).
 * Whatever it would do late — store the refreshed tokens, empty the store
 * after a refused refresh, retry — it does only while that session is still
 * the stored one. Otherwise it is dropped: a late refresh of a signed-out
 * learner must not write over the teacher who signed in since, nor sign the
 * teacher out, nor post the learner's question with the teacher's token.
 *
 * When a request finds the stored session gone (cleared here, in another
 * tab, or by a refused refresh) or replaced, the client tells its
 * `onSessionEnded` listeners, so that the root can leave a screen whose every
 * request could only fail.
 */
import { apiBaseUrl } from './api_base_url';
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

export class VeylaException extends RecoverableError {
  readonly detail: string;
  readonly statusCode: number | null;

  constructor(detail: string, statusCode: number | null = null) {
    super(detail);
    this.detail = detail;
    this.statusCode = statusCode;
  }
}

/** The texts this client puts in front of the user. */
export const clientTexts = {
  incompleteResponse: 'La réponse du serveur est incomplète.',
  noSession: 'Session absente. Connecte-toi à nouveau.',
  cannotProcess: 'Le serveur ne peut pas traiter la demande pour le moment.',
  routeNotFound: 'La route API Veyla est introuvable (404). Vérifie l’URL du serveur ou le domaine Norvik.',
  unreadableBody: (status: number): string => `Réponse serveur illisible (${status}).`,
  defaultName: 'Utilisateur',
  defaultRole: 'utilisateur',
} as const;

export const storageKeys = {
  accessToken: 'veyla_access_token',
  refreshToken: 'veyla_refresh_token',
  user: 'veyla_user',
} as const;

export class VeylaSession {
  constructor(readonly user: JsonObject) {}

  /** "name", else "username", else the default. A value that is not a text counts as absent. */
  get name(): string {
    const name = this.user.get('name');
    if (typeof name === 'string') return name;
    const username = this.user.get('username');
    if (typeof username === 'string') return username;
    return clientTexts.defaultName;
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
}

/** The stored session an authorised request started under. */
interface SessionIdentity {
  readonly generation: number;
  readonly access: string;
  readonly refresh: string;
  readonly user: string | null;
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
  /** Advanced by every sign-in and sign-out of this client, before its writes. */
  private _generation = 0;
  /** The refresh under way, shared by the requests of the same session that meet a 401 meanwhile. */
  private _refreshing: { readonly key: string; readonly flight: Promise<string | null> } | null = null;
  private readonly _sessionEndedListeners = new Set<() => void>();
  /**
   * The user record of the session this client restored or signed in, null
   * once it signed out; unknown before either. A request finding another
   * record stored (another tab signed in another account) is dropped before
   * it is sent: the screen that asked belongs to the earlier session.
   */
  private _knownUser: string | null | undefined = undefined;

  constructor(
    readonly _http: HttpClient,
    readonly _storage: SecureStore,
    baseUrl: string = apiBaseUrl(__VEYLA_API_HOST__),
    options: OstrelApiClientOptions = {},
  ) {
    this._baseUrl = baseUrl;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
    this._locks = options.locks ?? defaultSessionLocks();
  }

  /**
   * Told when a request finds the stored session gone or replaced by another
   * one. Not told of this client's own `clearSession`: its caller knows.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => {
      this._sessionEndedListeners.delete(listener);
    };
  }

  private _sessionEnded(): void {
    for (const listener of [...this._sessionEndedListeners]) listener();
  }

  // ---- Sign-in and the stored session --------------------------------------

  async login(identifier: string, password: string): Promise<JsonObject> {
    const body: JsonObject = new Map<string, JsonValue>([
      ['identifiant', trimWhiteSpace(identifier)],
      ['password', password],
    ]);
    const decoded = await this._postPublic('auth/login/', body);
    // Only the boolean true asks for the second step; the text "true" does not.
    if (decoded.get('requires_2fa') === true) return decoded;
    await this._saveSession(decoded);
    return decoded;
  }

  async verifyTwoFactor(pre2faToken: string, code: string): Promise<void> {
    const body: JsonObject = new Map<string, JsonValue>([
      ['pre_2fa_token', pre2faToken],
      ['code', trimWhiteSpace(code)],
    ]);
    const decoded = await this._postPublic('auth/verify-2fa/', body);
    await this._saveSession(decoded);
  }

  async restoreSession(): Promise<VeylaSession | null> {
    const { access, refresh, user: userText } = await this._readSession();
    if (access === null || refresh === null || userText === null) return null;
    let user: JsonValue;
    try {
      user = parseJson(userText);
    } catch (error) {
      if (!(error instanceof JsonParseError)) throw error;
      await this.clearSession();
      return null;
    }
    if (!isJsonObject(user)) return null;
    this._knownUser = userText;
    return new VeylaSession(user);
  }

  async clearSession(): Promise<void> {
    // Advanced before the deletes: a request of this session that comes back
    // meanwhile already finds itself dropped.
    this._generation += 1;
    this._knownUser = null;
    await this._locks.run(WRITE_LOCK, () => this._deleteSession());
  }

  /**
   * The three entries, read in the write section: never half of another
   * tab's sign-in (its user record deleted, its tokens half written).
   */
  private _readSession(): Promise<{ access: string | null; refresh: string | null; user: string | null }> {
    return this._locks.run(WRITE_LOCK, async () => ({
      access: await this._storage.get(storageKeys.accessToken),
      refresh: await this._storage.get(storageKeys.refreshToken),
      user: await this._storage.get(storageKeys.user),
    }));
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
    this._generation += 1;
    const userText = writeJson(user);
    this._knownUser = userText;
    await this._locks.run(WRITE_LOCK, async () => {
      // The user record goes first and comes back last: while it is missing the
      // store reads as signed out, so a write cut short cannot pair these
      // tokens with an earlier user's record.
      await this._storage.delete(storageKeys.user);
      await this._storage.set(storageKeys.accessToken, access);
      await this._storage.set(storageKeys.refreshToken, refresh);
      await this._storage.set(storageKeys.user, userText);
    });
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
   * One refresh request, with the refresh token stored under `identity`.
   * Its outcome is written only while that session is still the stored one;
   * otherwise it is dropped. A refusal (any response but a 2xx with a text
   * "access") empties the store before it raises; a failure without a
   * response leaves the store as it was.
   */
  private async _refreshAccessToken(refreshToken: string, identity: SessionIdentity): Promise<string> {
    const body: JsonObject = new Map<string, JsonValue>([['refresh', refreshToken]]);
    const response = await this._http.post(
      this._uri('auth/refresh/'),
      PUBLIC_HEADERS,
      writeJson(body),
      this._timeouts.refreshMs,
    );
    const decoded = this._decode(response);
    return this._locks.run(WRITE_LOCK, async () => {
      const storedRefresh = await this._storage.get(storageKeys.refreshToken);
      const storedUser = await this._storage.get(storageKeys.user);
      // Signed out, or another account signed in, while the refresh was out.
      if (!this._isCurrent(identity) || storedRefresh !== refreshToken || storedUser !== identity.user) {
        throw this._dropped();
      }
      const access = decoded.get('access');
      if (isSuccess(response.status) && typeof access === 'string') {
        await this._storage.set(storageKeys.accessToken, access);
        const refresh = decoded.get('refresh');
        if (typeof refresh === 'string') {
          await this._storage.set(storageKeys.refreshToken, refresh);
        }
        return access;
      }
      this._generation += 1;
      await this._deleteSession();
      this._sessionEnded();
      throw new VeylaException(this._errorMessage(decoded), response.status);
    });
  }

  /**
   * The access token to retry with after `identity`'s token met a 401, or
   * null when the store no longer holds a session (the 401 then stands).
   *
   * - A refresh of the same session already under way in this tab: share
   *   its outcome, its VeylaException included.
   * - Otherwise, in the refresh section (one tab at a time), read the store
   *   again. Gone: null. Replaced by another sign-in: dropped. Holding
   *   another access token of the same session: a refresh, here or in
   *   another tab, finished while this request was out, so use it;
   *   refreshing again would spend a refresh token that the service has
   *   already rotated. Else refresh, with the refresh token stored now.
   */
  private _accessTokenAfter401(identity: SessionIdentity): Promise<string | null> {
    const key = `${identity.generation}:${identity.access}`;
    if (this._refreshing !== null && this._refreshing.key === key) return this._refreshing.flight;
    const flight: Promise<string | null> = this._locks
      .run(REFRESH_LOCK, async () => {
        const { access: storedAccess, refresh: storedRefresh, user: storedUser } = await this._readSession();
        if (storedAccess === null || storedRefresh === null) {
          this._sessionEnded();
          return null;
        }
        if (!this._isCurrent(identity) || storedUser !== identity.user) throw this._dropped();
        if (storedAccess !== identity.access) return storedAccess;
        return this._refreshAccessToken(storedRefresh, identity);
      })
      .finally(() => {
        if (this._refreshing?.flight === flight) this._refreshing = null;
      });
    this._refreshing = { key, flight };
    return flight;
  }

  /** No sign-in or sign-out of this client since the request started. */
  private _isCurrent(identity: SessionIdentity): boolean {
    return identity.generation === this._generation;
  }

  /**
   * The end of a request whose session is no longer the stored one: it
   * touches nothing more, and the screen that sent it learns that its
   * session is over.
   */
  private _dropped(): VeylaException {
    this._sessionEnded();
    return new VeylaException(clientTexts.noSession);
  }

  // ---- Authorised requests -------------------------------------------------

  /**
   * The stored session a request starts under, or the no-session exception;
   * nothing is sent without both tokens. The user record is read too: it is
   * what tells another tab's sign-in apart from a refresh.
   */
  private async _identity(): Promise<SessionIdentity> {
    const generation = this._generation;
    const { access, refresh, user } = await this._readSession();
    if (access === null || refresh === null) {
      this._sessionEnded();
      throw new VeylaException(clientTexts.noSession);
    }
    // A sign-in or sign-out crossed the reads, or another tab signed in another account.
    if (generation !== this._generation) throw this._dropped();
    if (this._knownUser !== undefined && user !== this._knownUser) throw this._dropped();
    return { generation, access, refresh, user };
  }

  private _authorizedGet(path: string): Promise<JsonObject> {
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
   * refusal, not an expiry, and a 401 on the retry stands.
   */
  private async _withAccessToken(attempt: (token: string) => Promise<HttpResponse>): Promise<JsonObject> {
    const identity = await this._identity();
    let response = await attempt(identity.access);
    if (response.status === 401) {
      const renewed = await this._accessTokenAfter401(identity);
      if (renewed !== null) {
        if (!this._isCurrent(identity)) throw this._dropped();
        response = await attempt(renewed);
      }
    }
    return this._checked(response);
  }

  // ---- Chat endpoints ------------------------------------------------------

  async loadConversations(): Promise<JsonObject[]> {
    const decoded = await this._authorizedGet('conversations/');
    return this._maps(decoded.get('results') ?? null);
  }

  loadHistory(conversationId: bigint): Promise<JsonObject> {
    return this._authorizedGet(`conversations/${conversationId.toString()}/`);
  }

  sendMessage(conversationId: bigint | null, message: string): Promise<JsonObject> {
    const body: JsonObject = new Map<string, JsonValue>();
    if (conversationId !== null) body.set('conversation_id', conversationId);
    body.set('message', message);
    return this._authorizedPost(body);
  }

  loadTaskStatus(taskId: string): Promise<JsonObject> {
    return this._authorizedGet(`messages/${encodePathSegment(taskId)}/`);
  }

  // ---- Decoding and the success rule ---------------------------------------

  private _uri(path: string): string {
    const base = this._baseUrl.endsWith('/') ? this._baseUrl : `${this._baseUrl}/`;
    return new URL(path, base).href;
  }

  /** The body as a JSON object, whatever it holds: an unreadable one becomes the fallback object. */
  private _decode(response: HttpResponse): JsonObject {
    const text = decodeResponseText(response.body, response.headers.get('content-type'));
    if (text !== null) {
      try {
        const value = parseJson(text);
        if (isJsonObject(value)) return value;
      } catch (error) {
        if (!(error instanceof JsonParseError)) throw error;
      }
    }
    const detail = response.status === 404 ? clientTexts.routeNotFound : clientTexts.unreadableBody(response.status);
    return new Map<string, JsonValue>([['detail', detail]]);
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

  /** The objects of an array, in order; anything else in it is dropped, and a non-array gives none. */
  private _maps(value: JsonValue): JsonObject[] {
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }
}
