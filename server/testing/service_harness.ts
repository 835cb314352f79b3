import { afterAll, expect } from 'vitest';
import type { OstrelServiceOptions } from '../config.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TOTP_SECRET, DEMO_LEARNER, DEMO_TEACHER } from '../demo_accounts.ts';
import { createOstrelService, type OstrelService } from '../ostrel_service.ts';
import { totpCode } from '../two_factor.ts';

/** A clock the test moves by hand; starts at the real time so TOTP codes match. */
export class TestClock {
  private current = Date.now();
  readonly now = (): number => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or null when there is none. */
  readonly body: Record<string, unknown> | null;
  readonly text: string;
}

export interface Harness {
  readonly service: OstrelService;
  readonly clock: TestClock;
  /** Every line the service logged. */
  readonly logLines: string[];
  request(
    path: string,
    init?: { method?: string; token?: string; json?: unknown; headers?: Record<string, string>; body?: string },
  ): Promise<ApiResponse>;
  get(path: string, token?: string): Promise<ApiResponse>;
  post(path: string, json: unknown, token?: string): Promise<ApiResponse>;
  signIn(
    identifier?: string,
    password?: string,
  ): Promise<{ access: string; refresh: string; user: Record<string, unknown> }>;
  signInTeacher(): Promise<{ access: string; refresh: string }>;
  /** Polls a task until it is completed or failed. */
  waitForTask(taskId: string, token: string, timeoutMs?: number): Promise<Record<string, unknown>>;
}

// Vitest types its asymmetric matchers as \`any\`: held as \`unknown\` they
// match the same, without spreading \`any\` through the tests.
export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export const textMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);

export const PASSWORD = DEFAULT_DEMO_PASSWORD;
export const TOTP_SECRET = DEFAULT_DEMO_TOTP_SECRET;
export { DEMO_LEARNER, DEMO_TEACHER };

export function teacherCode(clock: TestClock, offsetSteps = 0): string {
  return totpCode(TOTP_SECRET, clock.now() + offsetSteps * 30_000);
}

/**
 * Starts a service for one test file, on a free loopback port with a fresh
 * in-memory database, an injected clock and a short answer delay; closes it
 * when the file is done.
 */
export async function startService(overrides: Partial<OstrelServiceOptions> = {}): Promise<Harness> {
  const clock = new TestClock();
  const logLines: string[] = [];
  const service = await createOstrelService({
    clock: clock.now,
    answerDelay: { minMs: 30, maxMs: 60 },
    log: (line) => logLines.push(line),
    ...overrides,
  });
  afterAll(() => service.close());

  const request: Harness['request'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(init.json);
    }
    const response = await fetch(new URL(path, service.apiUrl), {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: Record<string, unknown> | null = null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        parsed = value as Record<string, unknown>;
    } catch {
      parsed = null;
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const harness: Harness = {
    service,
    clock,
    logLines,
    request,
    get: (path, token) => request(path, { token }),
    post: (path, json, token) => request(path, { json, token }),
    async signIn(identifier = DEMO_LEARNER.username, password = PASSWORD) {
      const response = await request('auth/login/', { json: { identifiant: identifier, password } });
      if (response.status !== 200 || !response.body)
        throw new Error(`sign-in failed: ${response.status} ${response.text}`);
      return response.body as { access: string; refresh: string; user: Record<string, unknown> };
    },
    async signInTeacher() {
      const first = await request('auth/login/', { json: { identifiant: DEMO_TEACHER.username, password: PASSWORD } });
      // A fresh time step each time, so repeated sign-ins in one file are not replays.
      clock.advance(30_000);
      const second = await request('auth/verify-2fa/', {
        json: { pre_2fa_token: first.body?.pre_2fa_token, code: teacherCode(clock) },
      });
      if (second.status !== 200 || !second.body) throw new Error(`second step failed: ${second.status} ${second.text}`);
      return second.body as { access: string; refresh: string };
    },
    async waitForTask(taskId, token, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const response = await request(`messages/${encodeURIComponent(taskId)}/`, { token });
        const status = response.body?.status;
        if (status === 'completed' || status === 'error') return response.body ?? {};
        if (response.status !== 200 || Date.now() > deadline)
          throw new Error(`task did not end: ${response.status} ${response.text}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
  return harness;
}
