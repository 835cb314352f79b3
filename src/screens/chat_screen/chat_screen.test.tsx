/*
 * Drives the chat screen through its rendered page, with a fake service standing behind it and
 * roles, labels and text as the handles. Tests set responders on the fake for calls that may be
 * answered at once, and settle others by hand through `pending`, which lets them look at the
 * screen while a request is still open. `renderChat` mounts the screen with polls that hardly wait
 * and a mocked list size, since jsdom measures nothing. Order matters throughout: a responder has
 * to be in place before the promise that leads to its call is resolved, and the page behind an
 * open drawer or dialog can't be found by role.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VeylaException } from '../../services/ostrel_api_client';
import type { JsonObject } from '../../testing/fake_chat_api';
import { FakeChatApi, json } from '../../testing/fake_chat_api';
import ChatScreen from './chat_screen';
import { chatTexts } from './controller/chat_texts';

beforeAll(() => {
  // jsdom lays nothing out, so it has no ResizeObserver; nothing here resizes.
  globalThis.ResizeObserver ??= class {
    /**
     * The callback is never called, so ChatMessageList keeps the viewport height it took from
     * `window.innerHeight`.
     */
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  // Nor does it scroll: the list waits for its first scroll to the end.
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    const top = typeof options === 'number' ? options : options?.top;
    // A call that gives no top leaves the offset as it was, yet still reports a scroll below.
    if (top !== undefined) this.scrollTop = top;
    // Setting `scrollTop` in jsdom fires no event, so listeners are told here, synchronously,
    // before `scrollTo` returns.
    this.dispatchEvent(new Event('scroll'));
  };
});

afterEach(() => {
  // The region is looked up in the whole document; one left over would let `announced` read an
  // earlier test's answer. Tests that never made one pass through the `?.`.
  document.querySelector('[data-answer-announcer]')?.remove();
});

/** What the polite live region for arrived answers holds. */
function announced(): string {
  // An absent region and an empty one both give '', so an expectation of '' holds in either case.
  return document.querySelector('[data-answer-announcer]')?.textContent ?? '';
}

/**
 * The drawer test looks for both values literally; change them together.
 */
const session = { name: 'Léa Martin', role: 'Élève' };
// The pause between polls is the controller's; here it only yields a turn.
const shortPolls = { pause: () => new Promise<void>((resolve) => setTimeout(resolve, 0)) };
/**
 * Written out rather than taken from `chatTexts`, and matched as a part of the text, so a changed
 * wording makes the positive checks fail while the `queryByText` ones would pass for nothing.
 */
const thinking = /Mirel réfléchit…/;

function renderChat(api: FakeChatApi, options: { strict?: boolean; drawerAfterMs?: number } = {}) {
  // The caller gets this same array, so it can read sign-outs that happen after `renderChat` has
  // returned.
  const logouts: string[] = [];
  const onLogout = () => {
    logouts.push('logout');
    return Promise.resolve();
  };
  // The list takes its sizes from this context: 2000 / 80 gives room for 25 items, more than any
  // conversation here, so no message is left out of the document by the virtualisation.
  const wrap = (node: ReactNode) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      {options.strict ? <StrictMode>{node}</StrictMode> : node}
    </VirtuosoMockContext.Provider>
  );
  const user = userEvent.setup();
  const view = render(
    wrap(
      <ChatScreen
        api={api}
        session={session}
        onLogout={onLogout}
        controllerOptions={shortPolls}
        drawerAfterMs={options.drawerAfterMs}
      />,
    ),
  );
  return { logouts, user, unmount: view.unmount };
}

function withList(conversations: JsonObject[]): FakeChatApi {
  // Gives a responder to the conversation list alone; a test that sends or opens something settles
  // that call itself.
  return new FakeChatApi().respond('loadConversations', () => conversations);
}

async function ask(user: ReturnType<typeof userEvent.setup>, text: string) {
  // `user.type` reads `{` and `[` as the start of a key name, so a question holding them must
  // double them. It types after whatever the field already holds.
  await user.type(screen.getByRole('textbox', { name: chatTexts.composerHint }), text);
  await user.click(screen.getByRole('button', { name: chatTexts.send }));
}

