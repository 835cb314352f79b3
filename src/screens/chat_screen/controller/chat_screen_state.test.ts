/*
 * Drives the chat screen's state object without React or a network: a test calls its methods,
 * settles the requests that a fake API has recorded, and compares the snapshots the state
 * publishes. Time is faked, so the pause before each status poll passes when a test advances the
 * clock, and callbacks meant for the next frame can be queued until a test runs them. The usual
 * order is: build a state, load its list, type a text, act, settle one request, flush the
 * promises, then assert. A reply registered with `respond` answers a method's calls by itself,
 * while `pending` hands over the oldest call still waiting, which lets two overlapping requests be
 * settled in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoverableError, VeylaException } from '../../../services/ostrel_api_client';
import type { JsonObject, JsonValue } from '../../../testing/fake_chat_api';
import { conversation, decimal, FakeChatApi, json } from '../../../testing/fake_chat_api';
import type { Focusable, ScrollTarget } from './chat_handles';
import { _ChatScreenState, maxPolls, pollPauseMs } from './chat_screen_state';
import { chatTexts } from './chat_texts';

/**
 * A failure that carries no words from the service. It is recoverable but no VeylaException, so
 * the banner falls back on the fixed text of the action that failed: connectionFailed for the
 * list, historyFailed for a history, answerFailed for a question or its polls.
 */
class NetworkDown extends RecoverableError {}

/**
 * Builds a state that is not started: the caller calls initState itself, or acts on the state
 * without it. Frame callbacks are queued instead of run, so a test can look at what holds between
 * an action and its frame.
 */
function setUp() {
  const api = new FakeChatApi();
  const logouts: number[] = [];
  const frames: (() => void)[] = [];
  const state = new _ChatScreenState(
    {
      api,
      // A sign-out that succeeds. The tests count the entries and do not read the times, which
      // come from the faked clock. Tests of a sign-out that fails build their own state with a
      // rejecting onLogout.
      onLogout: () => {
        logouts.push(Date.now());
        return Promise.resolve();
      },
    },
    { afterNextFrame: (callback) => frames.push(callback) },
  );
  // splice empties the queue before the first callback runs. A callback that asks for another
  // frame therefore lands in the next call of runFrames, as it would with real frames, and no
  // callback runs twice.
  const runFrames = () => frames.splice(0).forEach((callback) => callback());
  return { api, logouts, frames, runFrames, state };
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and the promise continuations, but ends no
  // pause. A question waiting out pollPauseMs is still waiting after a settle, so polls happen
  // where a test advances the clock on purpose.
  await vi.advanceTimersByTimeAsync(0);
}

/** A state with its first list loaded (empty) and a question typed. */
async function readyWith(text: string) {
  // The empty-list reply stays registered, so the reload that follows an answer is settled too.
  // Tests built on this setup therefore count initState's load as the first call of
  // loadConversations, and the reload after one answer as the second.
  const setup = setUp();
  setup.api.respond('loadConversations', () => []);
  setup.state.initState();
  await settle();
  setup.state._inputController.setText(text);
  return setup;
}

/**
 * A status that neither completes nor fails the task, so the state polls again after another
 * pause.
 */
const running = json({ status: 'running' });
/**
 * Builds the map by hand, so that the content goes in exactly as given: a text with its outer
 * white space, or a value that is no text at all, such as 42n.
 */
const completed = (content: JsonValue) =>
  new Map<string, JsonValue>([
    ['status', 'completed'],
    ['content', content],
  ]);

// Set before a test builds its state: a pause started on the real clock could not be advanced by
// the test, which would then have to wait for it.
beforeEach(() => {
  vi.useFakeTimers();
});

// A poll that a test leaves waiting is dropped with the faked clock, so it cannot fire during the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the conversation list', () => {
  // React's strict mode mounts a component, tears it down and mounts it again in development;
  // init, dispose, init plays that through. The second start must not send a second request, and
  // the reply to the first must still be taken. A dispose that ended the state for good, or
  // dropped the request in flight, would leave the list loading for ever.
  it('loads once per screen, even when mounted twice', async () => {
    const { api, state } = setUp();
    state.initState();
    state.dispose();
    state.initState();
    expect(api.callsOf('loadConversations')).toHaveLength(1);
    expect(state._loadingConversations).toBe(true);

    const list = [json({ id: 1, title: 'Fractions' }), json({ id: '2', title: null })];
    api.pending('loadConversations').resolve(list);
    await settle();
    expect(state._conversations).toEqual(list.map(conversation));
    expect(state._loadingConversations).toBe(false);
  });

  // A failure of the service shows the service's own message; one without a reply shows the fixed
  // text. In both cases the list loaded before stays, so a failed reload costs the learner nothing
  // already on view.
  it.each([
    ['a service failure', new VeylaException('Service indisponible.', 503), 'Service indisponible.'],
    ['no network', new NetworkDown('offline'), chatTexts.connectionFailed],
  ])('shows %s and ends the loading, keeping the old list', async (_label, failure, text) => {
    const { api, state } = setUp();
    state.initState();
    const old = [json({ id: 1, title: 'Ancienne' })];
    api.pending('loadConversations').resolve(old);
    await settle();

    // Left running with `void`: awaiting it here would hang, because the request it waits for is
    // settled on the next line.
    void state._loadConversations();
    api.pending('loadConversations').reject(failure);
    await settle();
    expect(state._error).toBe(text);
    expect(state._conversations).toEqual(old.map(conversation));
    expect(state._loadingConversations).toBe(false);
  });

  // Two loads overlap: initState's and the one called by hand. The later one is answered first,
  // the earlier one after it. What counts is the order in which the requests were made, not the
  // order of the replies, so neither the old list nor the old failure may touch the list, the
  // loading flag or the banner.
  it.each([
    ['its list', (call: { resolve(list: JsonObject[]): void }) => call.resolve([])],
    ['its failure', (call: { reject(error: unknown): void }) => call.reject(new NetworkDown('offline'))],
  ])('keeps a newer list when an older request brings %s after it', async (_label, settleOlder) => {
    const { api, state } = setUp();
    state.initState();
    void state._loadConversations();
    const [older, newer] = api.callsOf('loadConversations');
    const fresh = [json({ id: 9, title: 'Toute neuve' })];
    newer?.resolve(fresh);
    await settle();

    // The array's element may be undefined for the type checker, hence the guard. At run time the
    // call is there, as initState has made it.
    if (older) settleOlder(older);
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      _conversations: fresh.map(conversation),
      _loadingConversations: false,
      _error: null,
    });
  });

  // A TypeError is neither a VeylaException nor a RecoverableError, so it must not be turned into
  // a banner that hides a bug. The promise is kept in `load` instead of being voided: the
  // expectation attaches its handler in the same turn as the reject, so the rejection is never
  // left unhandled.
  it('lets a programming error through', async () => {
    const { api, state } = setUp();
    const load = state._loadConversations();
    api.pending('loadConversations').reject(new TypeError('bug'));
    await expect(load).rejects.toThrow(TypeError);
  });
});

