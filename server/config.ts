import { demoCredentialsFromEnvironment, type DemoCredentials } from './demo_accounts.ts';
import type { AnswerEngine } from './engines/answer_engine.ts';

/** A delay drawn uniformly from [minMs, maxMs]; equal bounds give a fixed delay. */
export interface DelayRange {
  readonly minMs: number;
  readonly maxMs: number;
}

export interface ChatCompletionsSettings {
  /** The endpoint, or a base URL to which "/chat/completions" is added. */
  readonly url: string;
  readonly model: string;
  readonly apiKey: string | null;
  readonly timeoutMs: number;
}

export interface OstrelServiceOptions {
  readonly host: string;
  /** 0 picks a free port (tests). */
  readonly port: number;
  /** A file path, or ":memory:". */
  readonly databasePath: string;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  readonly answerDelay: DelayRange;
  /** Origins admitted besides the loopback ones and the Android shell's, which always are. */
  readonly corsOrigins: readonly string[];
  /** Questions of one account whose answer may be unfinished at once. */
  readonly maxPendingAnswers: number;
  /** Questions one account may ask in any 60 seconds. */
  readonly questionsPerMinute: number;
  readonly testControl: boolean;
  /** How long one request may take to arrive whole, headers and body (tests shorten it). */
  readonly requestTimeoutMs: number;
  readonly demo: DemoCredentials;
  /** When set, answers come from this OpenAI-compatible endpoint instead of the demo tutor. */
  readonly chatCompletions: ChatCompletionsSettings | null;
  /** Replaces the engine chosen from the settings above (tests). */
  readonly engine: AnswerEngine | null;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  readonly clock: () => number;
  /** Receives one line per request and the start-up line. */
  readonly log: (line: string) => void;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATABASE_PATH = 'server/data/ostrel.sqlite';
export const DEFAULT_ACCESS_TTL_SECONDS = 900;
export const DEFAULT_REFRESH_TTL_SECONDS = 30 * 24 * 3600;
export const DEFAULT_ANSWER_DELAY: DelayRange = { minMs: 2000, maxMs: 4000 };
export const DEFAULT_LLM_TIMEOUT_MS = 60_000;
// The app gives up on a request after 30 s; holding its socket longer serves no one.
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const DEFAULT_MAX_PENDING_ANSWERS = 3;
// A learner reads an answer before asking again; twenty a minute is far
// beyond that, and bounds what one account can make the answer engine do.
export const DEFAULT_QUESTIONS_PER_MINUTE = 20;

/** A setting that cannot be used; its message names the variable, never a secret's value. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** Defaults for an in-process service: free port, fresh in-memory database, quiet. */
export function defaultOptions(): OstrelServiceOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    databasePath: ':memory:',
    accessTtlSeconds: DEFAULT_ACCESS_TTL_SECONDS,
    refreshTtlSeconds: DEFAULT_REFRESH_TTL_SECONDS,
    answerDelay: DEFAULT_ANSWER_DELAY,
    corsOrigins: [],
    maxPendingAnswers: DEFAULT_MAX_PENDING_ANSWERS,
    questionsPerMinute: DEFAULT_QUESTIONS_PER_MINUTE,
    testControl: false,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    demo: demoCredentialsFromEnvironment({}),
    chatCompletions: null,
    engine: null,
    clock: Date.now,
    log: () => {},
  };
}

type Environment = Readonly<Record<string, string | undefined>>;

function setting(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** "1500" or "2000-4000" (milliseconds). */
export function parseDelayRange(text: string): DelayRange {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  if (!match) throw new ConfigError(`OSTREL_ANSWER_DELAY_MS must be "MS" or "MIN-MAX", got ${JSON.stringify(text)}`);
  const minMs = Number(match[1]);
  const maxMs = match[2] === undefined ? minMs : Number(match[2]);
  if (maxMs < minMs || maxMs > 600_000) {
    throw new ConfigError(
      `OSTREL_ANSWER_DELAY_MS must be MIN-MAX with MIN ≤ MAX ≤ 600000, got ${JSON.stringify(text)}`,
    );
  }
  return { minMs, maxMs };
}

export function parseCorsOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    // An origin is scheme://host[:port] and nothing else; a trailing slash or
    // path would never equal a browser's Origin header and silently refuse all.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new ConfigError(
        `OSTREL_CORS_ORIGINS holds ${JSON.stringify(origin)}, which is not an origin (scheme://host[:port])`,
      );
    }
  }
  return origins;
}

const BASE32 = /^[A-Z2-7]{16,}$/;

function chatCompletionsFromEnvironment(env: Environment): ChatCompletionsSettings | null {
  const url = setting(env, 'OSTREL_LLM_URL');
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('OSTREL_LLM_URL is not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('OSTREL_LLM_URL must start with http:// or https://');
  }
  if (parsed.username || parsed.password) {
    // Credentials in the URL would end up wherever the URL is shown.
    throw new ConfigError('OSTREL_LLM_URL must not hold credentials: use OSTREL_LLM_API_KEY');
  }
  const model = setting(env, 'OSTREL_LLM_MODEL');
  if (model === undefined) throw new ConfigError('OSTREL_LLM_MODEL is required when OSTREL_LLM_URL is set');
  return {
    url,
    model,
    apiKey: setting(env, 'OSTREL_LLM_API_KEY') ?? null,
    timeoutMs: wholeNumber(env, 'OSTREL_LLM_TIMEOUT_MS', DEFAULT_LLM_TIMEOUT_MS, 1, 600_000),
  };
}

/** The service's options for `npm run service`, from its environment variables. */
export function optionsFromEnvironment(env: Environment): OstrelServiceOptions {
  const demo = demoCredentialsFromEnvironment(env);
  if (!BASE32.test(demo.totpSecret)) {
    throw new ConfigError('OSTREL_DEMO_TOTP_SECRET must be base32 (A–Z, 2–7), at least 16 characters');
  }
  const delay = setting(env, 'OSTREL_ANSWER_DELAY_MS');
  const origins = setting(env, 'OSTREL_CORS_ORIGINS');
  return {
    ...defaultOptions(),
    port: wholeNumber(env, 'OSTREL_PORT', DEFAULT_PORT, 0, 65535),
    databasePath: setting(env, 'OSTREL_DB') ?? DEFAULT_DATABASE_PATH,
    accessTtlSeconds: wholeNumber(env, 'OSTREL_ACCESS_TTL', DEFAULT_ACCESS_TTL_SECONDS, 1, 365 * 24 * 3600),
    refreshTtlSeconds: wholeNumber(env, 'OSTREL_REFRESH_TTL', DEFAULT_REFRESH_TTL_SECONDS, 1, 365 * 24 * 3600),
    answerDelay: delay === undefined ? DEFAULT_ANSWER_DELAY : parseDelayRange(delay),
    corsOrigins: origins === undefined ? [] : parseCorsOrigins(origins),
    maxPendingAnswers: wholeNumber(env, 'OSTREL_PENDING_ANSWERS_MAX', DEFAULT_MAX_PENDING_ANSWERS, 1, 1000),
    questionsPerMinute: wholeNumber(env, 'OSTREL_QUESTIONS_PER_MINUTE', DEFAULT_QUESTIONS_PER_MINUTE, 1, 100_000),
    testControl: setting(env, 'OSTREL_TEST_CONTROL') === '1',
    demo,
    chatCompletions: chatCompletionsFromEnvironment(env),
  };
}