/** Opens the drawer, once any closing drawer has given the screen back. */
async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: chatTexts.openDrawer }));
  return screen.findByRole('navigation');
}

describe('the message area', () => {
  it('shows the empty state, then the question and exactly one thinking bubble after it', async () => {
    const api = withList([]);
    const { user } = renderChat(api);
    expect(screen.getByRole('heading', { name: chatTexts.emptyTitle })).toBeDefined();
    expect(screen.getByText(chatTexts.emptyHint)).toBeDefined();

    await ask(user, 'Combien font 2 + 2 ?');
    expect(screen.queryByRole('heading', { name: chatTexts.emptyTitle })).toBeNull();
    const question = await screen.findByText('Combien font 2 + 2 ?');
    const bubbles = screen.getAllByText(thinking);
    expect(bubbles).toHaveLength(1);
    // `compareDocumentPosition` gives a bit mask: 4 is set when the bubble comes after the
    // question, and a bubble before it would give 2, where 2 & 4 is 0.
    expect(question.compareDocumentPosition(bubbles[0] as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // Set before the send is resolved, because the task is polled from then on with next to no
    // pause.
    api.respond('loadTaskStatus', () => json({ status: 'completed', content: 'Ça fait 4.' }));
    // The promise returned to `act` makes it wait, so the state updates that follow the resolution
    // are applied before the next line.
    await act(() => Promise.resolve(api.pending('sendMessage').resolve(json({ conversation_id: 1, task_id: 't' }))));
    // The same words go to the announcer too, so the search keeps to the main area.
    expect(await within(screen.getByRole('main')).findByText('Ça fait 4.', {}, { timeout: 3000 })).toBeDefined();
    expect(screen.queryByText(thinking)).toBeNull();
    await waitFor(() => expect(announced()).toBe('Ça fait 4.'));
  });

  it('shows only the spinner while a history loads, whatever else is under way', async () => {
    const api = withList([json({ id: 1, title: 'Suites' }), json({ id: 2, title: 'Limites' })]);
    const { user } = renderChat(api);
    // The send is left pending, so a question and its thinking bubble exist when the other
    // conversation is opened.
    await ask(user, 'Première question');
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Limites' }));

    // The drawer closes: the body is hidden from assistive technology until it has.
    expect(await screen.findByRole('progressbar', { name: chatTexts.loadingHistory })).toBeDefined();
    // These three hold because ChatMessageArea tests `loadingHistory` before it looks at messages,
    // `thinking` or the empty state.
    expect(screen.queryByText('Première question')).toBeNull();
    expect(screen.queryByText(thinking)).toBeNull();
    expect(screen.queryByRole('heading', { name: chatTexts.emptyTitle })).toBeNull();

    await act(() =>
      Promise.resolve(
        api.pending('loadHistory').resolve(json({ messages: [{ role: 'assistant', content: 'Une limite…' }] })),
      ),
    );
    // ChatMessageArea shows this same spinner while the list's code is fetched. The check can be
    // immediate because the question asked earlier already called for that code.
    expect(screen.queryByRole('progressbar', { name: chatTexts.loadingHistory })).toBeNull();
    expect(await within(screen.getByRole('main')).findByText('Une limite…')).toBeDefined();
    // Leaving the question's view ended its thinking bubble; the history that
    // opened is not an arrived answer and is not read out.
    expect(announced()).toBe('');
  });

  it('keeps the send button disabled but the composer editable while an answer is awaited elsewhere', async () => {
    const api = withList([]);
    const { user } = renderChat(api);
    const send = screen.getByRole('button', { name: chatTexts.send });
    // With nothing typed the button stays enabled, but the click sends nothing.
    await user.click(send);
    expect(api.callsOf('sendMessage')).toHaveLength(0);
    expect(send).toHaveProperty('disabled', false);

    await ask(user, 'Question');
    expect(send).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: chatTexts.newConversation }));
    // The answer belongs to the conversation left: no thinking bubble here.
    expect(screen.getByRole('heading', { name: chatTexts.emptyTitle })).toBeDefined();
    expect(screen.queryByText(thinking)).toBeNull();
    // The first send is still pending, and it blocks another one even from a new, empty
    // conversation.
    expect(send).toHaveProperty('disabled', true);

    const field = screen.getByRole('textbox', { name: chatTexts.composerHint });
    // `{Enter}` is a key press, which breaks the line here; the text after it shows that the field
    // still takes input.
    await user.type(field, 'Suite{Enter}encore');
    expect((field as HTMLTextAreaElement).value).toBe('Suite\nencore');
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('sends from the field on Ctrl+Enter only, Enter breaking the line', async () => {
    const api = withList([]);
    const { user } = renderChat(api);
    const field = screen.getByRole('textbox', { name: chatTexts.composerHint });
    await user.type(field, 'Deux{Enter}lignes');
    expect(api.callsOf('sendMessage')).toHaveLength(0);
    // `{Control>}` holds the key down until `{/Control}`, so Enter arrives with Ctrl pressed. The
    // keys go to the focused element, the field that `type` left focused.
    await user.keyboard('{Control>}{Enter}{/Control}');
    // The first argument is null because no conversation exists yet.
    expect(api.pending('sendMessage').args).toEqual([null, 'Deux\nlignes']);
  });
});

describe('a question that never reached the service', () => {
  it('is marked not sent under its bubble, read right after it, and sent again as the one bubble', async () => {
    const api = withList([]);
    const { user } = renderChat(api);
    await ask(user, 'Ma question');
    await act(() => Promise.resolve(api.pending('sendMessage').reject(new VeylaException('Trop de questions.', 429))));
    const main = screen.getByRole('main');
    // The refused question is also put back in the composer, so the match is narrowed to the
    // bubble's paragraph.
    const bubbleText = { selector: '.message-bubble p' };
    const question = await within(main).findByText('Ma question', bubbleText);
    const mark = within(main).getByText(chatTexts.notSent);
    expect(question.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Trop de questions.');
    expect(screen.getByRole('textbox', { name: chatTexts.composerHint })).toHaveProperty('value', 'Ma question');

    // Nothing is typed again: the composer already holds the question.
    await user.click(screen.getByRole('button', { name: chatTexts.send }));
    // Checked while the second send is pending: the unsent bubble has been taken over, not joined
    // by a second, and its mark goes without waiting for the service.
    expect(within(main).getAllByText('Ma question', bubbleText)).toHaveLength(1);
    expect(within(main).queryByText(chatTexts.notSent)).toBeNull();
    // The first call was rejected, so the pending one is the resend; it made no conversation,
    // hence null again.
    expect(api.pending('sendMessage').args).toEqual([null, 'Ma question']);
  });
});

describe('the error banner', () => {
  it('announces the failure and closes with its button', async () => {
    const api = new FakeChatApi();
    renderChat(api);
    await act(() =>
      Promise.resolve(api.pending('loadConversations').reject(new VeylaException('Service indisponible.', 503))),
    );
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain('Service indisponible.');

    // A pointer click has a `detail` of 1, so the banner calls `onClose(false)`; the keyboard path
    // is the next test's.
    await userEvent.click(within(banner).getByRole('button', { name: chatTexts.closeBanner }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closed from the keyboard, hands the focus to the composer rather than to the page', async () => {
    const api = new FakeChatApi();
    const { user } = renderChat(api);
    const composer = screen.getByRole('textbox', { name: chatTexts.composerHint });
    // The screen came in with the focus on the page: the composer has taken it.
    await waitFor(() => expect(document.activeElement).toBe(composer));
    await act(() =>
      Promise.resolve(api.pending('loadConversations').reject(new VeylaException('Service indisponible.', 503))),
    );
    within(screen.getByRole('alert')).getByRole('button', { name: chatTexts.closeBanner }).focus();
    // Enter on a focused button makes a click with a `detail` of 0, which the banner passes on as
    // `fromKeyboard` true.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    // The banner goes at once, but the focus may move a little later, hence the wait.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: chatTexts.composerHint })),
    );
  });
});

describe('the focus as the screen comes in', () => {
  it('goes to the composer when the screen before it left with the focus (a sign-in)', async () => {
    // A precondition: focus left on some element by an earlier test would turn this into the case
    // below.
    expect(document.activeElement).toBe(document.body);
    renderChat(withList([]));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: chatTexts.composerHint })),
    );
  });

  it('stays where it is when something else holds it', async () => {
    const other = document.body.appendChild(document.createElement('button'));
    other.focus();
    renderChat(withList([]));
    // A focus that doesn't move can't be waited for, so the screen is given a frame in which it
    // could have taken it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(other);
    // Added outside the rendered tree, so the library's cleanup would leave it in the page.
    other.remove();
  });
});