describe('sending a question', () => {
  // Follows one question from the press to the answer. The text is trimmed on its way out; the
  // reply brings 17, read as 17n, and the task id; one pause later the first poll brings the
  // content, which is appended.
  it('sends the trimmed text into a new conversation and shows the answer as sent', async () => {
    const { api, state, runFrames } = await readyWith('  Qu’est-ce qu’une dérivée ?\n');
    const scrolls: number[] = [];
    state._scrollController.attach({ animateToEnd: (ms) => scrolls.push(ms) });

    void state._sendMessage();
    // Read before any promise has had a turn: emptying the composer, adding the bubble and raising
    // the flags all happen inside the call itself. Done later, a second press could still find the
    // old text.
    expect(state._inputController.text).toBe('');
    expect(state._messages).toEqual([{ role: 'user', content: 'Qu’est-ce qu’une dérivée ?' }]);
    expect(state.getSnapshot()).toMatchObject({ _sending: true, _thinkingHere: true, _error: null });
    runFrames();
    expect(scrolls).toEqual([240]);

    // No conversation is open, so the id sent is null; the one to use from now on comes back in
    // the reply.
    expect(api.pending('sendMessage').args).toEqual([null, 'Qu’est-ce qu’une dérivée ?']);
    api.pending('sendMessage').resolve(json({ conversation_id: 17, task_id: 'task-1' }));
    await settle();
    expect(state._conversationId).toBe(17n);

    await vi.advanceTimersByTimeAsync(pollPauseMs);
    expect(api.pending('loadTaskStatus').args).toEqual(['task-1']);
    api.pending('loadTaskStatus').resolve(completed("  $f'(x)$ \n"));
    await settle();

    // The question was trimmed, the answer is not: its leading spaces and its final newline are
    // kept as the service gave them.
    expect(state._messages.at(-1)).toEqual({ role: 'assistant', content: "  $f'(x)$ \n" });
    expect(state.getSnapshot()).toMatchObject({ _sending: false, _thinkingHere: false });
    // The first load is initState's. The second follows the answer, when the service may have a
    // new conversation to list.
    expect(api.callsOf('loadConversations')).toHaveLength(2);
    runFrames();
    // Two scrolls in all: one for the question's bubble, one for the answer. Each is asked for
    // with its message and carried out in the next frame.
    expect(scrolls).toEqual([240, 240]);
  });

  it.each(['', '   ', '\n\t\u0085\u00a0'])(
    'sends nothing for the blank composer %j, which keeps its text',
    async (blank) => {
      const { api, state } = await readyWith(blank);
      const before = state.getSnapshot();
      await state._sendMessage();
      expect(api.callsOf('sendMessage')).toHaveLength(0);
      // The same object, not merely an equal one: the refused press published no new snapshot, so
      // a reader that compares by identity sees no change.
      expect(state.getSnapshot()).toBe(before);
      expect(state._inputController.text).toBe(blank);
    },
  );

  // Two different guards are at work. The second press finds the composer already emptied, but the
  // third finds a new text, and only the question still in flight can stop it. The refused press
  // must also leave that text where it is, since no bubble holds it.
  it('sends one question when send is pressed twice, and keeps what is typed meanwhile', async () => {
    const { api, state } = await readyWith('Première');
    void state._sendMessage();
    void state._sendMessage();
    state._inputController.setText('Deuxième');
    void state._sendMessage();
    expect(api.callsOf('sendMessage')).toHaveLength(1);
    expect(state._messages).toHaveLength(1);
    expect(state._inputController.text).toBe('Deuxième');
  });

  // The array records blur as well as focus, in order, so the single entry also shows that the
  // send did not take the focus away before giving it back.
  it('keeps the focus in the composer, whatever sent the question', async () => {
    const { state, runFrames } = await readyWith('Bonjour');
    const focus: string[] = [];
    const composer: Focusable = { focus: () => focus.push('focus'), blur: () => focus.push('blur') };
    state._focusNode.attach(composer);
    void state._sendMessage();
    runFrames();
    // Given back after the frame: a send button that took it, or was disabled under it, hands it back.
    expect(focus).toEqual(['focus']);
  });

  describe('a question that never reached the service', () => {
    // `_unsent` holds the message objects themselves, and a Set compares objects by identity. Two
    // bubbles with the same text are thus told apart, and a copied message would lose its mark.
    // The filter runs over the messages, so the result keeps the order of the view.
    const unsentContents = (state: _ChatScreenState) =>
      state._messages.filter((m) => state.getSnapshot()._unsent.has(m)).map((m) => m.content);

    // What the three have in common is that the send request itself failed, whether the service
    // refused it, no session was stored, or nothing was reached. The second row has no status at
    // all and must be handled like the others.
    it.each<[string, Error]>([
      ['a refusal', new VeylaException('Trop de questions.', 429)],
      ['no stored session', new VeylaException('Session absente. Connecte-toi à nouveau.')],
      ['no network', new NetworkDown('offline')],
    ])(
      '%s: its bubble kept and marked not sent, the text back in the composer, the banner',
      async (_label, failure) => {
        const { api, state } = await readyWith('  Ma question ');
        void state._sendMessage();
        api.pending('sendMessage').reject(failure);
        await settle();
        // The text given back is the trimmed one that was sent, '  Ma question ' coming back as
        // 'Ma question'. It equals the bubble's content, which is what lets a second send
        // recognise the bubble.
        expect(state._inputController.text).toBe('Ma question');
        expect(state._messages).toEqual([{ role: 'user', content: 'Ma question' }]);
        expect(unsentContents(state)).toEqual(['Ma question']);
        expect(state.getSnapshot()).toMatchObject({ _sending: false });
        expect(state._error).not.toBeNull();
      },
    );

    // The composer still holds the marked bubble's exact text, so sending it again takes up that
    // bubble instead of adding another. Identity is checked with toBe, since a new message with
    // equal content would pass a looser comparison.
    it('sent again, is the one bubble, no longer marked', async () => {
      const { api, state } = await readyWith('Ma question');
      void state._sendMessage();
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      const bubble = state._messages[0];
      void state._sendMessage();
      expect(state._messages).toHaveLength(1);
      expect(state._messages[0]).toBe(bubble);
      expect(unsentContents(state)).toEqual([]);
      // Both requests carry null: the first one failed, so it gave the view no conversation id to
      // send with the second.
      expect(api.callsOf('sendMessage').map((call) => call.args)).toEqual([
        [null, 'Ma question'],
        [null, 'Ma question'],
      ]);
      api.pending('sendMessage').resolve(json({ conversation_id: 4, task_id: 't' }));
      await vi.advanceTimersByTimeAsync(pollPauseMs);
      api.pending('loadTaskStatus').resolve(completed('La réponse'));
      await settle();
      expect(state._messages.map((m) => m.content)).toEqual(['Ma question', 'La réponse']);
    });

    // After the failure the view holds the marked 'Première'; the next question makes it
    // 'Première', 'Deuxième', 'Réponse'. Asking 'Première' again takes the marked bubble out of
    // the first place and puts it last. Left where it was, its answer would appear far below it,
    // after an exchange that came in between.
    it('sent again after other questions, moves to where it is now asked', async () => {
      const { api, state } = await readyWith('Première');
      api.respond('loadTaskStatus', () => completed('Réponse'));
      void state._sendMessage();
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      state._inputController.setText('Deuxième');
      void state._sendMessage();
      api.pending('sendMessage').resolve(json({ conversation_id: 4, task_id: 't' }));
      await vi.advanceTimersByTimeAsync(pollPauseMs);
      state._inputController.setText('Première');
      void state._sendMessage();
      expect(state._messages.map((m) => m.content)).toEqual(['Deuxième', 'Réponse', 'Première']);
      expect(unsentContents(state)).toEqual([]);
    });

    // A marked bubble is matched by its whole text. 'Ma questoin' and 'Ma question' differ, so the
    // corrected text gets a bubble of its own and the misspelt one keeps its mark, as that text
    // was indeed not sent.
    it('edited before it is sent again, is another question: the first stays marked', async () => {
      const { api, state } = await readyWith('Ma questoin');
      void state._sendMessage();
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      state._inputController.setText('Ma question');
      void state._sendMessage();
      expect(state._messages.map((m) => m.content)).toEqual(['Ma questoin', 'Ma question']);
      expect(unsentContents(state)).toEqual(['Ma questoin']);
    });

    // The marks go with the messages they refer to, or the set would keep objects that are no
    // longer on view. The question itself is not lost: the composer is not part of what a new
    // conversation empties.
    it('leaves the view with it; the composer keeps its text', async () => {
      const { api, state } = await readyWith('Ma question');
      void state._sendMessage();
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      state._newConversation();
      expect(state.getSnapshot()).toMatchObject({ _messages: [], _unsent: new Set() });
      expect(state._inputController.text).toBe('Ma question');
    });

    // The history of conversation 2 happens to hold a message with the very same text. The service
    // knows that one, so the late failure must not mark it: a mark belongs to the message that was
    // sent, not to a text. The composer was emptied by the send and is still empty, so the
    // question can go back into it.
    it('failing once the learner has moved on, marks nothing where it is not', async () => {
      const { api, state } = await readyWith('Ma question');
      void state._sendMessage();
      void state._openConversation(conversation({ id: 2 }));
      api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'Ma question' }] }));
      await settle();
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      expect(state.getSnapshot()._unsent.size).toBe(0);
      expect(state._inputController.text).toBe('Ma question');
    });

    // A failed text goes back only into an empty composer. Written over 'Autre chose', it would
    // destroy what the learner has just typed, while the failed question can still be read in its
    // marked bubble.
    it('leaves alone what was typed meanwhile', async () => {
      const { api, state } = await readyWith('Première');
      void state._sendMessage();
      state._inputController.setText('Autre chose');
      api.pending('sendMessage').reject(new NetworkDown('offline'));
      await settle();
      expect(state._inputController.text).toBe('Autre chose');
    });

    // Once the send request has been answered, the service has the question, and a failure further
    // on is about the answer. Giving the text back would invite the learner to ask it twice. The
    // rows fail at three later points: a status request that gets no reply, polls that run out,
    // and a reply without a task id.
    it.each<[string, (api: FakeChatApi) => Promise<void>]>([
      [
        'its answer could not be read',
        async (api) => {
          api.pending('sendMessage').resolve(json({ conversation_id: 3, task_id: 't' }));
          await vi.advanceTimersByTimeAsync(pollPauseMs);
          api.pending('loadTaskStatus').reject(new NetworkDown('offline'));
        },
      ],
      [
        'its answer took too long',
        async (api) => {
          api.respond('loadTaskStatus', () => running);
          api.pending('sendMessage').resolve(json({ conversation_id: 3, task_id: 't' }));
          // Each poll comes after its own pause, so maxPolls pauses bring the last one and the
          // timeout with it.
          await vi.advanceTimersByTimeAsync(pollPauseMs * maxPolls);
        },
      ],
      [
        'no answer was started',
        (api) => {
          api.pending('sendMessage').resolve(json({ conversation_id: 3 }));
          return Promise.resolve();
        },
      ],
    ])('taken by the service, is not marked when %s, nor put back', async (_label, fail) => {
      const { api, state } = await readyWith('Ma question');
      void state._sendMessage();
      await fail(api);
      await settle();
      expect(state._error).not.toBeNull();
      expect(state._inputController.text).toBe('');
      expect(state.getSnapshot()._unsent.size).toBe(0);
    });
  });

  // The columns are the id in the reply, the id open before, and the id open after. A whole number
  // or a text of digits is taken, both giving 17n. A number written with a fraction, even 17.0,
  // and null are no ids: the conversation stays at 5n instead of losing its place.
  it.each<[string, JsonValue, bigint | null, bigint | null]>([
    ['a number', 17n, null, 17n],
    ['a text', '17', null, 17n],
    ['a number with a fraction, ignored', decimal('17.0'), 5n, 5n],
    ['null, ignored', null, 5n, 5n],
  ])('reads the conversation id given as %s', async (_label, given, before, after) => {
    const { api, state } = await readyWith('Question');
    // Opening a conversation and answering its history is how the view gets an id. It also has to
    // be settled here, because a question waits for a history that is still loading.
    if (before !== null) {
      void state._openConversation(conversation({ id: before }));
      api.pending('loadHistory').resolve(json({ messages: [] }));
      await settle();
    }
    state._inputController.setText('Question');
    void state._sendMessage();
    api.pending('sendMessage').resolve(
      new Map<string, JsonValue>([
        ['conversation_id', given],
        ['task_id', 't'],
      ]),
    );
    await settle();
    expect(state._conversationId).toBe(after);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number that a JavaScript number cannot hold:
  // Number() would turn it into 9007199254740992 and the next question would go to another
  // conversation. Kept as a bigint, it comes back unchanged in the second request.
  it('sends the next question into the conversation the first one created', async () => {
    const { api, state } = await readyWith('Un');
    api.respond('loadTaskStatus', () => completed('Réponse'));
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ conversation_id: '9007199254740993', task_id: 1 }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    state._inputController.setText('Deux');
    void state._sendMessage();
    expect(api.callsOf('sendMessage')[1]?.args).toEqual([9007199254740993n, 'Deux']);
  });

  // A numeric id becomes its digits, and a text is passed on as it is. The slash and the space are
  // not escaped at this level, so the client receives the raw id.
  it.each<[string, JsonValue, string]>([
    ['a number', 5n, '5'],
    ['a text holding a slash and a space', 'lot 3/tâche 7', 'lot 3/tâche 7'],
  ])('polls a task id given as %s', async (_label, given, polled) => {
    const { api, state } = await readyWith('Question');
    void state._sendMessage();
    api.pending('sendMessage').resolve(new Map<string, JsonValue>([['task_id', given]]));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    expect(api.callsOf('loadTaskStatus').map((call) => call.args[0])).toEqual([polled]);
  });

  // Without a task id there is nothing to poll, so the failure shows at once, not after a pause or
  // a whole round of polls. The bubble stays, as the service did take the request.
  it.each<[string, JsonObject]>([
    ['absent', json({ conversation_id: 3 })],
    ['null', json({ task_id: null })],
    ['empty', json({ task_id: '' })],
    ['an object', json({ task_id: { id: 4 } })],
  ])('shows that no answer was started when the task id is %s', async (_label, response) => {
    const { api, state } = await readyWith('Question');
    void state._sendMessage();
    api.pending('sendMessage').resolve(response);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: chatTexts.answerNotStarted, _sending: false });
    expect(state._messages).toEqual([{ role: 'user', content: 'Question' }]);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(0);
  });

  // The pause comes before the poll, the first one included: at 1199 ms there is no call, at 1200
  // ms there is one. Another 79 pauses bring the 80th, and the failure shows at that very moment,
  // 80 × 1.2 s = 96 s after the reply. One more pause after the last poll would delay the message
  // for nothing.
  it('polls exactly 80 times, 1.2 s apart, then gives up without a further pause', async () => {
    const { api, state } = await readyWith('Longue question');
    api.respond('loadTaskStatus', () => running);
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 'lent' }));
    await settle();

    await vi.advanceTimersByTimeAsync(pollPauseMs - 1);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(pollPauseMs * (maxPolls - 1));
    expect(api.callsOf('loadTaskStatus')).toHaveLength(80);
    expect(state.getSnapshot()).toMatchObject({ _error: chatTexts.answerTooSlow, _sending: false });

    // Five more pauses pass to show that the loop has really ended, and has not merely set the
    // banner while still polling.
    await vi.advanceTimersByTimeAsync(pollPauseMs * 5);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(80);
  });

  // Each published snapshot is noted as a pair: the number of messages and the announcement. The
  // pair with two messages must occur and the pair with one must not. An announcement published
  // ahead of its message would have a screen reader speak an answer that is not on view yet.
  it('announces each answer in the very snapshot that appends it', async () => {
    const { api, state } = await readyWith('Question');
    api.respond('loadTaskStatus', () => completed('Réponse 1'));
    const seen: unknown[] = [];
    state.subscribe(() => {
      const snapshot = state.getSnapshot();
      seen.push([snapshot._messages.length, snapshot._answerAnnouncement]);
    });
    expect(state.getSnapshot()._answerAnnouncement).toBeNull();
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't1' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    await settle();
    expect(seen).toContainEqual([2, { seq: 1, content: 'Réponse 1' }]);
    expect(seen).not.toContainEqual([1, { seq: 1, content: 'Réponse 1' }]);

    state._inputController.setText('Encore');
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't2' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    await settle();
    // Both answers have the same text, so the content alone would look unchanged and the second
    // answer could go unnoticed. The number rising from 1 to 2 is what makes it a new
    // announcement.
    expect(state.getSnapshot()._answerAnnouncement).toEqual({ seq: 2, content: 'Réponse 1' });
  });

  // The check comes straight after leaving, with no settle between: the announcement goes in the
  // same step as the messages, not once the next history has arrived.
  it.each([
    ['starts a new conversation', (state: _ChatScreenState) => state._newConversation()],
    ['opens a conversation', (state: _ChatScreenState) => void state._openConversation(conversation({ id: 7 }))],
  ])('forgets the answer announced when it %s', async (_name, leave) => {
    const { api, state } = await readyWith('Question');
    api.respond('loadTaskStatus', () => completed('Réponse'));
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't1' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    await settle();
    expect(state.getSnapshot()._answerAnnouncement).toEqual({ seq: 1, content: 'Réponse' });
    leave(state);
    expect(state.getSnapshot()._answerAnnouncement).toBeNull();
  });

  // The four replies are an unknown word, no status, a status that is no text, and a completed
  // one. Each of the first three costs one pause and ends nothing, so the answer comes with the
  // fourth poll. The fallback to `running` would serve a fifth poll, which the count rules out.
  it('keeps polling through unknown or absent statuses', async () => {
    const { api, state } = await readyWith('Question');
    const answers = [json({ status: 'queued' }), json({}), json({ status: 7 }), completed('Fini')];
    api.respond('loadTaskStatus', () => answers.shift() ?? running);
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs * 4);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(4);
    expect(state._messages.at(-1)).toEqual({ role: 'assistant', content: 'Fini' });
  });

  // Each row settles the first poll and expects it to be the last. An error's detail is shown if
  // it is a text with something in it; a null, an object or blanks give way to generationFailed. A
  // completed task without readable content is a failure too, shown as emptyAnswer and not as an
  // empty bubble.
  it.each<[string, JsonObject | Error, string]>([
    ['content made of white space', completed(' \n\t '), chatTexts.emptyAnswer],
    ['content that is not a text', completed(42n), chatTexts.emptyAnswer],
    ['no content', json({ status: 'completed' }), chatTexts.emptyAnswer],
    ['an error without detail', json({ status: 'error' }), chatTexts.generationFailed],
    ['an error with a null detail', json({ status: 'error', detail: null }), chatTexts.generationFailed],
    ['an error with its own detail', json({ status: 'error', detail: 'Quota dépassé.' }), 'Quota dépassé.'],
    ['an error whose detail is not a text', json({ status: 'error', detail: { code: 5 } }), chatTexts.generationFailed],
    ['an error whose detail is blank', json({ status: 'error', detail: '  ' }), chatTexts.generationFailed],
    ['a service failure of the status request', new VeylaException('Tâche introuvable.', 404), 'Tâche introuvable.'],
    ['no network for the status request', new NetworkDown('offline'), chatTexts.answerFailed],
  ])('ends with %s', async (_label, outcome, text) => {
    const { api, state } = await readyWith('Question');
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    const poll = api.pending('loadTaskStatus');
    // The table mixes both outcomes: an Error stands for a status request that failed, anything
    // else for the reply it brought.
    if (outcome instanceof Error) poll.reject(outcome);
    else poll.resolve(outcome);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: text, _sending: false, _thinkingHere: false });
    expect(state._messages).toEqual([{ role: 'user', content: 'Question' }]);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(1);
  });

  // The texts are the same as for a failed poll: to the learner, a question that could not be sent
  // and an answer that could not be read both mean that no answer came.
  it.each([
    ['a service failure', new VeylaException('Message trop long.', 400), 'Message trop long.'],
    ['no network', new NetworkDown('offline'), chatTexts.answerFailed],
  ])('shows %s of the send request', async (_label, failure, text) => {
    const { api, state } = await readyWith('Question');
    void state._sendMessage();
    api.pending('sendMessage').reject(failure);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: text, _sending: false });
    expect(state._messages).toEqual([{ role: 'user', content: 'Question' }]);
  });

  // The second request is still pending when the banner is read, so it was cleared by the press
  // itself. Waiting for the reply would leave an old failure standing beside a question that is
  // under way.
  it('clears the banner when a question starts', async () => {
    const { api, state } = await readyWith('Question');
    void state._sendMessage();
    api.pending('sendMessage').reject(new NetworkDown('offline'));
    await settle();
    state._inputController.setText('Encore');
    void state._sendMessage();
    expect(state._error).toBeNull();
  });

  // A question left alone would go on to its 80th poll. Disposed after the second one, it makes no
  // third in ten further pauses, and the snapshot stays the same object. The timer count of zero
  // shows that no pause is left behind to wake the state again.
  it('stops at its next check once the screen is gone, and nothing reaches the screen', async () => {
    const { api, state, logouts } = await readyWith('Question');
    api.respond('loadTaskStatus', () => running);
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs * 2);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(2);

    const before = state.getSnapshot();
    state.dispose();
    await vi.advanceTimersByTimeAsync(pollPauseMs * 10);
    expect(api.callsOf('loadTaskStatus')).toHaveLength(2);
    expect(state.getSnapshot()).toBe(before);
    expect(logouts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening and starting conversations', () => {
  // Eight entries give six messages: the bare text and the null are no entries and are dropped.
  // The role has to be exactly 'user', so 'User', 5 and a missing role all count as the assistant.
  // A number as content becomes its digits, 42 giving '42', while an object or no content leaves
  // the bubble empty instead of failing the whole history.
  it('shows the history, skipping what is not an entry and reading odd values sensibly', async () => {
    const { api, state, runFrames } = setUp();
    const scrolls: number[] = [];
    state._scrollController.attach({ animateToEnd: (ms) => scrolls.push(ms) });
    state._setDrawerOpen(true);
    void state._openConversation(conversation({ id: '12', title: 'Suites' }));
    // All of this holds before the request is answered: the drawer closes and the view changes at
    // the tap, and the loading flag covers the wait. The id came as the text '12' and is kept as
    // 12n.
    expect(state.getSnapshot()).toMatchObject({
      _conversationId: 12n,
      _loadingHistory: true,
      _drawerOpen: false,
      _messages: [],
    });
    expect(api.pending('loadHistory').args).toEqual([12n]);

    api.pending('loadHistory').resolve(
      json({
        messages: [
          { role: 'user', content: 'Une suite ?' },
          'pas un message',
          { role: 'assistant', content: 'Oui.' },
          { role: 'User', content: 'Casse différente' },
          { role: 5, content: 42 },
          { content: { nested: true } },
          { role: 'user' },
          null,
        ],
      }),
    );
    await settle();
    expect(state._messages).toEqual([
      { role: 'user', content: 'Une suite ?' },
      { role: 'assistant', content: 'Oui.' },
      { role: 'assistant', content: 'Casse différente' },
      { role: 'assistant', content: '42' },
      { role: 'assistant', content: '' },
      { role: 'user', content: '' },
    ]);
    expect(state._loadingHistory).toBe(false);
    runFrames();
    expect(scrolls).toEqual([240]);
  });

  // A history of the wrong shape counts as an empty one, not as a failure: the conversation stays
  // open under its id and can take a question.
  it('shows no messages when the history holds no array', async () => {
    const { api, state } = setUp();
    void state._openConversation(conversation({ id: 3 }));
    api.pending('loadHistory').resolve(json({ messages: 'aucun' }));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _messages: [], _loadingHistory: false, _conversationId: 3n });
  });

  // The id is read before anything is touched. Were the drawer closed or the view emptied first,
  // the tap would leave the learner in front of a blank conversation that no request will ever
  // fill.
  it.each<[string, JsonObject]>([
    ['a null id', json({ id: null, title: 'Sans id' })],
    ['letters', json({ id: 'abc' })],
    ['a decimal', json({ id: decimal('3.0') })],
    ['no id', json({ title: 'Rien' })],
  ])('does nothing for an entry with %s, and the drawer stays open', async (_label, summary) => {
    const { api, state } = setUp();
    state._setDrawerOpen(true);
    const before = state.getSnapshot();
    await state._openConversation(conversation(summary));
    expect(state.getSnapshot()).toBe(before);
    expect(api.callsOf('loadHistory')).toHaveLength(0);
  });

  // The id stays at 4n after the failure: the conversation is still the one chosen, and a question
  // asked now goes into it.
  it.each([
    ['a service failure', new VeylaException('Conversation introuvable.', 404), 'Conversation introuvable.'],
    ['no network', new NetworkDown('offline'), chatTexts.historyFailed],
  ])('shows %s of the history request', async (_label, failure, text) => {
    const { api, state } = setUp();
    void state._openConversation(conversation({ id: 4 }));
    api.pending('loadHistory').reject(failure);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: text, _loadingHistory: false, _conversationId: 4n });
  });

  // `pending` gives the older opening first, so the failure belongs to conversation 1. It must
  // neither show a banner nor lower the loading flag, for that flag now speaks for conversation 2.
  // If it fell, a question would be sent without waiting for the history still on its way.
  it('drops the failure of an opening left for another, whose history is still awaited', async () => {
    const { api, state } = await readyWith('');
    void state._openConversation(conversation({ id: 1 }));
    void state._openConversation(conversation({ id: 2 }));
    api.pending('loadHistory').reject(new NetworkDown('offline'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _conversationId: 2n, _loadingHistory: true, _error: null });

    // Asked now, the question still waits for B's history, which may hold it.
    state._inputController.setText('Et B ?');
    void state._sendMessage();
    await settle();
    expect(api.callsOf('sendMessage')).toHaveLength(0);
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'B1' }] }));
    await settle();
    expect(state._messages.map((m) => m.content)).toEqual(['B1', 'Et B ?']);
    expect(api.pending('sendMessage').args).toEqual([2n, 'Et B ?']);
  });

  // Conversations 1 and 2 are opened in a row three times, and the first opening is settled each
  // time while the second is awaited: with a history, with a failure, and with a 401.
  it('drops the first of two openings, its history and its failure alike, but signs out on its refusal', async () => {
    const { api, logouts, state } = setUp();
    void state._openConversation(conversation({ id: 1 }));
    void state._openConversation(conversation({ id: 2 }));
    const [first, second] = api.callsOf('loadHistory');

    first?.resolve(json({ messages: [{ role: 'user', content: 'de A' }] }));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _conversationId: 2n, _messages: [], _loadingHistory: true });

    second?.resolve(json({ messages: [{ role: 'user', content: 'de B' }] }));
    await settle();
    expect(state._messages).toEqual([{ role: 'user', content: 'de B' }]);

    // Second round: the failure of A leaves no trace, while the failure of B, which is the one on
    // view, shows its message and ends the loading.
    void state._openConversation(conversation({ id: 1 }));
    void state._openConversation(conversation({ id: 2 }));
    api.pending('loadHistory').reject(new VeylaException('A a échoué.', 500));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: null, _loadingHistory: true, _conversationId: 2n });
    api.pending('loadHistory').reject(new VeylaException('B a échoué.', 500));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _error: 'B a échoué.', _loadingHistory: false, _conversationId: 2n });

    // Third round: a refusal concerns the session and not one conversation, so it signs the
    // learner out even though the opening that met it has been left.
    void state._openConversation(conversation({ id: 1 }));
    void state._openConversation(conversation({ id: 2 }));
    api.pending('loadHistory').reject(new VeylaException('Session expirée.', 401));
    await settle();
    expect(logouts).toHaveLength(1);
  });

  // Both openings have the id 1, and both histories arrive. The conversation id therefore cannot
  // tell the stale reply from the awaited one: each opening has to be known by itself, or the
  // history could be put on view twice.
  it('shows a conversation opened twice in a row once', async () => {
    const { api, state } = setUp();
    void state._openConversation(conversation({ id: 1 }));
    state._newConversation();
    void state._openConversation(conversation({ id: 1 }));
    const history = json({ messages: [{ role: 'user', content: 'Une fois' }] });
    for (const call of api.callsOf('loadHistory')) call.resolve(history);
    await settle();
    expect(state._messages).toEqual([{ role: 'user', content: 'Une fois' }]);
  });

  // The request goes out after the history has arrived, so the history cannot already contain the
  // question. The view is then simply the history, the question and the answer, with no need to
  // guess by comparing texts.
  it('sends a question asked while the history loads once the history has come, and puts it after it', async () => {
    const { api, state } = await readyWith('');
    api.respond('loadTaskStatus', () => completed('La réponse'));
    void state._openConversation(conversation({ id: 8 }));
    state._inputController.setText('Vite, une question');
    void state._sendMessage();
    await settle();
    // Sent now, the history might or might not hold it: it waits.
    expect(api.callsOf('sendMessage')).toHaveLength(0);

    api.pending('loadHistory').resolve(
      json({
        messages: [
          { role: 'user', content: 'Avant' },
          { role: 'assistant', content: 'Déjà là' },
        ],
      }),
    );
    await settle();
    expect(state._messages.map((m) => m.content)).toEqual(['Avant', 'Déjà là', 'Vite, une question']);
    expect(api.pending('sendMessage').args).toEqual([8n, 'Vite, une question']);

    api.pending('sendMessage').resolve(json({ conversation_id: 8, task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    expect(state._messages.map((m) => m.content)).toEqual(['Avant', 'Déjà là', 'Vite, une question', 'La réponse']);
  });

  // A learner may well type the same word twice. With a history of 'ok', 'Super !' the view must
  // end as 'ok', 'Super !', 'ok', 'Super !'. Dropping what looks like a duplicate would swallow
  // the new question, or its answer.
  it.each([
    ['a question left unanswered', [{ role: 'user', content: 'ok' }]],
    [
      'the same question and the same answer',
      [
        { role: 'user', content: 'ok' },
        { role: 'assistant', content: 'Super !' },
      ],
    ],
  ])('keeps an “ok” typed again while the history loads when it ends with %s', async (_case, entries) => {
    const { api, state } = await readyWith('');
    api.respond('loadTaskStatus', () => completed('Super !'));
    void state._openConversation(conversation({ id: 8 }));
    state._inputController.setText('ok');
    void state._sendMessage();
    api.pending('loadHistory').resolve(json({ messages: entries }));
    await settle();
    api.pending('sendMessage').resolve(json({ conversation_id: 8, task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    expect(state._messages.map((m) => m.content)).toEqual([...entries.map((e) => e.content), 'ok', 'Super !']);
  });

  // The question waits for the history to end, not to succeed; otherwise a lost connection would
  // hold it for ever. The banner keeps historyFailed although a question is under way, because the
  // press came before that failure and had nothing to clear.
  it('still sends a question asked while the history loads when the history fails', async () => {
    const { api, state } = await readyWith('');
    void state._openConversation(conversation({ id: 8 }));
    state._inputController.setText('Quand même');
    void state._sendMessage();
    api.pending('loadHistory').reject(new NetworkDown('offline'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      _error: chatTexts.historyFailed,
      _loadingHistory: false,
      _messages: [{ role: 'user', content: 'Quand même' }],
      _thinkingHere: true,
    });
    expect(api.pending('sendMessage').args).toEqual([8n, 'Quand même']);
  });

  // The failed opening gives the new conversation something to clean up: an id, a banner and an
  // open drawer. They go at once, but the focus stays out until the frame, when the closing drawer
  // can no longer take it back.
  it('starts a new conversation: closes the drawer, empties the view and gives the composer focus', async () => {
    const { api, state, runFrames } = setUp();
    const focus: string[] = [];
    state._focusNode.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    void state._openConversation(conversation({ id: 6 }));
    api.pending('loadHistory').reject(new NetworkDown('offline'));
    await settle();
    state._setDrawerOpen(true);

    state._newConversation();
    expect(state.getSnapshot()).toMatchObject({
      _conversationId: null,
      _messages: [],
      _error: null,
      _loadingHistory: false,
      _drawerOpen: false,
    });
    expect(focus).toEqual([]);
    runFrames();
    expect(focus).toEqual(['focus']);
  });
});

describe('an answer awaited while another conversation is on view', () => {
  // Ends with conversation 2 on view and the question asked in conversation 1 still unanswered by
  // the service: its send request is left pending, so that each test can settle it in its own way.
  async function askInAThenOpenB() {
    const setup = await readyWith('');
    const { api, state } = setup;
    void state._openConversation(conversation({ id: 1 }));
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'A1' }] }));
    await settle();
    state._inputController.setText('Question dans A');
    void state._sendMessage();
    void state._openConversation(conversation({ id: 2 }));
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'B1' }] }));
    await settle();
    return setup;
  }

  it('keeps the late send response from redirecting the next question, and drops the answer', async () => {
    const { api, state } = await askInAThenOpenB();
    // The two flags part here. `_sending` covers the whole screen and keeps a second question from
    // starting, while `_thinkingHere` is true only where the question was asked.
    expect(state.getSnapshot()).toMatchObject({ _sending: true, _thinkingHere: false, _conversationId: 2n });

    // The reply names conversation 1. Taken as the current id, it would silently send the next
    // question, typed under B, into A.
    api.pending('sendMessage').resolve(json({ conversation_id: 1, task_id: 'tA' }));
    await settle();
    expect(state._conversationId).toBe(2n);

    await vi.advanceTimersByTimeAsync(pollPauseMs);
    api.pending('loadTaskStatus').resolve(completed('Réponse pour A'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      _sending: false,
      _messages: [{ role: 'user', content: 'B1' }],
      // Not shown here, so not read out either.
      _answerAnnouncement: null,
    });
    // The reload is made although the answer is not shown here: the list covers A as well, and A
    // has changed.
    expect(api.callsOf('loadConversations')).toHaveLength(2);

    state._inputController.setText('Question dans B');
    void state._sendMessage();
    expect(api.callsOf('sendMessage')[1]?.args).toEqual([2n, 'Question dans B']);
    expect(state._thinkingHere).toBe(true);
  });

  // A question's failure is shown wherever the learner is, unlike that of an opening they have
  // left: they are still expecting an answer, and nothing else would tell them that it will not
  // come. The messages of B stay as they are.
  it('still shows a failure of the question asked in A', async () => {
    const { api, state } = await askInAThenOpenB();
    api.pending('sendMessage').reject(new VeylaException('Trop de questions.', 429));
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      _sending: false,
      _error: 'Trop de questions.',
      _messages: [{ role: 'user', content: 'B1' }],
    });
  });

  // The question was asked with no id, and the new conversation has none either. Comparing the two
  // ids would find null equal to null and take the empty view for the one that asked; it would
  // then show the waiting sign and adopt the id 30.
  it('does not give a new conversation the id of the one left', async () => {
    const { api, state } = await readyWith('Première question');
    void state._sendMessage();
    state._newConversation();
    expect(state._thinkingHere).toBe(false);
    api.pending('sendMessage').resolve(json({ conversation_id: 30, task_id: 't' }));
    await settle();
    expect(state._conversationId).toBeNull();
  });
});

