import { RecoverableError } from './failure';

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** One request, one complete response (status, headers and the whole body) within the time-out. */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpResponse>;
  post(url: string, headers: Readonly<Record<string, string>>, body: string, timeoutMs: number): Promise<HttpResponse>;
}

/** No response: no network, refused connection, failed secure connection. */
export class NetworkError extends RecoverableError {}

/** The complete response did not arrive in time. */
export class TimeoutError extends RecoverableError {}