describe('the drawer', () => {
  it('opens at once when tapped while the screen is still coming in, its closed drawer not mounted yet', async () => {
    // A minute is far longer than the test may run, so the drawer can come only from the tap.
    const { user } = renderChat(withList([json({ id: 1, title: 'Limites' })]), { drawerAfterMs: 60_000 });
    const drawer = await openDrawer(user);
    expect(await within(drawer).findByRole('button', { name: 'Limites' })).toBeDefined();
  });

  it.each([
    { name: 'once its first frame is drawn, when it comes in with a page transition', drawerAfterMs: 300 },
    { name: 'at once, when it appears as it is', drawerAfterMs: undefined },
  ])('asks for its list $name, once, and not at all when it goes first', async ({ drawerAfterMs }) => {
    const api = new FakeChatApi();
    // StrictMode runs effects twice on mount, so a count of 1 shows that the second run doesn't
    // ask again.
    const { unmount } = renderChat(api, { strict: true, drawerAfterMs });
    await waitFor(() => expect(api.callsOf('loadConversations')).toHaveLength(1));
    unmount();

    const gone = new FakeChatApi();
    // Unmounted in the same turn as it is rendered, before a frame can be drawn.
    renderChat(gone, { drawerAfterMs }).unmount();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Without a delay the request left during the render, so 1 is counted; with 300 the unmount
    // came before the first frame, so it stays 0.
    expect(gone.callsOf('loadConversations')).toHaveLength(drawerAfterMs === undefined ? 1 : 0);
  });

  it('shows a spinner until the first list arrives, then the empty line', async () => {
    const api = new FakeChatApi();
    const { user } = renderChat(api, { strict: true });
    expect(api.callsOf('loadConversations')).toHaveLength(1);
    const drawer = await openDrawer(user);
    expect(within(drawer).getByText(chatTexts.history)).toBeDefined();
    expect(within(drawer).getByRole('progressbar', { name: chatTexts.loadingConversations })).toBeDefined();

    await act(() => Promise.resolve(api.pending('loadConversations').resolve([])));
    expect(within(drawer).queryByRole('progressbar')).toBeNull();
    expect(within(drawer).getByText(chatTexts.noConversations)).toBeDefined();
    expect(within(drawer).getByText('Léa Martin')).toBeDefined();
    expect(within(drawer).getByText('Élève')).toBeDefined();
  });

  it('shows the empty line beside the banner when the first load fails', async () => {
    const api = new FakeChatApi();
    const { user } = renderChat(api);
    await act(() =>
      Promise.resolve(api.pending('loadConversations').reject(new VeylaException('Service indisponible.', 503))),
    );
    // Read before the drawer opens, since the open drawer hides the page behind it from queries by
    // role.
    expect(screen.getByRole('alert').textContent).toContain('Service indisponible.');
    const drawer = await openDrawer(user);
    expect(within(drawer).getByText(chatTexts.noConversations)).toBeDefined();
  });

  it('names rows by their titles and highlights the open conversation, or the rows without an id', async () => {
    // The ids cover a number, a numeric string and null, and the titles a missing and an empty
    // one.
    const api = withList([
      json({ id: 1, title: 'Fractions' }),
      json({ id: '2' }),
      json({ id: 3, title: '' }),
      json({ id: null, title: 'Sans identifiant' }),
    ]);
    const { user } = renderChat(api);
    const drawer = await openDrawer(user);
    const rows = await within(drawer).findAllByRole('button', { name: /./ });
    const names = rows.map((row) => row.textContent);
    // The entry with an empty title is a row with no text, named as an untitled one.
    expect(names).toEqual([
      chatTexts.newDiscussion,
      'Fractions',
      chatTexts.untitledConversation,
      '',
      'Sans identifiant',
    ]);
    const highlighted = () =>
      within(drawer)
        .queryAllByRole('button', { current: true })
        .map((row) => row.textContent);
    // Unfiltered, the count is still 5 (the new discussion and four entries), so no button lacks
    // an accessible name.
    expect(within(drawer).getAllByRole('button')).toHaveLength(5);
    // No conversation is open yet, and the entry with a null id counts as that one.
    expect(highlighted()).toEqual(['Sans identifiant']);

    // This row already stands for what is open, so nothing is loaded and the drawer stays.
    await user.click(within(drawer).getByRole('button', { name: 'Sans identifiant' }));
    expect(api.callsOf('loadHistory')).toHaveLength(0);
    expect(screen.getByRole('navigation')).toBeDefined();

    // Found by its text, because the entry with the empty title has the same accessible name and a
    // search by name would match two rows.
    await user.click(within(drawer).getByText(chatTexts.untitledConversation));
    // The id came as the string '2' and is sent as a bigint.
    expect(api.pending('loadHistory').args).toEqual([2n]);
    await openDrawer(user);
    // `highlighted` still searches the element found at the first opening, so this relies on the
    // drawer keeping it across a close. The history is still pending: the highlight doesn't wait
    // for it.
    expect(highlighted()).toEqual([chatTexts.untitledConversation]);
  });
});