describe('an answer belongs to its conversation, however often it is opened', () => {
  type Setup = Awaited<ReturnType<typeof readyWith>>;
  /** What the learner does while the answer asked in conversation 1 is awaited. */
  const moves: Array<[string, (setup: Setup) => void]> = [
    ['reopens it from the drawer', ({ state }) => void state._openConversation(conversation({ id: 1 }))],
    [
      'starts a new conversation, then comes back to it',
      ({ state }) => {
        state._newConversation();
        // The id comes as a text here and as a number in the other moves. Both are read as 1n, and
        // the awaited question must be found by the value read, not by the form it was given in.
        void state._openConversation(conversation({ id: '1' }));
      },
    ],
    [
      'opens another one, then comes back to it',
      ({ state }) => {
        void state._openConversation(conversation({ id: 2 }));
        void state._openConversation(conversation({ id: 1 }));
      },
    ],
  ];
  /** What the reopened history holds: the service may or may not have stored the question, or the answer, yet. */
  const histories: Array<[string, Array<{ role: string; content: string }>]> = [
    ['without the question', [{ role: 'user', content: 'Avant' }]],
    [
      'with the question',
      [
        { role: 'user', content: 'Avant' },
        { role: 'user', content: 'Ma question' },
      ],
    ],
    [
      'with the question and its answer',
      [
        { role: 'user', content: 'Avant' },
        { role: 'user', content: 'Ma question' },
        { role: 'assistant', content: 'La réponse' },
      ],
    ],
  ];
  const orders = ['history first, then the answer', 'the answer first, then the history'] as const;

  // Three moves, three histories and two orders make 18 cases, all with the same expected view.
  // That is the point: what the service had stored, and which reply came first, must not show in
  // the result.
  const cases = moves.flatMap(([move, act]) =>
    histories.flatMap(([history, entries]) => orders.map((order) => ({ move, act, history, entries, order }))),
  );

  // The reopened history may lack the question, which must then be put back, or may hold the
  // question and even the answer, which must then not appear a second time.
  it.each(cases)('$move, history $history, $order: thinking there, the answer once', async (c) => {
    const setup = await readyWith('');
    const { api, state } = setup;
    void state._openConversation(conversation({ id: 1 }));
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'Avant' }] }));
    await settle();
    state._inputController.setText('Ma question');
    void state._sendMessage();
    api.pending('sendMessage').resolve(json({ conversation_id: 1, task_id: 't' }));
    await settle();

    // Coming back leaves a different number of history requests behind. With a stop in
    // conversation 2 there are three calls, and the slice below settles the middle one; the other
    // two moves make two calls and leave it nothing to do. The last call stays pending in each
    // case.
    c.act(setup);
    // Every history but the last opening's is dropped.
    for (const call of api.callsOf('loadHistory').slice(1, -1)) call.resolve(json({ messages: [] }));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _conversationId: 1n, _thinkingHere: true });

    const answer = async () => {
      await vi.advanceTimersByTimeAsync(pollPauseMs);
      api.pending('loadTaskStatus').resolve(completed('La réponse'));
      await settle();
    };
    const history = async () => {
      api.pending('loadHistory').resolve(json({ messages: c.entries }));
      await settle();
    };
    if (c.order === 'history first, then the answer') {
      await history();
      // True even when the history already shows the answer: the question is over when its poll
      // says so, not when a matching text turns up.
      expect(state._thinkingHere).toBe(true);
      await answer();
    } else {
      // The answer arrives while the view is still waiting for its history. The history that
      // follows must neither wipe it out nor bring it in twice.
      await answer();
      await history();
    }
    expect(state._messages.map((m) => `${m.role}: ${m.content}`)).toEqual([
      'user: Avant',
      'user: Ma question',
      'assistant: La réponse',
    ]);
    expect(state.getSnapshot()).toMatchObject({ _sending: false, _thinkingHere: false, _loadingHistory: false });
  });

  // The reply's id goes to the question and not to the view, which has moved on to a new
  // conversation. Opening 30 later finds the awaited question by that id, so the thinking sign
  // shows at once, before the history has come.
  it('a question asked in a new conversation follows the id its send response gave', async () => {
    const { api, state } = await readyWith('Nouvelle question');
    void state._sendMessage();
    state._newConversation();
    api.pending('sendMessage').resolve(json({ conversation_id: 30, task_id: 't' }));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ _conversationId: null, _thinkingHere: false });

    void state._openConversation(conversation({ id: 30 }));
    expect(state._thinkingHere).toBe(true);
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'Nouvelle question' }] }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    api.pending('loadTaskStatus').resolve(completed('Voilà'));
    await settle();
    expect(state._messages.map((m) => m.content)).toEqual(['Nouvelle question', 'Voilà']);
  });

  // Here both the send reply and the completed poll arrive after B has its history, so either
  // could still reach the view. Yet `_sending` must fall: the question is over, even though its
  // answer is shown nowhere.
  it('nothing of it lands in another conversation', async () => {
    const { api, state } = await readyWith('Question dans A');
    void state._openConversation(conversation({ id: 1 }));
    api.pending('loadHistory').resolve(json({ messages: [] }));
    await settle();
    state._inputController.setText('Question dans A');
    void state._sendMessage();
    void state._openConversation(conversation({ id: 2 }));
    api.pending('loadHistory').resolve(json({ messages: [{ role: 'user', content: 'B1' }] }));
    await settle();
    api.pending('sendMessage').resolve(json({ conversation_id: 1, task_id: 't' }));
    await vi.advanceTimersByTimeAsync(pollPauseMs);
    api.pending('loadTaskStatus').resolve(completed('Pour A'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      _conversationId: 2n,
      _thinkingHere: false,
      _sending: false,
      _messages: [{ role: 'user', content: 'B1' }],
    });
  });
});

