import type { FastifyInstance } from 'fastify';
import { ApiError, ownField, requireObjectBody } from '../api_error.ts';
import type { ServiceContext } from '../service_context.ts';
import { TEXTS } from '../texts.ts';

/**
 * Levers for the app's end-to-end journeys, mounted only with
 * OSTREL_TEST_CONTROL=1: without it these paths are unknown routes (404).
 * They take no credentials, which is why they must never be on in a demo.
 */
export function registerTestControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  // With an "access" token, only that one: journeys run in parallel, and one
  // journey's expiry must not meet another's requests.
  app.post('/ostrel/test/expire-access-tokens/', (request) => {
    const access = request.body === undefined ? undefined : ownField(requireObjectBody(request.body), 'access');
    if (access === undefined) return { expired: context.tokens.expireAllAccessTokens() };
    if (typeof access !== 'string' || access === '') throw new ApiError(400, TEXTS.accessTokenRequired);
    return { expired: context.tokens.expireAccessToken(access) };
  });

  app.post('/ostrel/test/disable-account/', (request) => {
    const username = ownField(requireObjectBody(request.body ?? {}), 'username');
    if (typeof username !== 'string' || username.trim() === '') throw new ApiError(400, TEXTS.usernameRequired);
    if (!context.accounts.setDisabled(username, true)) throw new ApiError(404, TEXTS.accountNotFound);
    return { username: username.trim(), disabled: true };
  });
}
