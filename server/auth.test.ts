import { describe, expect, it } from 'vitest';
import {
  anyNumber,
  anyText,
  DEMO_LEARNER,
  DEMO_TEACHER,
  PASSWORD,
  startService,
  teacherCode,
  textMatching,
} from './testing/service_harness.ts';
import { TEXTS } from './texts.ts';

const harness = await startService({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
const { clock } = harness;

describe('sign-in', () => {
  it.each([
    ['e-mail address', DEMO_LEARNER.email],
    ['e-mail address in capitals', DEMO_LEARNER.email.toUpperCase()],
    ['student number', 'E2026-0042'],
    ['student number in lower case', 'e2026-0042'],
    ['user name', DEMO_LEARNER.username],
    ['user name with spaces around it', `  ${DEMO_LEARNER.username} `],
  ])('accepts the learner’s %s', async (_kind, identifier) => {
    const response = await harness.post('auth/login/', { identifiant: identifier, password: PASSWORD });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({
      requires_2fa: false,
      access: anyText,
      refresh: anyText,
    });
    expect(response.body?.user).toEqual({
      id: anyNumber,
      name: 'Élève démo',
      username: 'eleve.demo',
      email: 'eleve.demo@norvik.example',
      role: 'élève',
    });
    // 256 random bits in base64url.
    expect(response.body?.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(response.body?.refresh).not.toBe(response.body?.access);
  });

  it('gives a wrong password and an unknown identifier the same refusal', async () => {
    const wrongPassword = await harness.post('auth/login/', { identifiant: 'prof.demo', password: 'not-it' });
    const unknown = await harness.post('auth/login/', { identifiant: 'nobody.here', password: PASSWORD });
    expect(wrongPassword.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual(wrongPassword.body);
    expect(unknown.body).toEqual({ detail: TEXTS.invalidCredentials });
  });

  it('does not take a password with spaces around it as the password', async () => {
    const response = await harness.post('auth/login/', { identifiant: 'eleve.demo', password: ` ${PASSWORD} ` });
    expect(response.status).toBe(401);
  });

  it('hands out tokens that work on the data endpoints', async () => {
    const { access } = await harness.signIn(DEMO_LEARNER.email);
    expect((await harness.get('conversations/', access)).status).toBe(200);
  });
});

describe('two-step sign-in', () => {
  const start = async () => {
    const response = await harness.post('auth/login/', { identifiant: DEMO_TEACHER.email, password: PASSWORD });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ requires_2fa: true, pre_2fa_token: textMatching(/^[A-Za-z0-9_-]{43}$/) });
    return String(response.body?.pre_2fa_token);
  };

  it('signs in with the current code, then refuses that code a second time', async () => {
    clock.advance(30_000);
    const code = teacherCode(clock);
    const first = await harness.post('auth/verify-2fa/', { pre_2fa_token: await start(), code: ` ${code} ` });
    expect(first.status).toBe(200);
    expect(first.body?.user).toMatchObject({ username: 'prof.demo', name: 'Prof démo', role: 'professeur' });
    expect((await harness.get('conversations/', String(first.body?.access))).status).toBe(200);

    const replay = await harness.post('auth/verify-2fa/', { pre_2fa_token: await start(), code });
    expect(replay.status).toBe(401);
    expect(replay.body?.detail).toBe(TEXTS.twoFactorCodeReused);
  });

  it('accepts one step of drift either way, and no more', async () => {
    clock.advance(5 * 30_000);
    const tooOld = await harness.post('auth/verify-2fa/', {
      pre_2fa_token: await start(),
      code: teacherCode(clock, -2),
    });
    expect(tooOld.status).toBe(401);
    const early = await harness.post('auth/verify-2fa/', { pre_2fa_token: await start(), code: teacherCode(clock, 1) });
    expect(early.status).toBe(200);
    // A code older than the one just used is a replay too.
    const older = await harness.post('auth/verify-2fa/', {
      pre_2fa_token: await start(),
      code: teacherCode(clock, -1),
    });
    expect(older.status).toBe(401);
    clock.advance(3 * 30_000);
  });

  it('keeps the pending sign-in after a wrong code, and spends it on success', async () => {
    clock.advance(30_000);
    const pending = await start();
    const wrong = await harness.post('auth/verify-2fa/', {
      pre_2fa_token: pending,
      code: teacherCode(clock) === '000000' ? '111111' : '000000',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body?.detail).toBe(TEXTS.twoFactorWrongCode);
    expect((await harness.post('auth/verify-2fa/', { pre_2fa_token: pending, code: teacherCode(clock) })).status).toBe(
      200,
    );
    clock.advance(30_000);
    const again = await harness.post('auth/verify-2fa/', { pre_2fa_token: pending, code: teacherCode(clock) });
    expect(again.status).toBe(401);
    expect(again.body?.detail).toBe(TEXTS.twoFactorExpired);
  });

  it('lets a pending sign-in expire after five minutes', async () => {
    const pending = await start();
    clock.advance(5 * 60_000 + 1);
    const late = await harness.post('auth/verify-2fa/', { pre_2fa_token: pending, code: teacherCode(clock) });
    expect(late.status).toBe(401);
    expect(late.body?.detail).toBe(TEXTS.twoFactorExpired);
  });

  it.each([
    ['a code that is not six digits', { code: '12345' }, 400],
    ['letters', { code: 'abcdef' }, 400],
    ['a code that is a number', { code: 123456 }, 400],
    ['no code', {}, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const response = await harness.post('auth/verify-2fa/', { pre_2fa_token: await start(), ...fields });
    expect(response.status).toBe(status);
    expect(response.body?.detail).toEqual(expect.any(String));
  });

  it('refuses an unknown pending token', async () => {
    const response = await harness.post('auth/verify-2fa/', { pre_2fa_token: 'made-up', code: teacherCode(clock) });
    expect(response.status).toBe(401);
  });
});

describe('refresh', () => {
  it('rotates, and a reused refresh token revokes the whole sign-in', async () => {
    const signIn = await harness.signIn();
    const other = await harness.signIn();

    const first = await harness.post('auth/refresh/', { refresh: signIn.refresh });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body ?? {})).toEqual(['access', 'refresh']);
    expect(first.body?.refresh).not.toBe(signIn.refresh);
    const second = await harness.post('auth/refresh/', { refresh: first.body?.refresh });
    expect(second.status).toBe(200);
    const latestAccess = String(second.body?.access);
    expect((await harness.get('conversations/', latestAccess)).status).toBe(200);

    const reuse = await harness.post('auth/refresh/', { refresh: signIn.refresh });
    expect(reuse.status).toBe(401);
    expect(reuse.body?.detail).toBe(TEXTS.sessionRevoked);
    // Everything that sign-in ever yielded is dead: the latest pair included.
    expect((await harness.get('conversations/', latestAccess)).status).toBe(401);
    expect((await harness.get('conversations/', signIn.access)).status).toBe(401);
    expect((await harness.post('auth/refresh/', { refresh: second.body?.refresh })).status).toBe(401);
    // Another sign-in of the same account is left alone.
    expect((await harness.get('conversations/', other.access)).status).toBe(200);
    expect((await harness.post('auth/refresh/', { refresh: other.refresh })).status).toBe(200);
  });

  it('refuses unknown and expired refresh tokens, and a missing one', async () => {
    expect((await harness.post('auth/refresh/', { refresh: 'never-issued' })).status).toBe(401);
    const { refresh } = await harness.signIn();
    clock.advance(3600_000 + 1);
    const expired = await harness.post('auth/refresh/', { refresh });
    expect(expired.status).toBe(401);
    expect(expired.body?.detail).toBe(TEXTS.sessionExpired);
    expect((await harness.post('auth/refresh/', {})).status).toBe(400);
  });
});

describe('access tokens', () => {
  it('expire after their lifetime, and a refresh gives a working one', async () => {
    const { access, refresh } = await harness.signIn();
    clock.advance(59_000);
    expect((await harness.get('conversations/', access)).status).toBe(200);
    clock.advance(1_000);
    const expired = await harness.get('conversations/', access);
    expect(expired.status).toBe(401);
    expect(expired.body?.detail).toBe(TEXTS.sessionExpired);
    const renewed = await harness.post('auth/refresh/', { refresh });
    expect((await harness.get('conversations/', String(renewed.body?.access))).status).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic ZWxldmU6cGFzcw==' }],
    ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a refresh token used as access token', 'refresh'],
  ] as const)('are refused with 401 given %s', async (_case, headers) => {
    const resolved = headers === 'refresh' ? { Authorization: `Bearer ${(await harness.signIn()).refresh}` } : headers;
    const response = await harness.request('conversations/', { headers: resolved });
    expect(response.status).toBe(401);
    expect(response.body?.detail).toEqual(expect.any(String));
  });

  it('all expire at once through the service’s lever, while refresh tokens keep working', async () => {
    const { access, refresh } = await harness.signIn();
    expect(harness.service.expireAccessTokens()).toBeGreaterThan(0);
    expect((await harness.get('conversations/', access)).status).toBe(401);
    expect((await harness.post('auth/refresh/', { refresh })).status).toBe(200);
  });
});

describe('a disabled account', () => {
  it('gets 403 with a valid token, on refresh and on sign-in, and a wrong password still gets 401', async () => {
    const { access, refresh } = await harness.signInTeacher();
    expect(harness.service.disableAccount('prof.demo')).toBe(true);
    try {
      const data = await harness.get('conversations/', access);
      expect(data.status).toBe(403);
      expect(data.body?.detail).toBe(TEXTS.accountDisabled);
      expect((await harness.post('auth/refresh/', { refresh })).status).toBe(403);
      expect((await harness.post('auth/login/', { identifiant: 'prof.demo', password: PASSWORD })).status).toBe(403);
      expect((await harness.post('auth/login/', { identifiant: 'prof.demo', password: 'wrong' })).status).toBe(401);
    } finally {
      harness.service.enableAccount('prof.demo');
    }
    // The refresh token was not spent by the refused refresh.
    expect((await harness.post('auth/refresh/', { refresh })).status).toBe(200);
  });
});

describe('the sign-in rate limit', () => {
  // Runs last in this file: it leaves accounts locked for a quarter of an hour of the test clock.
  it('locks an account after five failures, whatever identifier names it, until the window passes', async () => {
    clock.advance(20 * 60_000);
    const identifiers = [DEMO_LEARNER.email, 'E2026-0042', 'eleve.demo', 'ELEVE.DEMO', DEMO_LEARNER.email];
    for (const identifier of identifiers) {
      expect((await harness.post('auth/login/', { identifiant: identifier, password: 'guess' })).status).toBe(401);
    }
    const locked = await harness.post('auth/login/', { identifiant: 'eleve.demo', password: PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.body?.detail).toBe(TEXTS.tooManyAttempts);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);

    clock.advance(15 * 60_000);
    expect((await harness.post('auth/login/', { identifiant: 'eleve.demo', password: PASSWORD })).status).toBe(200);
  });

  it('limits unknown identifiers the same way', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await harness.post('auth/login/', { identifiant: 'ghost', password: 'x' })).status).toBe(401);
    }
    expect((await harness.post('auth/login/', { identifiant: 'Ghost', password: 'x' })).status).toBe(429);
  });

  it('counts wrong two-step codes against the account', async () => {
    clock.advance(20 * 60_000);
    const pending = String(
      (await harness.post('auth/login/', { identifiant: 'prof.demo', password: PASSWORD })).body?.pre_2fa_token,
    );
    const wrong = teacherCode(clock) === '999999' ? '888888' : '999999';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await harness.post('auth/verify-2fa/', { pre_2fa_token: pending, code: wrong })).status).toBe(401);
    }
    expect((await harness.post('auth/verify-2fa/', { pre_2fa_token: pending, code: teacherCode(clock) })).status).toBe(
      429,
    );
    expect((await harness.post('auth/login/', { identifiant: 'prof.demo', password: PASSWORD })).status).toBe(429);
  });
});