// A refusal leads to a sign-out, and here the sign-out itself rejects, so the screen stays up. A
// flag still raised would then block it: `_sending` refuses the next question, and
// `_loadingHistory` makes it wait for a history that will not come.
describe('every failure ends its busy flags, even when the sign-out cannot erase the session', () => {
  const actions: Array<[string, (state: _ChatScreenState, api: FakeChatApi) => void, string]> = [
    [
      'the list load',
      (_state, api) => api.pending('loadConversations').reject(signOutFailure()),
      '_loadingConversations',
    ],
    [
      'the send request',
      (state, api) => {
        state._inputController.setText('Question');
        void state._sendMessage();
        api.pending('sendMessage').reject(signOutFailure());
      },
      '_sending',
    ],
    [
      'a poll',
      (state, api) => {
        state._inputController.setText('Question');
        void state._sendMessage();
        api.pending('sendMessage').resolve(json({ task_id: 't' }));
        // Left running, as an action gives the test nothing to await. The refusal lands while the
        // test goes on to advance the clock and settle.
        void vi
          .advanceTimersByTimeAsync(pollPauseMs)
          .then(() => api.pending('loadTaskStatus').reject(signOutFailure()));
      },
      '_sending',
    ],
    [
      'a history',
      (state, api) => {
        void state._openConversation(conversation({ id: 4 }));
        api.pending('loadHistory').reject(signOutFailure());
      },
      '_loadingHistory',
    ],
  ];
  // Set by each case before its action runs. signOutFailure reads it when it is called, so one
  // table of actions serves both codes.
  let status = 401;
  function signOutFailure(): VeylaException {
    return new VeylaException('Refusé.', status);
  }

  // Four requests and two codes give eight cases. The banner says that the sign-out failed, not
  // 'Refusé.': the refusal's own message gives way to what the learner can act on now.
  it.each(actions.flatMap(([label, run, flag]) => [401, 403].map((code) => ({ label, run, flag, code }))))(
    '$label refused with $code: the flag ends and the banner says the sign-out failed',
    async ({ run, flag, code }) => {
      status = code;
      const api = new FakeChatApi();
      const state = new _ChatScreenState(
        { api, onLogout: () => Promise.reject(new NetworkDown('store locked')) },
        { afterNextFrame: () => {} },
      );
      state.initState();
      // The list load needs its request still pending to have it refused. The other actions settle
      // it first, so that the one flag in question is theirs.
      if (flag !== '_loadingConversations') {
        api.pending('loadConversations').resolve([]);
        await settle();
      }
      run(state, api);
      await vi.advanceTimersByTimeAsync(pollPauseMs);
      await settle();
      expect(state.getSnapshot()).toMatchObject({
        _sending: false,
        _loadingHistory: false,
        _loadingConversations: false,
        _thinkingHere: false,
        _error: chatTexts.signOutFailed,
      });
      // The screen stays usable: a new question is sent.
      state._inputController.setText('Encore');
      void state._sendMessage();
      // After a refused history, conversation 4 is still open, so the question goes there. The
      // other actions opened no conversation and got no id back, hence null.
      expect(api.callsOf('sendMessage').at(-1)?.args).toEqual([flag === '_loadingHistory' ? 4n : null, 'Encore']);
    },
  );
});

