import type { FastifyInstance } from 'fastify';
import { userRecord, type UserRow } from '../accounts.ts';
import { ApiError, ownField, requireObjectBody } from '../api_error.ts';
import { throttleKey } from '../login_throttle.ts';
import { burnPasswordCheck, verifyPassword } from '../secrets.ts';
import type { ServiceContext } from '../service_context.ts';
import { TEXTS } from '../texts.ts';
import { matchingTotpStep } from '../two_factor.ts';

/**
 * Sign-in, second step and refresh. A refusal never tells which part was
 * wrong (identifier or password), and every failure of either step counts
 * against the account's budget of LoginThrottle.
 */
export function registerAuthRoutes(app: FastifyInstance, context: ServiceContext, prefix: string): void {
  const { accounts, tokens, throttle } = context;

  const tooManyAttempts = (seconds: number) =>
    new ApiError(429, TEXTS.tooManyAttempts, { 'Retry-After': String(seconds) });
  const refuseWhileThrottled = (key: string) => {
    const seconds = throttle.blockedForSeconds(key);
    if (seconds > 0) throw tooManyAttempts(seconds);
  };

  const signedIn = (user: UserRow, key: string) => {
    throttle.clear(key);
    const pair = tokens.issue(user.id);
    return { access: pair.access, refresh: pair.refresh, user: userRecord(user) };
  };

  app.post(`${prefix}auth/login/`, async (request) => {
    const body = requireObjectBody(request.body);
    const identifier = ownField(body, 'identifiant');
    const password = ownField(body, 'password');
    if (typeof identifier !== 'string' || typeof password !== 'string' || identifier.trim() === '' || password === '') {
      throw new ApiError(400, TEXTS.credentialsRequired);
    }
    const user = accounts.findByIdentifier(identifier);
    const key = throttleKey(user?.id, identifier);
    // Counted before the check, in the same step as the budget test: a burst
    // of parallel guesses gets no more checks than the budget allows.
    const admission = throttle.admit(key);
    if (!admission.admitted) throw tooManyAttempts(admission.retryAfterSeconds);
    // Unknown identifier and wrong password cost the same scrypt run, so
    // neither the answer nor its timing tells them apart.
    let passwordOk = false;
    if (user) passwordOk = await verifyPassword(password, { salt: user.password_salt, hash: user.password_hash });
    else await burnPasswordCheck(password);
    if (!user || !passwordOk) throw new ApiError(401, TEXTS.invalidCredentials);
    throttle.forgive(admission.attempt);
    // Read again: the account may have changed during the await.
    const current = accounts.findById(user.id);
    if (!current || current.disabled) throw new ApiError(403, TEXTS.accountDisabled);
    if (current.totp_secret !== null) {
      // The failures are not cleared yet: a wrong code after a right password still counts.
      return { requires_2fa: true, pre_2fa_token: tokens.createPendingSignIn(current.id) };
    }
    return { requires_2fa: false, ...signedIn(current, key) };
  });

  app.post(`${prefix}auth/verify-2fa/`, (request) => {
    const body = requireObjectBody(request.body);
    const pending = ownField(body, 'pre_2fa_token');
    const rawCode = ownField(body, 'code');
    if (typeof pending !== 'string' || pending === '' || typeof rawCode !== 'string' || rawCode.trim() === '') {
      throw new ApiError(400, TEXTS.twoFactorFieldsRequired);
    }
    const userId = tokens.findPendingSignIn(pending);
    const user = userId === undefined ? undefined : accounts.findById(userId);
    if (!user || user.totp_secret === null) throw new ApiError(401, TEXTS.twoFactorExpired);
    const key = throttleKey(user.id, '');
    refuseWhileThrottled(key);
    const code = rawCode.trim();
    if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, TEXTS.twoFactorCodeFormat);
    const step = matchingTotpStep(user.totp_secret, code, context.clock());
    if (step === null) {
      throttle.recordFailure(key);
      throw new ApiError(401, TEXTS.twoFactorWrongCode);
    }
    if (user.disabled) throw new ApiError(403, TEXTS.accountDisabled);
    // A code works once: a second use of it, or of an older one, is a replay.
    if (!accounts.claimTotpStep(user.id, step)) {
      throttle.recordFailure(key);
      throw new ApiError(401, TEXTS.twoFactorCodeReused);
    }
    if (!tokens.consumePendingSignIn(pending)) throw new ApiError(401, TEXTS.twoFactorExpired);
    return signedIn(user, key);
  });

  app.post(`${prefix}auth/refresh/`, (request) => {
    const body = requireObjectBody(request.body);
    const refresh = ownField(body, 'refresh');
    if (typeof refresh !== 'string' || refresh === '') throw new ApiError(400, TEXTS.refreshRequired);
    const outcome = tokens.refresh(refresh);
    switch (outcome.kind) {
      case 'rotated':
        return { access: outcome.tokens.access, refresh: outcome.tokens.refresh };
      case 'disabled':
        throw new ApiError(403, TEXTS.accountDisabled);
      case 'reused':
      case 'revoked':
        throw new ApiError(401, TEXTS.sessionRevoked);
      case 'unknown':
      case 'expired':
        throw new ApiError(401, TEXTS.sessionExpired);
    }
  });
}
