import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createOstrelService } from './ostrel_service.ts';
import { anyNumber, PASSWORD, startService, textMatching } from './testing/service_harness.ts';
import { TEXTS } from './texts.ts';

// The tests here ask faster than any learner, without waiting for every
// answer: the per-account limits have tests of their own (limits.test.ts).
const harness = await startService({ maxPendingAnswers: 1000, questionsPerMinute: 1000 });
const learner = await harness.signIn();
const teacher = await harness.signInTeacher();
// A service of its own, so that no other test's conversations join the list.
const own = await startService();

async function ask(token: string, message: string, conversationId?: unknown) {
  const body = conversationId === undefined ? { message } : { conversation_id: conversationId, message };
  return harness.post('messages/', body, token);
}

describe('a question and its answer', () => {
  it('makes a conversation, runs the task to completion and stores both messages', async () => {
    const sent = await ask(learner.access, 'Comment on calcule la dérivée de x² ?');
    expect(sent.status).toBe(202);
    expect(sent.body).toEqual({
      conversation_id: anyNumber,
      task_id: textMatching(/^[A-Za-z0-9_-]{20,}$/),
    });
    const taskId = String(sent.body?.task_id);

    const early = await harness.get(`messages/${taskId}/`, learner.access);
    expect(early.body).toEqual({ status: textMatching(/^(pending|running)$/) });

    const done = await harness.waitForTask(taskId, learner.access);
    expect(done.status).toBe('completed');
    const answer = String(done.content);
    expect(answer).toMatch(/^#{1,3} .*dérivée/im);
    expect(answer).toMatch(/\\\[[\s\S]+\\\]/);

    const conversation = await harness.get(`conversations/${String(sent.body?.conversation_id)}/`, learner.access);
    expect(conversation.status).toBe(200);
    expect(conversation.body).toEqual({
      id: sent.body?.conversation_id,
      title: 'Comment on calcule la dérivée de x² ?',
      messages: [
        { role: 'user', content: 'Comment on calcule la dérivée de x² ?' },
        { role: 'assistant', content: answer },
      ],
    });
  });

  it('continues a conversation, and the tutor follows up on its topic', async () => {
    const first = await ask(learner.access, 'Explique-moi le théorème de Pythagore');
    const conversationId = first.body?.conversation_id;
    await harness.waitForTask(String(first.body?.task_id), learner.access);
    const second = await ask(learner.access, 'Je n’ai pas compris, tu peux réexpliquer ?', conversationId);
    expect(second.body?.conversation_id).toBe(conversationId);
    const done = await harness.waitForTask(String(second.body?.task_id), learner.access);
    expect(String(done.content)).toMatch(/hypoténuse/);
    const history = await harness.get(`conversations/${String(conversationId)}/`, learner.access);
    expect((history.body?.messages as { role: string }[]).map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
  });

  it('accepts the conversation id as a text holding the integer', async () => {
    const first = await ask(learner.access, 'Une question sur les fractions');
    const second = await ask(learner.access, 'Et une autre', String(first.body?.conversation_id));
    expect(second.status).toBe(202);
    expect(second.body?.conversation_id).toBe(first.body?.conversation_id);
  });

  it('titles a long question at a word boundary with an ellipsis', async () => {
    const question =
      'Pourrais-tu m’expliquer comment résoudre une équation du second degré quand le discriminant est négatif ?';
    const sent = await ask(learner.access, question);
    const conversation = await harness.get(`conversations/${String(sent.body?.conversation_id)}/`, learner.access);
    expect(conversation.body?.title).toBe('Pourrais-tu m’expliquer comment résoudre une équation du…');
  });
});

describe('the conversation list', () => {
  it('holds only the caller’s conversations, the latest activity first', async () => {
    const user = await own.signIn();
    const other = await own.signInTeacher();
    const older = await own.post('messages/', { message: 'Première question' }, user.access);
    own.clock.advance(1000);
    const newer = await own.post('messages/', { message: 'Deuxième question' }, user.access);
    own.clock.advance(1000);
    await own.post('messages/', { message: 'Question du prof' }, other.access);
    await own.waitForTask(String(older.body?.task_id), user.access);
    await own.waitForTask(String(newer.body?.task_id), user.access);

    const titles = async () =>
      ((await own.get('conversations/', user.access)).body?.results as { title: string }[]).map((entry) => entry.title);
    // Both answers completed at the same clock time: newer first by id.
    expect(await titles()).toEqual(['Deuxième question', 'Première question']);

    own.clock.advance(1000);
    const followUp = await own.post(
      'messages/',
      { conversation_id: older.body?.conversation_id, message: 'Encore une' },
      user.access,
    );
    expect(await titles()).toEqual(['Première question', 'Deuxième question']);
    await own.waitForTask(String(followUp.body?.task_id), user.access);

    const list = await own.get('conversations/', user.access);
    const first = (list.body?.results as Record<string, unknown>[])[0];
    expect(Object.keys(first ?? {})).toEqual(['id', 'title', 'updated_at']);
    expect(new Date(String(first?.updated_at)).toISOString()).toBe(first?.updated_at);
  });

  it('is empty for a new user', async () => {
    const list = await harness.get('conversations/', teacher.access);
    expect(list.body).toEqual({ results: [] });
  });
});

describe('ownership', () => {
  it('answers 404 for another user’s conversation and task, exactly as for missing ones', async () => {
    const sent = await ask(learner.access, 'Ma question privée');
    const conversationId = String(sent.body?.conversation_id);
    const taskId = String(sent.body?.task_id);

    const foreign = await harness.get(`conversations/${conversationId}/`, teacher.access);
    const missing = await harness.get('conversations/999999/', teacher.access);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual(missing.body);

    const foreignPost = await ask(teacher.access, 'Je m’invite', Number(conversationId));
    const missingPost = await ask(teacher.access, 'Je m’invite', 999999);
    expect(foreignPost.status).toBe(404);
    expect(foreignPost.body).toEqual(missingPost.body);

    const foreignTask = await harness.get(`messages/${taskId}/`, teacher.access);
    const missingTask = await harness.get('messages/not-a-task/', teacher.access);
    expect(foreignTask.status).toBe(404);
    expect(foreignTask.body).toEqual(missingTask.body);

    // And the intruder's attempt left nothing in the owner's conversation.
    await harness.waitForTask(taskId, learner.access);
    const mine = await harness.get(`conversations/${conversationId}/`, learner.access);
    expect((mine.body?.messages as unknown[]).length).toBe(2);
  });

  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])(
    'answers 404 for the conversation path "%s"',
    async (id) => {
      const response = await harness.get(`conversations/${id}/`, learner.access);
      expect(response.status).toBe(404);
      expect(response.body?.detail).toBe(TEXTS.conversationNotFound);
    },
  );

  it('asks for a token on every data endpoint', async () => {
    const sent = await ask(learner.access, 'Une question');
    const paths = [
      'conversations/',
      `conversations/${String(sent.body?.conversation_id)}/`,
      `messages/${String(sent.body?.task_id)}/`,
    ];
    for (const path of paths) expect((await harness.get(path)).status).toBe(401);
    expect((await harness.post('messages/', { message: 'Sans jeton' })).status).toBe(401);
  });
});

