import { describe, expect, it } from 'vitest';
import { ConfigError, optionsFromEnvironment, parseCorsOrigins, parseDelayRange } from './config.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TOTP_SECRET } from './demo_accounts.ts';

describe('the service settings', () => {
  it('default to port 8787, the database file, the demo tutor and no test control', () => {
    const options = optionsFromEnvironment({});
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databasePath: 'server/data/ostrel.sqlite',
      accessTtlSeconds: 900,
      answerDelay: { minMs: 2000, maxMs: 4000 },
      corsOrigins: [],
      maxPendingAnswers: 3,
      questionsPerMinute: 20,
      testControl: false,
      requestTimeoutMs: 30_000,
      demo: { password: DEFAULT_DEMO_PASSWORD, totpSecret: DEFAULT_DEMO_TOTP_SECRET },
      chatCompletions: null,
    });
  });

  it('read every variable', () => {
    const options = optionsFromEnvironment({
      OSTREL_PORT: '0',
      OSTREL_DB: ':memory:',
      OSTREL_ACCESS_TTL: '5',
      OSTREL_REFRESH_TTL: '60',
      OSTREL_ANSWER_DELAY_MS: '1500',
      OSTREL_CORS_ORIGINS: 'http://127.0.0.1:4000, capacitor://localhost',
      OSTREL_PENDING_ANSWERS_MAX: '5',
      OSTREL_QUESTIONS_PER_MINUTE: '60',
      OSTREL_TEST_CONTROL: '1',
      OSTREL_DEMO_PASSWORD: 'autre-mot-de-passe',
      OSTREL_DEMO_TOTP_SECRET: 'jbsw y3dp ehpk 3pxp',
      OSTREL_LLM_URL: 'http://127.0.0.1:11434/v1',
      OSTREL_LLM_MODEL: 'mistral',
      OSTREL_LLM_API_KEY: 'sk-x',
    });
    expect(options).toMatchObject({
      port: 0,
      databasePath: ':memory:',
      accessTtlSeconds: 5,
      refreshTtlSeconds: 60,
      answerDelay: { minMs: 1500, maxMs: 1500 },
      corsOrigins: ['http://127.0.0.1:4000', 'capacitor://localhost'],
      maxPendingAnswers: 5,
      questionsPerMinute: 60,
      testControl: true,
      demo: { password: 'autre-mot-de-passe', totpSecret: 'JBSWY3DPEHPK3PXP' },
      chatCompletions: { url: 'http://127.0.0.1:11434/v1', model: 'mistral', apiKey: 'sk-x', timeoutMs: 60_000 },
    });
  });

  it.each(['true', 'yes', '0', ' '])('keep test control off for OSTREL_TEST_CONTROL=%j', (value) => {
    expect(optionsFromEnvironment({ OSTREL_TEST_CONTROL: value }).testControl).toBe(false);
  });

  it.each([
    ['a port out of range', { OSTREL_PORT: '70000' }],
    ['a port that is not a number', { OSTREL_PORT: 'http' }],
    ['a zero lifetime', { OSTREL_ACCESS_TTL: '0' }],
    ['no question a minute', { OSTREL_QUESTIONS_PER_MINUTE: '0' }],
    ['a pending-answer cap that is not a number', { OSTREL_PENDING_ANSWERS_MAX: 'three' }],
    ['a delay range upside down', { OSTREL_ANSWER_DELAY_MS: '4000-2000' }],
    ['an origin with a path', { OSTREL_CORS_ORIGINS: 'http://127.0.0.1:5173/' }],
    ['a TOTP secret that is not base32', { OSTREL_DEMO_TOTP_SECRET: 'not base32 at all!' }],
    ['a model server without a model', { OSTREL_LLM_URL: 'http://127.0.0.1:11434/v1' }],
    ['a model server URL with credentials', { OSTREL_LLM_URL: 'http://user:pw@127.0.0.1/v1', OSTREL_LLM_MODEL: 'm' }],
    ['a model server URL of another scheme', { OSTREL_LLM_URL: 'file:///etc/passwd', OSTREL_LLM_MODEL: 'm' }],
  ])('refuse %s', (_case, env) => {
    expect(() => optionsFromEnvironment(env)).toThrow(ConfigError);
  });

  it('never put a secret in a refusal', () => {
    const secret = 'sk-very-secret';
    const error = (() => {
      try {
        optionsFromEnvironment({
          OSTREL_LLM_URL: `http://key:${secret}@127.0.0.1/v1`,
          OSTREL_LLM_MODEL: 'm',
          OSTREL_LLM_API_KEY: secret,
        });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect(String(error)).not.toContain(secret);
  });
});

describe('a delay setting', () => {
  it.each([
    ['2000-4000', { minMs: 2000, maxMs: 4000 }],
    [' 2000 - 4000 ', { minMs: 2000, maxMs: 4000 }],
    ['0', { minMs: 0, maxMs: 0 }],
    ['1500', { minMs: 1500, maxMs: 1500 }],
  ])('reads %j', (text, range) => {
    expect(parseDelayRange(text)).toEqual(range);
  });

  it.each(['-5', '2s', '1-2-3', ''])('refuses %j', (text) => {
    expect(() => parseDelayRange(text)).toThrow(ConfigError);
  });
});

describe('a CORS origin list', () => {
  it('drops blanks between commas', () => {
    expect(parseCorsOrigins('http://a:1,, https://b ,')).toEqual(['http://a:1', 'https://b']);
  });
});