describe('the drawer’s rows', () => {
  // A text title is kept, and a number or a boolean becomes its text, 1.50 keeping its final zero.
  // A null, a missing title or a list gives the untitled text. An id that cannot be read becomes
  // null but keeps its row; opening such an entry does nothing.
  it('reads each summary once: its id, its title, and the summary itself', async () => {
    const { api, state } = setUp();
    state.initState();
    const list = [
      json({ id: 1, title: 'Fractions' }),
      json({ id: '2', title: null }),
      json({ id: null }),
      json({ id: 'x', title: '' }),
      json({ id: 5, title: 12 }),
      json({ id: 6, title: decimal('1.50') }),
      json({ id: 7, title: true }),
      json({ id: 8, title: ['liste'] }),
    ];
    api.pending('loadConversations').resolve(list);
    await settle();
    const rows = state._drawerEntries;
    expect(rows.map(({ id, title }) => [id, title])).toEqual([
      [1n, 'Fractions'],
      [2n, chatTexts.untitledConversation],
      [null, chatTexts.untitledConversation],
      [null, ''],
      [5n, '12'],
      [6n, '1.50'],
      [7n, 'true'],
      [8n, chatTexts.untitledConversation],
    ]);
    expect(rows.map((row) => row.source)).toEqual(list.map(conversation));
    // A redraw for anything else keeps the rows.
    state._setDrawerOpen(true);
    // The same array, not an equal one: the rows are made once for each list, so opening the
    // drawer does not build them again or make every row look changed.
    expect(state._drawerEntries).toBe(rows);
  });
});