describe('a refused question', () => {
  it.each([
    ['a blank message', { message: ' \n\t ' }, TEXTS.messageBlank],
    ['a message of zero-width spaces', { message: '\u200B\u200B\u200B' }, TEXTS.messageBlank],
    ['a byte order mark, no-break and ideographic spaces', { message: '\uFEFF\u00A0\u3000\u202F' }, TEXTS.messageBlank],
    ['line and paragraph separators', { message: '\u2028\u2029' }, TEXTS.messageBlank],
    ['direction marks, joiners and a soft hyphen', { message: '\u200E\u200F\u200D\u2060\u00AD' }, TEXTS.messageBlank],
    ['control characters', { message: '\u0007\u001B\u007F\u0085' }, TEXTS.messageBlank],
    ['Hangul fillers', { message: '\u3164\u115F\u1160\uFFA0' }, TEXTS.messageBlank],
    ['a blank Braille pattern', { message: '\u2800' }, TEXTS.messageBlank],
    ['a combining grapheme joiner', { message: '\u034F' }, TEXTS.messageBlank],
    ['variation selectors', { message: '\uFE0F\u{E0100}' }, TEXTS.messageBlank],
    ['Khmer inherent vowels', { message: '\u17B4\u17B5' }, TEXTS.messageBlank],
    [
      'invisible characters of every kind around spaces',
      { message: ' \u3164 \u2800\u200B\uFE0F ' },
      TEXTS.messageBlank,
    ],
    ['a NUL inside a question', { message: 'Salut\u0000 Mirel' }, TEXTS.messageInvalidCharacter],
    ['a lone high surrogate', { message: 'Une question \uD83D' }, TEXTS.messageInvalidCharacter],
    ['a lone low surrogate', { message: '\uDE00 une question' }, TEXTS.messageInvalidCharacter],
    ['a message over 8,000 characters', { message: 'a'.repeat(8001) }, TEXTS.messageTooLong],
    ['a message that is not a text', { message: 42 }, TEXTS.messageNotText],
    ['no message', {}, TEXTS.messageNotText],
    [
      'a conversation id that is not an integer',
      { conversation_id: 1.5, message: 'Salut' },
      TEXTS.conversationIdInvalid,
    ],
    [
      'a conversation id that is an object',
      { conversation_id: { id: 1 }, message: 'Salut' },
      TEXTS.conversationIdInvalid,
    ],
  ])('gets 400 for %s', async (_case, body, detail) => {
    const response = await harness.post('messages/', body, learner.access);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ detail });
  });

  it('takes exactly 8,000 characters, counted as characters and not UTF-16 units', async () => {
    expect((await ask(learner.access, 'é'.repeat(8000))).status).toBe(202);
    expect((await ask(learner.access, '😀'.repeat(8000))).status).toBe(202);
  });

  it.each([
    ['a word after a zero-width space', '\u200BBonjour'],
    ['an emoji built with joiners', '👩‍🏫 ?'],
    ['tabs and line breaks around the text', '\tLigne 1\n\nLigne 2 \u200D'],
    ['a heart with its emoji variation selector', '\u2764\uFE0F'],
    ['a word after a Hangul filler', '\u3164Salut'],
  ])('stores %s exactly as sent', async (_case, message) => {
    const sent = await ask(learner.access, message);
    expect(sent.status).toBe(202);
    const stored = await harness.get(`conversations/${String(sent.body?.conversation_id)}/`, learner.access);
    expect((stored.body?.messages as { content: string }[])[0]?.content).toBe(message);
  });

  it('makes no conversation when it is refused', async () => {
    const before = (await harness.get('conversations/', teacher.access)).body?.results as unknown[];
    await harness.post('messages/', { message: '' }, teacher.access);
    expect((await harness.get('conversations/', teacher.access)).body?.results).toEqual(before);
  });
});

