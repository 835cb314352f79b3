/*
 * Exercises what the service shows at its HTTP edge: error replies, CORS, the request log and the
 * test-control routes. Two services are started once and shared: `harness`, with one added origin,
 * and `controlled`, with the test routes switched on. Their accounts, tokens and log lines
 * therefore carry over from one test to the next. Log checks either slice from a remembered length
 * or search the log as a whole, and the test that disables an account comes last.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, startService, teacherCode } from './testing/service_harness.ts';
import { TEXTS } from './texts.ts';

/**
 * This origin is not in the list given to the service, so the tests that use it rely on loopback
 * origins being admitted without configuration.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
const ADDED_ORIGIN = 'https://veyla.norvik.example';
const harness = await startService({ corsOrigins: [ADDED_ORIGIN] });
const controlled = await startService({ testControl: true });

// The service's own French texts, never the framework's English messages.
const FRENCH_DETAILS: unknown[] = Object.values(TEXTS).filter((text) => typeof text === 'string');

describe('bad input', () => {
  const json = { 'Content-Type': 'application/json' };
  // Bodies are written out as raw strings, since several of them could not come from serialising
  // an object. The oversized one holds a password of 71,680 characters, above the 64 KB limit, and
  // is the one case that expects 413 instead of 400.
  it.each([
    ['malformed JSON', json, '{"identifiant": "eleve.demo",', 400],
    ['an empty JSON body', json, '', 400],
    ['a JSON array', json, '["eleve.demo"]', 400],
    ['a JSON text', json, '"eleve.demo"', 400],
    ['JSON null', json, 'null', 400],
    ['wrong types', json, '{"identifiant": 42, "password": true}', 400],
    ['a prototype-poisoning key', json, '{"__proto__": {"identifiant": "eleve.demo"}}', 400],
    ['a text/plain body', { 'Content-Type': 'text/plain' }, '{"identifiant":"eleve.demo","password":"x"}', 400],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'identifiant=eleve.demo', 400],
    ['no body and no content type', {}, undefined, 400],
    ['a body over 64 KB', json, JSON.stringify({ identifiant: 'eleve.demo', password: 'x'.repeat(70 * 1024) }), 413],
  ])('answers %s with a French detail', async (_case, headers, body, status) => {
    const response = await harness.request('auth/login/', { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The exact key list fails if a framework's default error fields come through beside `detail`.
    expect(Object.keys(response.body ?? {})).toEqual(['detail']);
    // Any of the service's fixed texts will do; the test does not pin which one. Texts built by a
    // function are not in the list.
    expect(FRENCH_DETAILS).toContain(response.body?.detail);
  });

  // Uses the same service as the cases above, so it would fail if one of those bodies had left it
  // unable to answer.
  it('keeps serving after all of that', async () => {
    expect((await harness.signIn()).access).toEqual(expect.any(String));
  });

  // A wrong method is answered like an unknown path, with 404 and not 405, and a missing trailing
  // slash is not redirected.
  it.each([
    ['an unknown path', 'GET', 'nowhere/'],
    ['a known path without its trailing slash', 'GET', 'conversations'],
    ['a known path with the wrong method', 'PUT', 'messages/'],
    ['a path outside the API', 'GET', '/'],
  ])('answers %s with 404 and a French detail', async (_case, method, path) => {
    const response = await harness.request(path, { method });
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ detail: TEXTS.routeNotFound });
  });

  it('tells the browser to keep no copy of an answer', async () => {
    const { headers } = await harness.post('auth/login/', { identifiant: 'eleve.demo', password: PASSWORD });
    expect(headers.get('cache-control')).toBe('no-store');
  });
});

describe('CORS', () => {
  // The defaults are what a browser announces before an authenticated JSON POST; the refusal cases
  // change one of the three values at a time.
  const preflight = (origin: string, method = 'POST', requestHeaders = 'authorization,content-type') =>
    harness.request('messages/', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requestHeaders,
      },
    });

  // Loopback origins are admitted with any port or none, by name or by IPv4 or IPv6 address. The
  // `capacitor` scheme on localhost is admitted too, and the last row is the origin passed in the
  // settings.
  it.each([
    APP_ORIGIN,
    'http://localhost:4173',
    'http://127.0.0.1:61234',
    'http://[::1]:5173',
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    ADDED_ORIGIN,
  ])('allows the preflight of %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    // The origin is echoed exactly, not answered with a wildcard.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    // Lowercased and sorted because neither case nor order matters in this header; the set itself
    // must be exactly these three.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept',
      'authorization',
      'content-type',
    ]);
    // The browser keeps the answer for a while, so a 1.2-s poll costs one request, not two.
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
  });

  // The look-alikes begin with a loopback host but belong to another domain, so a prefix
  // comparison would let them in. The added origin is refused over http because the scheme is part
  // of an origin. The last two rows use an allowed origin, so it is the method or the header that
  // gets them refused.
  it.each([
    ['an unlisted origin', 'https://evil.example', 'POST', 'authorization'],
    ['a loopback look-alike', 'http://127.0.0.1.evil.example:5173', 'POST', 'authorization'],
    ['another loopback look-alike', 'http://localhost.evil.example', 'POST', 'authorization'],
    ['an address on the local network', 'http://192.168.1.20:5173', 'POST', 'authorization'],
    ['an added origin’s look-alike', 'http://veyla.norvik.example', 'POST', 'authorization'],
    ['an opaque origin', 'null', 'POST', 'authorization'],
    ['a method outside GET and POST', APP_ORIGIN, 'DELETE', 'authorization'],
    ['a header outside the three', APP_ORIGIN, 'POST', 'authorization,x-forwarded-for'],
  ])('refuses the preflight of %s', async (_case, origin, method, requestHeaders) => {
    const response = await preflight(origin, method, requestHeaders);
    expect(response.status).toBe(403);
    // The missing header is what makes the browser block the call; the status and detail serve
    // whoever reads the exchange.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.body).toEqual({ detail: TEXTS.originRefused });
  });

  it('logs one line for a refused preflight, naming the origin and the setting that admits it', async () => {
    // The log already holds lines from earlier refusals, so only those written after this point
    // are counted.
    const before = harness.logLines.length;
    await preflight('http://192.168.1.20:5173');
    const lines = harness.logLines.slice(before).filter((line) => line.startsWith('CORS:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"http://192.168.1.20:5173"');
    expect(lines[0]).toContain('OSTREL_CORS_ORIGINS');
  });

  it('marks an allowed origin’s answers as readable, and no one else’s', async () => {
    const allowed = await harness.request('conversations/', { headers: { Origin: APP_ORIGIN } });
    // No token is sent, so a 401 is expected. It must still carry the CORS header, or the app's
    // script could not read the status and react to it.
    expect(allowed.status).toBe(401);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The reply differs by origin, and `Vary` tells caches not to reuse one origin's reply for
    // another.
    expect(allowed.headers.get('vary')).toMatch(/Origin/);
    // An ordinary request from an unlisted origin still gets a reply, but without the header the
    // browser keeps it from the page's script.
    const other = await harness.request('conversations/', { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the request log', () => {
  it('writes one line per request with method, path, status and duration, and no secret', async () => {
    const { access, refresh } = await harness.signIn();
    // Thirty seconds is the usual TOTP period. The teacher's code is computed from this same clock
    // after the move, so both sides agree on the time.
    harness.clock.advance(30_000);
    const pending = await harness.post('auth/login/', { identifiant: 'prof.demo', password: PASSWORD });
    const code = teacherCode(harness.clock);
    await harness.post('auth/verify-2fa/', { pre_2fa_token: pending.body?.pre_2fa_token, code });
    await harness.post('messages/', { message: 'Mon secret de question' }, access);
    // The marker sits in the query string, which must not reach the log. The pattern for this
    // request expects the status right after the path, so a logged query would fail there too.
    await harness.request('conversations/?identifiant=query-secret', { token: access });

    // Takes in the whole log so far, including the lines left by the earlier tests on this
    // service.
    const lines = harness.logLines.join('\n');
    expect(lines).toMatch(/^\S+ POST \/ostrel\/api\/v1\/auth\/login\/ 200 \d+(\.\d+)?ms$/m);
    expect(lines).toMatch(/^\S+ GET \/ostrel\/api\/v1\/conversations\/ 200 \d+(\.\d+)?ms$/m);
    // Covers the password, both tokens of a session, the intermediate two-factor token, the
    // one-time code, message text and a query value.
    for (const secret of [
      PASSWORD,
      access,
      refresh,
      String(pending.body?.pre_2fa_token),
      code,
      'Mon secret',
      'query-secret',
    ]) {
      expect(lines).not.toContain(secret);
    }
  });
});

describe('test control', () => {
  it('is absent unless switched on', async () => {
    expect((await harness.request('/ostrel/test/expire-access-tokens/', { method: 'POST' })).status).toBe(404);
    expect((await harness.post('/ostrel/test/disable-account/', { username: 'eleve.demo' })).status).toBe(404);
    // The learner can still sign in, so the refused disable call had no effect behind its 404.
    expect((await harness.signIn()).access).toEqual(expect.any(String));
  });

  it('expires one access token alone when it is named', async () => {
    // Two sessions of one account, to show that expiry is tied to the named token and not to its
    // owner.
    const first = await controlled.signIn();
    const second = await controlled.signIn();
    const expired = await controlled.post('/ostrel/test/expire-access-tokens/', { access: first.access });
    expect(expired.status).toBe(200);
    expect(expired.body?.expired).toBe(1);
    expect((await controlled.get('conversations/', first.access)).status).toBe(401);
    expect((await controlled.get('conversations/', second.access)).status).toBe(200);
    // A name of the wrong type is refused, not treated as if no token had been named, which would
    // expire them all.
    expect((await controlled.post('/ostrel/test/expire-access-tokens/', { access: 42 })).status).toBe(400);
  });

  it('expires every access token at once, and disables an account', async () => {
    const { access, refresh } = await controlled.signIn();
    // Sent without a body: with no token named, the expiry applies to all access tokens.
    const expired = await controlled.request('/ostrel/test/expire-access-tokens/', { method: 'POST' });
    expect(expired.status).toBe(200);
    expect((await controlled.get('conversations/', access)).status).toBe(401);
    // The refresh token outlives the expiry, so a client can recover without signing in again.
    const renewed = await controlled.post('auth/refresh/', { refresh });
    const fresh = String(renewed.body?.access);
    // Shows the new token works, so the 403 further down can only come from the disabled account.
    expect((await controlled.get('conversations/', fresh)).status).toBe(200);

    expect((await controlled.post('/ostrel/test/disable-account/', { username: 'nobody' })).status).toBe(404);
    // Nothing here enables the account again, so a test added below that needs this learner should
    // start its own service.
    expect((await controlled.post('/ostrel/test/disable-account/', { username: 'eleve.demo' })).status).toBe(200);
    // 403 and not 401: the token is still valid but its account is not, and a client can tell that
    // renewing would not help.
    expect((await controlled.get('conversations/', fresh)).status).toBe(403);
  });
});