describe('signing out', () => {
  // A trigger may return a promise, because the status poll can be refused only after its pause
  // has passed.
  type Trigger = (setup: Awaited<ReturnType<typeof readyWith>>, failure: VeylaException) => void | Promise<void>;
  const triggers: [string, Trigger][] = [
    [
      'the list load',
      ({ api, state }, failure) => {
        // Takes back the automatic reply that readyWith registered. Otherwise the reload would be
        // answered with an empty list, and no pending call would be left to refuse.
        api.respond('loadConversations', undefined);
        void state._loadConversations();
        api.pending('loadConversations').reject(failure);
      },
    ],
    [
      'the send request',
      ({ api, state }, failure) => {
        void state._sendMessage();
        api.pending('sendMessage').reject(failure);
      },
    ],
    [
      'a status poll',
      async ({ api, state }, failure) => {
        void state._sendMessage();
        api.pending('sendMessage').resolve(json({ task_id: 't' }));
        await vi.advanceTimersByTimeAsync(pollPauseMs);
        api.pending('loadTaskStatus').reject(failure);
      },
    ],
    [
      'the history request',
      ({ api, state }, failure) => {
        void state._openConversation(conversation({ id: 1 }));
        api.pending('loadHistory').reject(failure);
      },
    ],
  ];

  // Each of the four requests is refused with each code, 8 cases. One sign-out and no banner are
  // expected: the screen is about to go, and the reason is handed to onLogout instead.
  describe.each([401, 403])('on status %i', (status) => {
    it.each(triggers)('from %s', async (_label, trigger) => {
      const setup = await readyWith('Question');
      await trigger(setup, new VeylaException('Session expirée.', status));
      await settle();
      expect(setup.logouts).toHaveLength(1);
      expect(setup.state._error).toBeNull();
    });
  });

  // A menu value other than 'logout' opens nothing. A no and a null, meaning no answer, both close
  // the question without signing out, so the check has to be for true itself.
  it('asks first, and signs out only on an explicit yes', async () => {
    const { state, logouts } = setUp();
    state._onAccountMenuSelected('profile');
    expect(state.getSnapshot()._logoutDialogOpen).toBe(false);

    for (const answer of [false, null]) {
      state._onAccountMenuSelected('logout');
      expect(state.getSnapshot()._logoutDialogOpen).toBe(true);
      state._closeLogoutDialog(answer);
      await settle();
      expect(state.getSnapshot()._logoutDialogOpen).toBe(false);
    }
    expect(logouts).toHaveLength(0);

    // Choosing the entry twice before answering must leave one question open, so a single yes
    // leads to a single sign-out.
    state._onAccountMenuSelected('logout');
    state._onAccountMenuSelected('logout');
    state._closeLogoutDialog(true);
    await settle();
    expect(logouts).toHaveLength(1);
  });

  // The learner asked for this sign-out, so no refusal is behind it. Without the banner the
  // question would close and nothing would seem to have happened.
  it('says so in the banner when the stored session cannot be erased, and stays', async () => {
    const api = new FakeChatApi().respond('loadConversations', () => []);
    const state = new _ChatScreenState(
      { api, onLogout: () => Promise.reject(new NetworkDown('store locked')) },
      { afterNextFrame: () => {} },
    );
    state.initState();
    await settle();
    state._onAccountMenuSelected('logout');
    state._closeLogoutDialog(true);
    await settle();
    expect(state.getSnapshot()._error).toBe(chatTexts.signOutFailed);
  });
});

