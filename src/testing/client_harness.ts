/**
 * The service client wired for tests: the real OstrelApiClient on the real
 * fetch adapter, talking to a loopback server, with an in-memory store that
 * journals its writes and short time-outs.
 */
import { OstrelApiClient, type OstrelTimeouts } from '../services/ostrel_api_client';
import { FetchHttpClient } from '../services/platform/http';
import { MemorySecureStore } from './memory_secure_store';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
  type RecordedRequest,
} from './loopback_http_server';

/** The API root's path on the wire. */
export const API_ROOT = '/ostrel/api/v1/';

export const TEST_TIMEOUTS: OstrelTimeouts = { signInMs: 2000, refreshMs: 2000, requestMs: 2000 };

export interface ClientHarness {
  readonly server: LoopbackServer;
  readonly store: MemorySecureStore;
  readonly client: OstrelApiClient;
  close(): Promise<void>;
}

export interface ClientHarnessOptions {
  readonly timeouts?: Partial<OstrelTimeouts>;
  /** What the store holds at the start. */
  readonly stored?: Iterable<readonly [string, string]>;
  readonly handler?: LoopbackHandler;
}

export async function startClientHarness(options: ClientHarnessOptions = {}): Promise<ClientHarness> {
  const server = await startLoopbackServer(options.handler);
  const store = new MemorySecureStore(options.stored);
  const client = new OstrelApiClient(new FetchHttpClient(), store, `${server.origin}${API_ROOT}`, {
    timeouts: { ...TEST_TIMEOUTS, ...options.timeouts },
  });
  return { server, store, client, close: () => server.close() };
}

/** A complete stored session. */
export function signedIn(
  access = 'acc-1',
  refresh = 'ref-1',
  user = '{"name":"Ana","role":"élève"}',
): Array<[string, string]> {
  return [
    ['veyla_access_token', access],
    ['veyla_refresh_token', refresh],
    ['veyla_user', user],
  ];
}

/** The requests to one endpoint path (relative to the API root). */
export function requestsTo(server: LoopbackServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === API_ROOT + path);
}

/** "Bearer …" of a request, or undefined. */
export function bearerOf(request: RecordedRequest): string | undefined {
  return request.headers.authorization?.replace(/^Bearer /, '');
}
