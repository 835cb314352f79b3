/**
 * The client against the real local Ostrel service (in process, fresh
 * in-memory database, free loopback port): the whole sign-in road, a question
 * and its answer, and the token rotation that single-flight refresh exists
 * for.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_LEARNER,
  DEMO_TEACHER,
  PASSWORD,
  startService,
  teacherCode,
} from '../../server/testing/service_harness.ts';
import { OstrelApiClient, VeylaException } from './ostrel_api_client';
import type { TaskStatus } from './ostrel_decode';
import { FetchHttpClient } from './platform/http';
import { MemorySecureStore } from '../testing/memory_secure_store';

/**
 * One service and its database serve the whole file, so what a test creates there stays for the
 * ones after it. The tests keep apart through newClient, which gives a fresh store each time.
 */
const harness = await startService();

function newClient(): { client: OstrelApiClient; store: MemorySecureStore } {
  const store = new MemorySecureStore();
  return { client: new OstrelApiClient(new FetchHttpClient(), store, harness.service.apiUrl), store };
}

async function answerOf(client: OstrelApiClient, taskId: string): Promise<TaskStatus> {
  // At most 200 polls with 20 ms between them, so a task that stays "running" fails after roughly
  // four seconds plus request time instead of hanging.
  for (let poll = 0; poll < 200; poll += 1) {
    const status = await client.loadTaskStatus(taskId);
    if (status.kind !== 'running') return status;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The task never ended.');
}

describe('against the local service', () => {
  it('signs in, restores the session, asks, gets the answer and finds the conversation in the list', async () => {
    const { client } = newClient();
    // The padding must not reach the service: login trims the identifier before it is sent.
    await client.login(`  ${DEMO_LEARNER.email} `, PASSWORD);
    // Reads the three stored entries back, so the name and role below prove what login saved, not
    // just what it answered.
    const session = await client.restoreSession();
    expect(session?.name).toBe(DEMO_LEARNER.name);
    expect(session?.role).toBe(DEMO_LEARNER.role);

    const { conversationId, taskId } = await client.sendMessage(null, 'Comment dériver x² ?');
    expect(typeof conversationId).toBe('bigint');
    if (taskId === null) throw new Error('the send answer holds no task id');
    const status = await answerOf(client, taskId);
    expect(status.kind).toBe('completed');
    // The && narrows the union for the type checker; another kind makes the value false, which
    // fails the match as well.
    expect(status.kind === 'completed' && typeof status.content).toBe('string');

    const list = await client.loadConversations();
    expect(list.some((conversation) => conversation.id === conversationId)).toBe(true);
    const history = await client.loadHistory(conversationId as bigint);
    expect(Array.isArray(history)).toBe(true);
  });

  it('goes through the second step for an account that has it', async () => {
    const { client, store } = newClient();
    const first = await client.login(DEMO_TEACHER.username, PASSWORD);
    if (first.kind !== 'secondStep' || first.pre2faToken === null) throw new Error('no second step asked for');
    // The password alone stores nothing; the entries appear once verifyTwoFactor has its answer.
    expect(store.values.size).toBe(0);
    await client.verifyTwoFactor(first.pre2faToken, ` ${teacherCode(harness.clock)} `);
    expect((await client.restoreSession())?.name).toBe(DEMO_TEACHER.name);
  });

  it('raises the service’s own text for wrong credentials', async () => {
    const { client } = newClient();
    // The catch turns the rejection into a value. Were the login to succeed, its result would land
    // here and fail the instance check.
    const failure = await client.login(DEMO_LEARNER.username, 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VeylaException);
    expect((failure as VeylaException).statusCode).toBe(401);
    expect((failure as VeylaException).detail).not.toBe('');
  });

  it('after the access tokens expire, overlapping requests share one refresh and the session survives', async () => {
    const { client, store } = newClient();
    await client.login(DEMO_LEARNER.username, PASSWORD);
    const refreshBefore = store.values.get('veyla_refresh_token');
    harness.service.expireAccessTokens();

    // The three requests set out together with the same expired token. The first 401 opens a
    // refresh; the others join it, or find the newer token in the store and skip theirs. A second
    // refresh with the rotated token would be refused and empty the store, failing the checks
    // below.
    const results = await Promise.all([
      client.loadConversations(),
      client.loadConversations(),
      client.loadTaskStatus('no-such-task').catch((error: unknown) => error),
    ]);
    expect(Array.isArray(results[0])).toBe(true);
    expect(Array.isArray(results[1])).toBe(true);
    // Unknown task: the service's 404, not a sign-out.
    expect((results[2] as VeylaException).statusCode).toBe(404);
    expect(store.values.get('veyla_refresh_token')).not.toBe(refreshBefore);
    expect(await client.restoreSession()).not.toBeNull();
    expect(await client.loadConversations()).toBeInstanceOf(Array);
  });
});