describe('what is typed and not sent', () => {
  // The notice is still there after the first list has loaded, so a successful load must not clear
  // the banner. Two pauses go by before the check, to catch a send that was only delayed.
  it('opens with the draft in the composer and the notice in the banner, and sends nothing by itself', async () => {
    const api = new FakeChatApi().respond('loadConversations', () => []);
    const state = new _ChatScreenState(
      { api, onLogout: () => Promise.resolve() },
      { afterNextFrame: () => {}, draft: 'Ma question\nen deux lignes', notice: 'Pourquoi l’écran a changé.' },
    );
    state.initState();
    await settle();
    await vi.advanceTimersByTimeAsync(pollPauseMs * 2);
    expect(state._inputController.text).toBe('Ma question\nen deux lignes');
    expect(state._error).toBe('Pourquoi l’écran a changé.');
    expect(api.callsOf('sendMessage')).toHaveLength(0);
  });

  type Setup = Awaited<ReturnType<typeof readyWith>>;
  // Each row gives a label, what happens before the teardown, and the text that should remain. A
  // failed question given back to the composer is held twice, in its marked bubble and in the
  // composer, but counts once. If the learner typed on, both texts are kept, the failed one first,
  // with a blank line between. A question counts as sent once its request is answered, though its
  // answer may still be awaited.
  const cases: [string, (setup: Setup) => Promise<void>, string][] = [
    ['the composer alone', () => Promise.resolve(), 'Question'],
    [
      'a question the service never took, given back to the composer',
      async ({ api, state }) => {
        void state._sendMessage();
        api.pending('sendMessage').reject(new VeylaException('Session absente. Connecte-toi à nouveau.'));
        await settle();
      },
      'Question',
    ],
    [
      'a question the service never took, while the learner typed on',
      async ({ api, state }) => {
        void state._sendMessage();
        state._inputController.setText('Et la suite');
        api.pending('sendMessage').reject(new NetworkDown('offline'));
        await settle();
      },
      'Question\n\nEt la suite',
    ],
    [
      'a question that failed, then went through',
      async ({ api, state }) => {
        void state._sendMessage();
        api.pending('sendMessage').reject(new NetworkDown('offline'));
        await settle();
        void state._sendMessage();
        api.pending('sendMessage').resolve(json({ task_id: 't' }));
        await settle();
      },
      '',
    ],
    [
      'a question that fails after the screen is gone',
      async ({ api, state }) => {
        void state._sendMessage();
        // The state is disposed here and again by the shared test body, so a second dispose must
        // do no harm. The failure comes in between and must still be recorded: the composer was
        // emptied by the send, and the question would otherwise be lost.
        state.dispose();
        api.pending('sendMessage').reject(new NetworkDown('offline'));
        await settle();
      },
      'Question',
    ],
  ];

  it.each(cases)('%s', async (_label, run, unsent) => {
    const setup = await readyWith('Question');
    await run(setup);
    setup.state.dispose();
    // Read after the teardown, as the root reads it once the session has ended.
    expect(setup.state._unsentText()).toBe(unsent);
  });

  // onLogout resolves but leaves the state in place, which allows two sign-outs in one test. The
  // refusal passes on the service's message, so the root can explain why the screen changed; the
  // learner's own choice needs no explanation and passes undefined.
  it('tells the root why on a refusal, and nothing on the learner’s own sign-out', async () => {
    const api = new FakeChatApi().respond('loadConversations', () => []);
    const whys: (string | undefined)[] = [];
    const state = new _ChatScreenState(
      {
        api,
        onLogout: (why) => {
          whys.push(why);
          return Promise.resolve();
        },
      },
      { afterNextFrame: () => {} },
    );
    state.initState();
    await settle();
    state._inputController.setText('Question');
    void state._sendMessage();
    api.pending('sendMessage').reject(new VeylaException('Compte suspendu.', 403));
    await settle();
    state._onAccountMenuSelected('logout');
    state._closeLogoutDialog(true);
    await settle();
    expect(whys).toEqual(['Compte suspendu.', undefined]);
  });
});

describe('scrolling to the end', () => {
  // The list is attached after the scroll is asked for and is moved all the same: the target is
  // looked up when the frame runs, not when the scroll is requested. In the second half the list
  // is gone by the time of the frame, and the call ends without effect or error.
  it('waits for the next frame and moves the list only while it is attached', () => {
    const { state, frames, runFrames } = setUp();
    const scrolls: number[] = [];
    const list: ScrollTarget = { animateToEnd: (ms) => scrolls.push(ms) };

    state._scrollToBottom();
    state._scrollController.attach(list);
    expect(frames).toHaveLength(1);
    expect(scrolls).toEqual([]);
    runFrames();
    expect(scrolls).toEqual([240]);

    state._scrollToBottom();
    state._scrollController.attach(null);
    runFrames();
    expect(scrolls).toEqual([240]);
  });
});
