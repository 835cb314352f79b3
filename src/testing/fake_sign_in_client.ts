/**
 * The service client for the sign-in and root tests: the two sign-in calls
 * are scripted, while `restoreSession` and `clearSession` are the real ones,
 * on an in-memory store. A scripted success writes the session into that
 * store the way the real client does, so the screen's read-back is the real
 * read-back; a scripted success that writes nothing is how a test stages a
 * session that was not stored.
 *
 * Every request that would reach the network fails the test instead: the
 * HTTP client below records it and refuses it.
 */
import { OstrelApiClient, storageKeys } from '../services/ostrel_api_client';
import { decodeSignIn, type SignInResult } from '../services/ostrel_decode';
import { NetworkError, type HttpClient, type HttpResponse } from '../services/platform/http';
import { writeJson, type JsonObject } from '../services/platform/json';
import { MemorySecureStore } from './memory_secure_store';
import { json } from './fake_chat_api';

/** An HttpClient that sends nothing: it records each request and refuses it. */
export class NoNetworkHttpClient implements HttpClient {
  readonly requests: string[] = [];

  get(url: string): Promise<HttpResponse> {
    this.requests.push(`GET ${url}`);
    return Promise.reject(new NetworkError('No request may reach the network in this test.'));
  }

  post(url: string): Promise<HttpResponse> {
    this.requests.push(`POST ${url}`);
    return Promise.reject(new NetworkError('No request may reach the network in this test.'));
  }
}

export { deferred, type Deferred } from './deferred';

export const LEARNER_RECORD: JsonObject = json({ id: 7, username: 'eleve.demo', name: 'Élève démo', role: 'élève' });
export const TEACHER_RECORD: JsonObject = json({ id: 8, username: 'prof.demo', name: 'Prof démo', role: 'professeur' });

/** The three entries of a complete stored session for `user`. */
export function storedSessionEntries(user: JsonObject): [string, string][] {
  return [
    [storageKeys.accessToken, 'access-token'],
    [storageKeys.refreshToken, 'refresh-token'],
    [storageKeys.user, writeJson(user)],
  ];
}

type LoginScript = (identifier: string, password: string) => Promise<JsonObject>;
type VerifyScript = (pre2faToken: string, code: string) => Promise<void>;

export class FakeSignInClient extends OstrelApiClient {
  readonly store: MemorySecureStore;
  readonly network: NoNetworkHttpClient;
  readonly loginCalls: { identifier: string; password: string }[] = [];
  readonly verifyCalls: { pre2faToken: string; code: string }[] = [];
  private _login: LoginScript = () => Promise.reject(new Error('login was not scripted'));
  private _verify: VerifyScript = () => Promise.reject(new Error('verifyTwoFactor was not scripted'));

  constructor(
    store: MemorySecureStore = new MemorySecureStore(),
    network: NoNetworkHttpClient = new NoNetworkHttpClient(),
  ) {
    super(network, store);
    this.store = store;
    this.network = network;
  }

  /** The script answers as the service does; the answer is decoded as the client decodes it. */
  override async login(identifier: string, password: string): Promise<SignInResult> {
    this.loginCalls.push({ identifier, password });
    return decodeSignIn(await this._login(identifier, password));
  }

  override verifyTwoFactor(pre2faToken: string, code: string): Promise<void> {
    this.verifyCalls.push({ pre2faToken, code });
    return this._verify(pre2faToken, code);
  }

  /** Every later login answers with `script`. */
  onLogin(script: LoginScript): this {
    this._login = script;
    return this;
  }

  /** Every later second step answers with `script`. */
  onVerify(script: VerifyScript): this {
    this._verify = script;
    return this;
  }

  /** A login that signs `user` in at once: the session is stored, then the response given. */
  signsIn(user: JsonObject): this {
    return this.onLogin(async () => {
      await this._store(user);
      return json({ requires_2fa: false, access: 'access-token', refresh: 'refresh-token', user: user });
    });
  }

  /** A login that asks for the second step; `fields` is the rest of the response. */
  asksForCode(fields: Record<string, string | null> = { pre_2fa_token: 'pending-token' }): this {
    return this.onLogin(() => Promise.resolve(json({ requires_2fa: true, ...fields })));
  }

  /** A second step that signs `user` in. */
  verifiesAs(user: JsonObject): this {
    return this.onVerify(async () => {
      await this._store(user);
    });
  }

  private async _store(user: JsonObject): Promise<void> {
    for (const [key, value] of storedSessionEntries(user)) await this.store.set(key, value);
  }
}