describe('answers across a restart', () => {
  const directory = mkdtempSync(join(tmpdir(), 'ostrel-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('marks a task that was running when the service stopped as an error, and keeps the rest', async () => {
    const databasePath = join(directory, 'ostrel.sqlite');
    const first = await createOstrelService({ databasePath, answerDelay: { minMs: 60_000, maxMs: 60_000 } });
    const signIn = await fetch(`${first.apiUrl}auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifiant: 'eleve.demo', password: PASSWORD }),
    });
    const { access, refresh } = (await signIn.json()) as { access: string; refresh: string };
    const sent = (await (
      await fetch(`${first.apiUrl}messages/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
        body: JSON.stringify({ message: 'Une question longue à traiter' }),
      })
    ).json()) as { task_id: string; conversation_id: number };
    await first.close();

    const second = await createOstrelService({ databasePath });
    try {
      const headers = { Authorization: `Bearer ${access}` };
      const task = (await (await fetch(`${second.apiUrl}messages/${sent.task_id}/`, { headers })).json()) as Record<
        string,
        unknown
      >;
      expect(task).toEqual({ status: 'error', detail: TEXTS.answerInterrupted });
      const conversation = (await (
        await fetch(`${second.apiUrl}conversations/${sent.conversation_id}/`, { headers })
      ).json()) as Record<string, unknown>;
      expect(conversation.messages).toEqual([{ role: 'user', content: 'Une question longue à traiter' }]);
      // Sessions survive the restart too.
      const refreshed = await fetch(`${second.apiUrl}auth/refresh/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh }),
      });
      expect(refreshed.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
