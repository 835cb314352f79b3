import { TEXTS } from './texts.ts';

/**
 * A refusal the client is meant to see: an HTTP status and a French detail.
 * Route handlers throw it; the service's error handler turns it into
 * {"detail": …}. Anything else thrown is a fault of ours and becomes a 500.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.detail = detail;
    this.headers = headers;
  }
}

export type JsonBody = Readonly<Record<string, unknown>>;

/** The parsed body as a plain JSON object, or 400: arrays, texts and an absent body are refused. */
export function requireObjectBody(body: unknown): JsonBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, TEXTS.notAnObject);
  }
  return body as JsonBody;
}

/**
 * A field's value only when the object holds it itself: a body such as
 * {"__proto__": …} or a missing key must never reach Object.prototype.
 */
export function ownField(body: JsonBody, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}