describe('signing out', () => {
  it('asks in a labelled dialog and signs out only when confirmed', async () => {
    const api = withList([]);
    const { user, logouts } = renderChat(api);
    await user.click(screen.getByRole('button', { name: chatTexts.account }));
    await user.click(await screen.findByRole('menuitem', { name: chatTexts.logout }));
    let dialog = await screen.findByRole('dialog', { name: chatTexts.logoutTitle });
    expect(within(dialog).getByText(chatTexts.logoutBody)).toBeDefined();
    await user.click(within(dialog).getByRole('button', { name: chatTexts.cancel }));
    // The dialog must be gone before the account button behind it can be found by role again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logouts).toEqual([]);

    await user.click(screen.getByRole('button', { name: chatTexts.account }));
    await user.click(await screen.findByRole('menuitem', { name: chatTexts.logout }));
    // Looked up again, since the first dialog's element has left the document.
    dialog = await screen.findByRole('dialog', { name: chatTexts.logoutTitle });
    await user.click(within(dialog).getByRole('button', { name: chatTexts.logout }));
    await waitFor(() => expect(logouts).toEqual(['logout']));
  });
});

describe('opening after a session that ended by itself', () => {
  it('shows the draft in the composer and the notice in the banner, sends nothing, and lends what is typed', async () => {
    const api = withList([]);
    let read: (() => string) | null = null;
    const user = userEvent.setup();
    // Rendered directly because `renderChat` passes on no draft, notice or reader.
    const { unmount } = render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
        <ChatScreen
          api={api}
          session={session}
          onLogout={() => Promise.resolve()}
          controllerOptions={shortPolls}
          draft="Ma question"
          accountChanged
          provideUnsent={(reader) => (read = reader)}
        />
      </VirtuosoMockContext.Provider>,
    );
    const field = screen.getByRole('textbox', { name: chatTexts.composerHint });
    expect((field as HTMLTextAreaElement).value).toBe('Ma question');
    // An exact match, so the notice is all the text the banner has.
    expect(screen.getByRole('alert').textContent).toBe(chatTexts.accountChanged);

    await user.type(field, ' en cours');
    unmount();
    // Leaves time for a late send to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.callsOf('sendMessage')).toHaveLength(0);
    expect(read).not.toBeNull();
    // Called after the unmount: the reader must still give the draft together with what was typed
    // after it.
    expect(read!()).toBe('Ma question en cours');
  });
});
