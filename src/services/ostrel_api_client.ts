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
 * Tokens live only in the store and are read afresh by every authorised
 * request. Refreshing is single-flight: the service rotates refresh tokens
 * and refuses a used one, so two requests refreshing at once would have the
 * second refused, the store emptied and the user signed out mid-conversation.
 */
import { apiBaseUrl } from './api_base_url';
import { encodePathSegment } from './path_segment';
import { decodeResponseText } from './response_text';
import { trimWhiteSpace } from './white_space';
import { RecoverableError } from './recoverable_error';
import type { HttpClient, HttpResponse } from './platform/http';
import { JsonParseError, isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from './platform/json';
import type { SecureStore } from './platform/secure_store';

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
}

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
  /** The refresh under way, shared by every request that meets a 401 meanwhile. */
  private _refreshing: Promise<string> | null = null;

  constructor(
    readonly _http: HttpClient,
    readonly _storage: SecureStore,
    baseUrl: string = apiBaseUrl(__VEYLA_API_HOST__),
    options: OstrelApiClientOptions = {},
  ) {
    this._baseUrl = baseUrl;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  // ---- Sign-in and the stored session --------------------------------------

  async login(identifier: string, password: string): Promise<JsonObject> {
    const body: JsonObject = new Map<string, JsonValue>([
      ['identifiant', trimWhiteSpace(identifier)],
      ['password', password],
    ]);
    const response = await this._http.post(
      this._uri('auth/login/'),
      PUBLIC_HEADERS,
      writeJson(body),
      this._timeouts.signInMs,
    );
    const decoded = this._decode(response);
    if (!isSuccess(response.status)) {
      throw new VeylaException(this._errorMessage(decoded), response.status);
    }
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
    const decoded = await this._postPublic(body);
    await this._saveSession(decoded);
  }

  async restoreSession(): Promise<VeylaSession | null> {
    const access = await this._storage.get(storageKeys.accessToken);
    const refresh = await this._storage.get(storageKeys.refreshToken);
    const userText = await this._storage.get(storageKeys.user);
    if (access === null || refresh === null || userText === null) return null;
    let user: JsonValue;
    try {
      user = parseJson(userText);
    } catch (error) {
      if (!(error instanceof JsonParseError)) throw error;
      await this.clearSession();
      return null;
    }
    return isJsonObject(user) ? new VeylaSession(user) : null;
  }

  async clearSession(): Promise<void> {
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
    // The user record goes first and comes back last: while it is missing the
    // store reads as signed out, so a write cut short cannot pair these
    // tokens with an earlier user's record.
    await this._storage.delete(storageKeys.user);
    await this._storage.set(storageKeys.accessToken, access);
    await this._storage.set(storageKeys.refreshToken, refresh);
    await this._storage.set(storageKeys.user, writeJson(user));
  }

  private async _postPublic(body: JsonObject): Promise<JsonObject> {
    const response = await this._http.post(
      this._uri('auth/verify-2fa/'),
      PUBLIC_HEADERS,
      writeJson(body),
      this._timeouts.signInMs,
    );
    const decoded = this._decode(response);
    if (!isSuccess(response.status)) {
      throw new VeylaException(this._errorMessage(decoded), response.status);
    }
    return decoded;
  }

  /**
   * One refresh request. A refusal (any response but a 2xx with a text
   * "access") empties the store before it raises; a failure without a
   * response leaves the store as it was.
   */
  private async _refreshAccessToken(refreshToken: string): Promise<string> {
    const body: JsonObject = new Map<string, JsonValue>([['refresh', refreshToken]]);
    const response = await this._http.post(
      this._uri('auth/refresh/'),
      PUBLIC_HEADERS,
      writeJson(body),
      this._timeouts.refreshMs,
    );
    const decoded = this._decode(response);
    const access = decoded.get('access');
    if (isSuccess(response.status) && typeof access === 'string') {
      await this._storage.set(storageKeys.accessToken, access);
      const refresh = decoded.get('refresh');
      if (typeof refresh === 'string') {
        await this._storage.set(storageKeys.refreshToken, refresh);
      }
      return access;
    }
    await this.clearSession();
    throw new VeylaException(this._errorMessage(decoded), response.status);
  }

  /**
   * The access token to retry with after `sentAccess` met a 401, or null when
   * the store no longer holds a session (the 401 then stands).
   *
   * - A refresh already under way: wait for it and share its outcome, its
   *   VeylaException included.
   * - The store already holds another access token: a refresh finished while
   *   this request was out, so use it; refreshing again would spend a refresh
   *   token that the service has already rotated.
   * - Otherwise start the refresh, with the refresh token stored now.
   */
  private async _accessTokenAfter401(sentAccess: string): Promise<string | null> {
    if (this._refreshing !== null) return this._refreshing;
    const storedAccess = await this._storage.get(storageKeys.accessToken);
    const storedRefresh = await this._storage.get(storageKeys.refreshToken);
    // A refresh may have started while the store was being read.
    if (this._refreshing !== null) return this._refreshing;
    if (storedAccess === null || storedRefresh === null) return null;
    if (storedAccess !== sentAccess) return storedAccess;
    const flight: Promise<string> = this._refreshAccessToken(storedRefresh).finally(() => {
      if (this._refreshing === flight) this._refreshing = null;
    });
    this._refreshing = flight;
    return flight;
  }

  // ---- Authorised requests -------------------------------------------------

  /** Both tokens, or the no-session exception; nothing is sent without them. */
  private async _tokens(): Promise<{ access: string; refresh: string }> {
    const access = await this._storage.get(storageKeys.accessToken);
    const refresh = await this._storage.get(storageKeys.refreshToken);
    if (access === null || refresh === null) {
      throw new VeylaException(clientTexts.noSession);
    }
    return { access, refresh };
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
    const { access } = await this._tokens();
    let response = await attempt(access);
    if (response.status === 401) {
      const renewed = await this._accessTokenAfter401(access);
      if (renewed !== null) response = await attempt(renewed);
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
