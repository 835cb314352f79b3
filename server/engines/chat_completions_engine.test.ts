/*
 * Runs the chat-completions engine through a real service against a scripted HTTP server on
 * loopback. A test puts an answer in `behaviour`, `ask` posts a message and waits for its task,
 * and the stub records in `seen` what the engine sent. A second service, `offline`, points at a
 * closed port for the unreachable case. Both services and the stub start at module level, before
 * the tests, and are shared by them, so `behaviour` has to be set before the question is asked.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startService } from '../testing/service_harness.ts';
import { TEXTS } from '../texts.ts';
import { chatCompletionsEndpoint, MIREL_SYSTEM_PROMPT } from './chat_completions_engine.ts';

// A stand-in for an OpenAI-compatible server, on loopback; each test says how it answers.
type Behaviour = (request: IncomingMessage, body: string, response: ServerResponse) => void;
/**
 * This default leaves a request unanswered, so a test that asks without setting a behaviour ends
 * in the engine's timeout.
 */
let behaviour: Behaviour = () => {};
const seen: { url: string; headers: IncomingMessage['headers']; body: unknown }[] = [];

/**
 * The whole body is gathered before the behaviour runs, so even a behaviour that drops the
 * connection has its request recorded first.
 */
const stub = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    seen.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(body) as unknown });
    behaviour(request, body, response);
  });
});
// Port 0 lets the system pick a free port. The number exists only once listening has begun, so
// this wait must come before `stubUrl` is built.
await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
const stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

const API_KEY = 'sk-test-0123456789abcdef';
/**
 * The 300 ms limit keeps the "no answer in time" case short; the other cases have to be answered
 * within it.
 */
const harness = await startService({
  chatCompletions: { url: stubUrl, model: 'mirel-test', apiKey: API_KEY, timeoutMs: 300 },
});
const { access } = await harness.signIn();

// A port that was free a moment ago and has nobody listening now.
const closed = createServer();
await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
await new Promise<void>((resolve) => closed.close(() => resolve()));
/**
 * The limit is longer here so that the refused connection is reported before the timeout, which
 * would give a different detail.
 */
const offline = await startService({ chatCompletions: { url: deadUrl, model: 'm', apiKey: API_KEY, timeoutMs: 2000 } });

const reply =
  (status: number, body: string, contentType = 'application/json'): Behaviour =>
  (_request, _body, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
/**
 * `content` is unknown rather than a string so that a case can send null in an otherwise
 * well-formed completion.
 */
const completion = (content: unknown) =>
  JSON.stringify({ id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] });

/**
 * Without a conversation id the message opens a new conversation; passing back the returned id
 * continues it, which is how a test builds up history.
 */
async function ask(message: string, conversationId?: unknown) {
  const sent = await harness.post(
    'messages/',
    conversationId === undefined ? { message } : { conversation_id: conversationId, message },
    access,
  );
  const task = await harness.waitForTask(String(sent.body?.task_id), access);
  return { conversationId: sent.body?.conversation_id, task };
}

beforeEach(() => {
  // Emptied in place, because the stub's handler pushes into this same array.
  seen.length = 0;
});

describe('the chat-completions engine', () => {
  it('sends the system prompt, the history and the question, and stores the answer', async () => {
    behaviour = reply(200, completion('## Réponse\n\nVoici $x^2$.'));
    const first = await ask('Première question');
    expect(first.task).toEqual({ status: 'completed', content: '## Réponse\n\nVoici $x^2$.' });
    const second = await ask('Deuxième question', first.conversationId);
    expect(second.task.status).toBe('completed');

    // Two requests have been recorded by now; the last is the one that carries history.
    const last = seen.at(-1);
    expect(last?.url).toBe('/v1/chat/completions');
    expect(last?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    // Extra fields such as `stream` are ignored, but the messages array must match in length and
    // order, so the current question may not also appear in the history.
    expect(last?.body).toMatchObject({
      model: 'mirel-test',
      messages: [
        { role: 'system', content: MIREL_SYSTEM_PROMPT },
        { role: 'user', content: 'Première question' },
        { role: 'assistant', content: '## Réponse\n\nVoici $x^2$.' },
        { role: 'user', content: 'Deuxième question' },
      ],
    });
  });

  // Each row gives a case name, the stub's behaviour and the expected detail. The silent handler
  // lets the 300 ms run out, while destroying the socket makes the fetch itself fail, hence two
  // different details.
  it.each<[string, Behaviour, string]>([
    ['a server error', reply(500, '{"error":{"message":"boom"}}'), TEXTS.engineRefused(500)],
    ['a refused key', reply(401, '{"error":"bad key"}'), TEXTS.engineRefused(401)],
    ['a body that is not JSON', reply(200, '<html>oops</html>', 'text/html'), TEXTS.engineUnreadable],
    ['JSON without choices', reply(200, '{"object":"chat.completion"}'), TEXTS.engineUnreadable],
    ['an answer that is not a text', reply(200, completion(null)), TEXTS.engineUnreadable],
    ['a blank answer', reply(200, completion('  \n ')), TEXTS.engineUnreadable],
    ['no answer in time', () => {}, TEXTS.engineTimeout],
    ['a dropped connection', (_request, _body, response) => response.socket?.destroy(), TEXTS.engineUnreachable],
  ])('turns %s into a failed task with a French detail', async (_case, how, detail) => {
    behaviour = how;
    const { conversationId, task } = await ask('Une question');
    expect(task).toEqual({ status: 'error', detail });
    // The question stays; no answer is stored.
    const conversation = await harness.get(`conversations/${String(conversationId)}/`, access);
    expect(conversation.body?.messages).toEqual([{ role: 'user', content: 'Une question' }]);
  });

  it('reports an unreachable server, and never writes its key anywhere', async () => {
    const session = await offline.signIn();
    const sent = await offline.post('messages/', { message: 'Allô ?' }, session.access);
    const task = await offline.waitForTask(String(sent.body?.task_id), session.access);
    expect(task).toEqual({ status: 'error', detail: TEXTS.engineUnreachable });
    // The logs of both services are searched, so the refused and unreadable answers of the earlier
    // cases are covered as well as the dead port.
    expect([...offline.logLines, ...harness.logLines].join('\n')).not.toContain(API_KEY);
  });
});

describe('the endpoint address', () => {
  // A base address, the same with a trailing slash, and a complete endpoint must all lead to one
  // address, without the path being added twice.
  it.each([
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://127.0.0.1:8080/v1/', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://127.0.0.1:8080/v1/chat/completions', 'http://127.0.0.1:8080/v1/chat/completions'],
  ])('of %s is %s', (url, endpoint) => {
    expect(chatCompletionsEndpoint(url)).toBe(endpoint);
  });
});
