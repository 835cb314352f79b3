import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AnswerEngine } from './engines/answer_engine.ts';
import { DEMO_LEARNER, DEMO_TEACHER, PASSWORD, startService, teacherCode } from './testing/service_harness.ts';
import { TEXTS } from './texts.ts';

/** Answers only when the test lets it, so "pending" means pending for as long as the test needs. */
class GatedEngine implements AnswerEngine {
  private waiting: (() => void)[] = [];
  answer(_history: unknown, question: string, signal: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.push(() => resolve(`Réponse à : ${question}`));
      signal.addEventListener('abort', () => reject(new Error('closed')), { once: true });
    });
  }
  releaseAll(): void {
    for (const release of this.waiting.splice(0)) release();
  }
}

const statuses = (responses: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of responses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('a burst of sign-ins', () => {
  it('gets five password checks for one account and 429 for the rest, then 429 even for the right password', async () => {
    const harness = await startService();
    const responses = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        harness.post('auth/login/', { identifiant: DEMO_LEARNER.username, password: `guess-${index}` }),
      ),
    );
    // Every answer that is not a 429 is a password that was checked.
    expect(statuses(responses)).toEqual({ 401: 5, 429: 95 });
    for (const refused of responses.filter((response) => response.status === 429)) {
      expect(refused.body).toEqual({ detail: TEXTS.tooManyAttempts });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The account's other identifiers share the lock, and the lock does not look at the password.
    const right = await harness.post('auth/login/', { identifiant: DEMO_LEARNER.email, password: PASSWORD });
    expect(right.status).toBe(429);
    harness.clock.advance(15 * 60_000);
    expect((await harness.signIn(DEMO_LEARNER.email)).access).toEqual(expect.any(String));
  });

  it('limits a burst at an unknown identifier the same way', async () => {
    const harness = await startService();
    const responses = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        harness.post('auth/login/', { identifiant: index % 2 ? 'Ghost' : 'ghost', password: `guess-${index}` }),
      ),
    );
    expect(statuses(responses)).toEqual({ 401: 5, 429: 95 });
  });

  it('keeps the failures before a right password that leads to the second step counted', async () => {
    const harness = await startService();
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const wrong = await harness.post('auth/login/', { identifiant: DEMO_TEACHER.username, password: 'guess' });
      expect(wrong.status).toBe(401);
    }
    const right = await harness.post('auth/login/', { identifiant: DEMO_TEACHER.username, password: PASSWORD });
    expect(right.body?.requires_2fa).toBe(true);
    // The right password took back only its own attempt: one wrong code reaches the budget.
    const wrongCode = teacherCode(harness.clock) === '000000' ? '111111' : '000000';
    const code = await harness.post('auth/verify-2fa/', { pre_2fa_token: right.body?.pre_2fa_token, code: wrongCode });
    expect(code.status).toBe(401);
    const locked = await harness.post('auth/login/', { identifiant: DEMO_TEACHER.username, password: PASSWORD });
    expect(locked.status).toBe(429);
  });

  it('clears the failures of an account that signs in', async () => {
    const harness = await startService();
    for (let round = 0; round < 3; round += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await harness.post('auth/login/', { identifiant: DEMO_LEARNER.username, password: 'guess' });
      }
      expect((await harness.signIn()).access).toEqual(expect.any(String));
    }
    // Fifteen sign-ins, each paying the password check's full cost.
  }, 30_000);
});

describe('the question limits', () => {
  it('keep at most three answers pending per account, whatever the burst', async () => {
    const engine = new GatedEngine();
    const harness = await startService({ engine });
    const learner = await harness.signIn();
    const teacher = await harness.signInTeacher();

    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        harness.post('messages/', { message: `Question ${index}` }, learner.access),
      ),
    );
    expect(statuses(burst)).toEqual({ 202: 3, 429: 17 });
    for (const refused of burst.filter((response) => response.status === 429)) {
      expect(refused.body).toEqual({ detail: TEXTS.tooManyPendingAnswers });
    }
    // A refused question leaves nothing behind.
    expect((await harness.get('conversations/', learner.access)).body?.results).toHaveLength(3);
    // Another account has a budget of its own.
    expect((await harness.post('messages/', { message: 'Du prof' }, teacher.access)).status).toBe(202);

    engine.releaseAll();
    for (const accepted of burst.filter((response) => response.status === 202)) {
      expect((await harness.waitForTask(String(accepted.body?.task_id), learner.access)).status).toBe('completed');
    }
    expect((await harness.post('messages/', { message: 'Et maintenant ?' }, learner.access)).status).toBe(202);
    engine.releaseAll();
  });

  it('allow the set number of questions a minute, then 429 with the wait until the next one', async () => {
    const harness = await startService({ questionsPerMinute: 4, answerDelay: { minMs: 0, maxMs: 0 } });
    const { access } = await harness.signIn();
    for (let question = 0; question < 4; question += 1) {
      const sent = await harness.post('messages/', { message: `Question ${question}` }, access);
      expect(sent.status).toBe(202);
      await harness.waitForTask(String(sent.body?.task_id), access);
      harness.clock.advance(10_000);
    }
    const refused = await harness.post('messages/', { message: 'Une de trop' }, access);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: TEXTS.tooManyQuestions });
    // The first question leaves the window 60 s after it was asked, 40 s ago.
    expect(refused.headers.get('retry-after')).toBe('20');

    harness.clock.advance(20_000);
    expect((await harness.post('messages/', { message: 'La suivante' }, access)).status).toBe(202);
  });
});

describe('a request that arrives too slowly', () => {
  it.each([
    ['a body that trickles in', 'Content-Length: 1000\r\n\r\n{'],
    ['headers that never end', 'X-Slow: '],
  ])('is answered 408 and its connection closed once the time-out has passed: %s', async (_case, rest) => {
    const timeoutMs = 1_500;
    const harness = await startService({ requestTimeoutMs: timeoutMs });
    const { hostname, port } = new URL(harness.service.url);
    const socket = connect(Number(port), hostname);
    await once(socket, 'connect');
    const started = Date.now();
    socket.write(
      `POST /ostrel/api/v1/auth/login/ HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n${rest}`,
    );
    // One byte at a time, each well within any idle limit: only the whole request's time-out can end it.
    const trickle = setInterval(() => socket.write(' '), 100);
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // Answered: bytes still written would meet the closed connection.
      clearInterval(trickle);
    });
    // A byte written as the service closes may come back as a reset; the answer read before it is what counts.
    socket.on('error', () => undefined);
    // Not `once`, which a reset would reject.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    const heldMs = Date.now() - started;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(heldMs).toBeGreaterThanOrEqual(timeoutMs - 50);
    // Node looks for late requests once a second; before, a request set to 30 s was held 60 to 90.
    expect(heldMs).toBeLessThan(timeoutMs + 3_000);
  });
});
