import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../accounts.ts';
import { ApiError } from '../api_error.ts';
import type { ServiceContext } from '../service_context.ts';
import { TEXTS } from '../texts.ts';

const BEARER = /^Bearer[ ]+([A-Za-z0-9_-]{1,200})[ ]*$/i;

/**
 * The signed-in user of a data request. 401 for a missing, unknown, expired
 * or revoked token (the app then refreshes once); 403 for a valid token of a
 * disabled account (the app then signs out).
 */
export function requireUser(request: FastifyRequest, context: ServiceContext): UserRow {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw new ApiError(401, TEXTS.authenticationRequired, { 'WWW-Authenticate': 'Bearer' });
  const userId = context.tokens.authenticate(match[1]);
  const user = userId === undefined ? undefined : context.accounts.findById(userId);
  if (!user) throw new ApiError(401, TEXTS.sessionExpired, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
  if (user.disabled) throw new ApiError(403, TEXTS.accountDisabled);
  return user;
}
