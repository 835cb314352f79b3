/*
 * Follows a sign-in from the static page, shown before the app's code runs, to the app that takes
 * over from it. Most tests build that page in the document, act on its form or composer, then
 * either read what it hands over or render `VeylaApp` and look at what replaces it. The two sides
 * meet in the document itself: the shell element, its `data-start` value, marks on the root
 * element and links in the head. These outlive a single test, which is why the groups clean up
 * after themselves. The later groups cover the page's own chat, which comes when the page's
 * sign-in succeeds, and the code that the boot script preloads from what it finds stored.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ChatHandOver } from '../screens/chat_screen/chat_hand_over';
import { loginTexts } from '../screens/login_screen/login_texts';
import { deferred, FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from '../app/veyla_app';
import { appTexts } from '../screens/splash/splash_screens';
import { renderStartShell } from './start_shell';
import { addPageChat, showChatWhenSignedIn } from './start_shell_chat';
import type { LoginCredentials } from '../screens/login_screen/login_hand_over';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { chatTexts } from '../screens/chat_screen/controller/chat_texts';
import { useLayoutEffect } from 'react';
import { apiBaseUrl } from '../services/api_base_url';
import { WebSecureStore } from '../services/platform/secure_store';
import { VeylaException } from '../services/ostrel_api_client';
import {
  bootStartShell,
  CHAT_DRAWER_PRELOAD_META,
  CHAT_PRELOAD_META,
  holdStartShellForm,
  preloadChatCode,
  sendSignInAhead,
  SIGN_IN_PRELOAD_META,
  watchAppStart,
} from './start_shell_boot';
import {
  APP_START_LIMIT_MS,
  chatPreloaded,
  findStartShell,
  markAppStarted,
  signInPreloaded,
  PAGE_CHAT_SLIDE,
  START_SHELL_PAGES,
  startShellFields,
  startShellComposer,
  startShellFormState,
  takeOverStartShell,
  takeOverStartShellChat,
  takeSignInSentAhead,
} from './start_shell_hand_over';

/** The page's own screens as the build renders them, the sign-in screen on view, held as the boot script holds it. */
function pageShell(send?: Parameters<typeof holdStartShellForm>[1]): HTMLElement {
  // The markup is parsed in a detached holder, and its first element alone goes into the document.
  // The chat is added while the shell is still detached.
  const holder = document.createElement('div');
  const rendered = renderStartShell();
  holder.innerHTML = rendered.html;
  const shell = holder.firstElementChild as HTMLElement;
  // As the boot script adds it, from its file.
  addPageChat(shell, rendered.chat);
  document.body.prepend(shell);
  // Set by hand, since the boot that would choose a page from the stored data does not run here.
  // The value names the page on view, and many tests below read it back.
  shell.dataset.start = START_SHELL_PAGES.signIn;
  holdStartShellForm(shell, send);
  return shell;
}

// A test in which the app took over has already removed the shell, hence the optional call.
afterEach(() => findStartShell(document)?.remove());

/** The page's form, complete. */
function pageForm(shell: HTMLElement) {
  const { form, identifier, password } = startShellFields(shell);
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  // The eye is found by its place beside the password field and by its type, which sets it apart
  // from the submit button.
  const eye = password?.parentElement?.querySelector<HTMLButtonElement>('button[type="button"]');
  // Stops with a clear message when the markup changes, so that no test goes on with a missing
  // part.
  if (!form || !identifier || !password || !button || !eye) throw new Error('the page’s form is incomplete');
  return { form, identifier, password, button, eye };
}

/** The message under a field, found as assistive technology finds it. */
function messageOf(input: HTMLInputElement): string | null {
  // Gives null both for a field without a description and for one whose id leads to no element, so
  // a dangling id counts as no message.
  const id = input.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

describe('the page’s own sign-in screen', () => {
  it('holds what is typed and a sending of the form, and hands both over once', async () => {
    const shell = pageShell();
    const { identifier, password, button } = pageForm(shell);
    const user = userEvent.setup();
    await user.type(identifier, 'eleve.demo{Enter}');
    // Enter in the identifier moves on, as in the app.
    expect(document.activeElement).toBe(password);
    await user.type(password, 'secret{Enter}');
    // The button says the sign-in is under way as the app's does: its white spinner, no arrow, no second tap.
    expect(button.textContent).toBe(loginTexts.signingIn);
    // Unavailable as the app's is: for its users, while it keeps a focus it may hold.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(button.querySelector('[data-testid="LoginIcon"]')).toBeNull();
    // The fields stay usable; what goes out is what the check passed.
    await user.type(password, '!');

    // Selects two characters after the last keystroke. The hand-over must carry this selection,
    // not the caret's place at the end of the text.
    password.setSelectionRange(1, 3);
    // Two passwords are expected: `password` is the field's text now, with the "!" typed after the
    // sending, and `submitted` holds what was sent, without it.
    expect(takeOverStartShell(document)).toEqual({
      identifier: 'eleve.demo',
      password: 'secret!',
      focus: { field: 'password', start: 1, end: 3 },
      fieldErrors: {},
      obscurePassword: true,
      submitted: { identifier: 'eleve.demo', password: 'secret' },
    });
    expect(shell.isConnected).toBe(false);
    // The first call removed the shell, so the second finds nothing to take over and gives null.
    expect(takeOverStartShell(document)).toBeNull();
  });

  it.each([
    {
      case: 'both fields empty',
      typed: ['', ''],
      identifier: loginTexts.identifierRequired,
      password: loginTexts.passwordRequired,
    },
    {
      case: 'an identifier of spaces',
      typed: ['   ', 'secret'],
      identifier: loginTexts.identifierRequired,
      password: null,
    },
    { case: 'no password', typed: ['eleve.demo', ''], identifier: null, password: loginTexts.passwordRequired },
  ])('with $case, a sending shows the app’s messages and nothing else changes', async (row) => {
    const shell = pageShell();
    const { form, identifier, password, button } = pageForm(shell);
    // The rows' `typed` arrays are inferred as `string[]`, so the cast fixes the pair for the
    // destructuring.
    const [typedIdentifier, typedPassword] = row.typed as [string, string];
    identifier.value = typedIdentifier;
    password.value = typedPassword;
    const user = userEvent.setup();
    await user.click(button);
    expect(messageOf(identifier)).toBe(row.identifier);
    expect(messageOf(password)).toBe(row.password);
    // The attribute holds the text "true" or "false", so a field without an error must say "false"
    // and not merely lack the attribute.
    expect(identifier.getAttribute('aria-invalid')).toBe(String(row.identifier !== null));
    expect(button.textContent).toBe(loginTexts.signIn);
    expect(button).toHaveProperty('disabled', false);
    expect(button.getAttribute('aria-busy')).toBe('false');

    // The next sending checks again: messages go, and the sign-in is under way.
    identifier.value = 'eleve.demo';
    password.value = 'secret';
    // `requestSubmit` fires the submit event before it returns, so the lines below can look at
    // once without waiting.
    form.requestSubmit();
    expect([messageOf(identifier), messageOf(password)]).toEqual([null, null]);
    expect(button.textContent).toBe(loginTexts.signingIn);
  });

  it('shows and masks the password with the eye button, keeping the focus and the text', async () => {
    const shell = pageShell();
    const { password, eye } = pageForm(shell);
    const user = userEvent.setup();
    await user.type(password, 'secret');
    await user.click(eye);
    expect(password.type).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe(loginTexts.hidePassword);
    // A click would normally move the focus to the button clicked. The page must give it back to
    // the field, or a person typing would lose their place.
    expect(document.activeElement).toBe(password);
    expect(password.value).toBe('secret');
    expect(takeOverStartShell(document)).toMatchObject({ obscurePassword: false });
  });
});

describe('the sign-in the page sends itself', () => {
  // Built from the same base address function as the app uses, because a sign-in sent ahead is
  // looked up by its full address.
  const LOGIN_URL = new URL('auth/login/', apiBaseUrl(__VEYLA_API_HOST__)).href;
  // Runs after a failed test too, so a fake clock or a mocked `fetch` cannot reach the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is sent once, with the credentials as they stood, by a sending whose check passed; never by one that failed', async () => {
    const send = vi.fn();
    const shell = pageShell(send);
    const { form, identifier, password } = pageForm(shell);
    // Both fields are still empty, so the check fails and `send` must not be called.
    form.requestSubmit();
    expect(send).not.toHaveBeenCalled();
    const user = userEvent.setup();
    await user.type(identifier, ' eleve.demo ');
    await user.type(password, 'secret');
    form.requestSubmit();
    // The busy button takes no second one.
    form.requestSubmit();
    // The spaces around the identifier are still there: the form passes on what was typed, and the
    // trimming happens in `sendSignInAhead`, as the next test shows.
    expect(send.mock.calls).toEqual([[{ identifier: ' eleve.demo ', password: 'secret' }]]);
  });

  it('goes out as the app’s client sends it, and its answer serves the app’s same sign-in, once', async () => {
    const answer = new Response('{}');
    // Answers with one known object, so that the test can later tell by identity that the app
    // received this very response.
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(answer);
    // The identifier ends in a no-break space, which `trim` removes as it does a plain one. The
    // password has spaces at both ends, which must survive.
    sendSignInAhead(window, { identifier: ' eleve.demo\u00a0', password: ' mot de passe ' });
    // The page calls `fetch` with a ready `Request`, so its method, headers and body are read from
    // that object and not from an options argument.
    const [[request]] = fetch.mock.calls as [[Request]];
    expect([request.method, request.url, request.redirect, request.credentials]).toEqual([
      'POST',
      LOGIN_URL,
      'error',
      'omit',
    ]);
    expect([request.headers.get('accept'), request.headers.get('content-type')]).toEqual([
      'application/json',
      'application/json',
    ]);
    // The identifier trimmed as the client trims it, the password as typed.
    expect(await request.json()).toEqual({ identifiant: 'eleve.demo', password: ' mot de passe ' });

    // Another address, or the same fields in another order, as the client writes them.
    expect(takeSignInSentAhead(document, `${LOGIN_URL}x/`, '{}')).toBeNull();
    // The call just above asked for another address and got null, yet the waiting sign-in must
    // still be there for this one. The body is compared by its fields, so their order as text does
    // not count.
    const same = '{"password":" mot de passe ","identifiant":"eleve.demo"}';
    const taken = await takeSignInSentAhead(document, LOGIN_URL, same);
    expect(taken).toBe(answer);
    // Whole for the app's client: the page reads a copy of it.
    expect(taken?.bodyUsed).toBe(false);
    // Same address and same body as before: it gives null because the answer has been taken. A
    // later attempt thus needs a request of its own.
    expect(takeSignInSentAhead(document, LOGIN_URL, same)).toBeNull();
  });

  it.each([
    { case: 'another identifier', body: '{"identifiant":"autre","password":"secret"}' },
    { case: 'another password', body: '{"identifiant":"eleve.demo","password":"Secret"}' },
    { case: 'one more field', body: '{"identifiant":"eleve.demo","password":"secret","code":"1"}' },
    { case: 'no JSON object', body: '["eleve.demo","secret"]' },
  ])('serves no sign-in with $case, and is dropped by it', ({ body }) => {
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    sendSignInAhead(window, { identifier: 'eleve.demo', password: 'secret' });
    // The address is right here and the body is not. Unlike a request for another address, this
    // one uses up the waiting sign-in.
    expect(takeSignInSentAhead(document, LOGIN_URL, body)).toBeNull();
    // These are the credentials that were sent, and they would have matched before the call above.
    // Null shows that the mismatch dropped the answer, so it cannot turn up in a later attempt.
    expect(takeSignInSentAhead(document, LOGIN_URL, '{"identifiant":"eleve.demo","password":"secret"}')).toBeNull();
  });

  it('serves no later sign-in once the page has given up on the app’s code', () => {
    // Must come before `watchAppStart`, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    // Joins the page's form to the real sending, so that a sign-in is truly waiting when the page
    // gives up.
    const shell = pageShell((credentials) => sendSignInAhead(window, credentials));
    const { identifier, password, form } = pageForm(shell);
    identifier.value = 'eleve.demo';
    password.value = 'secret';
    form.requestSubmit();
    watchAppStart(window, shell);
    vi.advanceTimersByTime(APP_START_LIMIT_MS);
    expect(shell.dataset.start).toBe(START_SHELL_PAGES.codeNotLoaded);
    // Address and credentials both match what was sent, so giving up is what makes this null.
    expect(takeSignInSentAhead(document, LOGIN_URL, '{"identifiant":"eleve.demo","password":"secret"}')).toBeNull();
  });
});

describe('the page once it has loaded', () => {
  // The mark sits on the root element, which removing the shell does not touch. Left there, it
  // would make the next test believe that the app had started.
  afterEach(() => delete document.documentElement.dataset.veylaStarted);

  it.each([
    { case: 'the app’s code never ran', started: false, shows: START_SHELL_PAGES.codeNotLoaded },
    { case: 'the app’s code runs', started: true, shows: START_SHELL_PAGES.signIn },
  ])('when $case, shows the $shows page', ({ started, shows }) => {
    const shell = pageShell();
    // Watching begins before the app is marked as started, so the mark has to be read when `load`
    // fires, not when the watch is set up.
    watchAppStart(window, shell);
    if (started) markAppStarted(document);
    // Listeners run before `dispatchEvent` returns, so the page on view can be checked on the next
    // line.
    window.dispatchEvent(new Event('load'));
    expect(shell.dataset.start).toBe(shows);
    const failure = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.codeNotLoaded}"]`);
    expect(failure?.textContent).toContain(appTexts.chatNotLoaded);
    // A link, so that it reloads even where no script of the page runs.
    expect(failure?.querySelector('a[href]')?.textContent).toBe(appTexts.retry);
  });
});

describe('the chat’s code for a session that may be stored, or a sign-in sent from the page', () => {
  // Earlier sendings of the page's form have marked it too.
  beforeEach(() => delete document.documentElement.dataset.veylaChatPreloaded);
  // Called without arguments, this empties the head, which drops both the lists in the meta
  // elements and the links made from them.
  afterEach(() => document.head.replaceChildren());

  // The list is one string with the paths separated by spaces. It must be in the head before the
  // form is used, since the preloading reads it from there.
  function listChatCode(): void {
    const meta = document.createElement('meta');
    meta.name = CHAT_PRELOAD_META;
    meta.content = '/assets/chat_screen-1.js /assets/chat_screen-1.css';
    document.head.append(meta);
  }
  // Reads the attribute as written. The `href` property would give an absolute address that
  // depends on the test page's own.
  const preloaded = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));

  it('is asked for by a sending of the page’s form whose check passed, and not by one that failed', () => {
    listChatCode();
    const shell = pageShell();
    const { form, identifier, password } = pageForm(shell);
    form.requestSubmit();
    expect(preloaded()).toEqual([]);
    expect(chatPreloaded(document)).toBe(false);
    // Setting `value` from code fires no input event, so the preloading at the first keystroke
    // does not run here. The links found below can therefore come from the sending alone.
    identifier.value = 'eleve.demo';
    password.value = 'secret';
    form.requestSubmit();
    expect(preloaded()).toEqual(['/assets/chat_screen-1.js', '/assets/chat_screen-1.css']);
    expect(chatPreloaded(document)).toBe(true);
  });

  it('is asked for at the first keystroke or autofill in the page’s form, before any sending', async () => {
    listChatCode();
    const { identifier } = pageForm(pageShell());
    // Focus by itself must ask for nothing, since a visitor may enter the field without signing
    // in.
    identifier.focus();
    expect(preloaded()).toEqual([]);
    // One letter goes to the field that holds the focus, which is enough to fire the input event
    // that starts the preloading.
    await userEvent.keyboard('e');
    expect(preloaded()).toEqual(['/assets/chat_screen-1.js', '/assets/chat_screen-1.css']);
    expect(chatPreloaded(document)).toBe(true);
  });

  it('is preloaded as the app’s own modules and style sheets are fetched, once', () => {
    const meta = document.createElement('meta');
    meta.name = CHAT_PRELOAD_META;
    meta.content = '/assets/chat_screen-1.js /assets/chat_screen-1.css /assets/Tooltip-1.js';
    document.head.append(meta);
    expect(chatPreloaded(document)).toBe(false);
    // Called twice on purpose: three files must give three links, not six. A page that preloads at
    // a keystroke and again at the sending relies on this.
    preloadChatCode(document);
    preloadChatCode(document);
    // The app reads it to take the chat's module in while it reads the store.
    expect(chatPreloaded(document)).toBe(true);
    // The mark is on the root element, so emptying the head after the test would leave it in place
    // for the groups that follow.
    delete document.documentElement.dataset.veylaChatPreloaded;
    const links = [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      crossOrigin: link.getAttribute('crossorigin'),
      href: link.getAttribute('href'),
    }));
    // The kind of link follows the file: scripts become `modulepreload` and style sheets `preload`
    // with `as="style"`. The empty `crossorigin` matters as much as the address, because a browser
    // reuses a preloaded file only for a request made in the same mode.
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, crossOrigin: '', href: '/assets/chat_screen-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/chat_screen-1.css' },
      { rel: 'modulepreload', as: null, crossOrigin: '', href: '/assets/Tooltip-1.js' },
    ]);
  });
});

describe('the page giving up on the app’s code', () => {
  afterEach(() => vi.useRealTimers());

  it('says so past its limit even before the page has loaded, and leaves no sign-in waiting on “Connexion…”', () => {
    vi.useFakeTimers();
    const shell = pageShell();
    const { identifier, password, form, button } = pageForm(shell);
    identifier.value = 'eleve.demo';
    password.value = 'secret';
    // The sign-in is under way before the watch starts, so the button shows its busy text when the
    // limit passes.
    form.requestSubmit();
    watchAppStart(window, shell);
    // No `load` event has been dispatched in this test, so the time limit alone brings the failure
    // page.
    vi.advanceTimersByTime(APP_START_LIMIT_MS);
    expect(shell.dataset.start).toBe(START_SHELL_PAGES.codeNotLoaded);
    expect(button.textContent).toBe(loginTexts.signIn);
    expect(button).toHaveProperty('disabled', false);
    // Should the app come after all, it finds nothing to send, and what was typed.
    expect(takeOverStartShell(document)).toMatchObject({
      identifier: 'eleve.demo',
      password: 'secret',
      submitted: null,
    });
  });
});

describe('VeylaApp taking over from the page', () => {
  // Returns the client so that a test can set its login answer or read its calls. The chat is a
  // bare paragraph, as these tests ask only whether it is shown.
  function renderApp(store: MemorySecureStore) {
    const client = new FakeSignInClient(store);
    renderWithTheme(<VeylaApp createApi={() => client} chatScreen={() => <p>Chat</p>} />);
    return client;
  }

  it('shows nothing of its own while it restores, then its sign-in screen with what was typed, and sends it', async () => {
    const shell = pageShell();
    const { identifier, password, form } = startShellFields(shell);
    if (!identifier || !password || !form) throw new Error('the page’s form is incomplete');
    identifier.value = 'eleve.demo';
    password.value = 'secret';
    form.requestSubmit();
    const store = new MemorySecureStore();
    // Holds the app's read of the store open, so that the test can look at the moment between the
    // first render and the restored state.
    const read = deferred<void>();
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await read.promise;
      return get(key);
    });
    // Never settles, so the app stays in its busy state for the checks at the end.
    const login = deferred<never>();
    // The answer is set after the render, which is early enough: the app is still waiting for the
    // store and has not signed in yet.
    const client = renderApp(store).onLogin(() => login.promise);

    // The page has a progress bar with the same name in its own markup, so elements inside the
    // shell are left out and only one made by the app would count.
    const ownSplash = screen
      .queryAllByRole('progressbar', { name: appTexts.opening })
      .filter((element) => !shell.contains(element));
    expect(ownSplash).toEqual([]);
    // While the store is being read, the page's own screens must stay, or the visitor would see an
    // empty page.
    expect(shell.isConnected).toBe(true);
    read.resolve();

    await waitFor(() => expect(shell.isConnected).toBe(false));
    expect(screen.getByRole('textbox', { name: loginTexts.identifierLabel })).toHaveProperty('value', 'eleve.demo');
    expect(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' })).toHaveProperty('value', 'secret');
    expect(client.loginCalls).toEqual([{ identifier: 'eleve.demo', password: 'secret' }]);
    // Busy, the app's button is disabled for its users but keeps the focus it may hold.
    expect(screen.getByRole('button', { name: loginTexts.signingIn }).getAttribute('aria-disabled')).toBe('true');
  });

  it('takes over the messages of a sending whose check failed, and the password shown, without signing in', async () => {
    const shell = pageShell();
    const { identifier, form, eye } = pageForm(shell);
    identifier.value = 'eleve.demo';
    // The password is empty, so this sending fails its check and leaves a message under one field
    // only.
    form.requestSubmit();
    eye.click();
    const client = renderApp(new MemorySecureStore());

    await waitFor(() => expect(shell.isConnected).toBe(false));
    const password = screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' });
    expect(screen.getByText(loginTexts.passwordRequired)).toBeTruthy();
    expect(screen.queryByText(loginTexts.identifierRequired)).toBeNull();
    // The eye was used on the page, so the app's field must start with its text shown. Starting
    // masked would undo the visitor's choice.
    expect(password).toHaveProperty('type', 'text');
    expect(screen.getByRole('button', { name: loginTexts.hidePassword })).toBeTruthy();
    expect(screen.getByRole('button', { name: loginTexts.signIn })).toHaveProperty('disabled', false);
    // A sending that failed its check is handed over as messages, not as something to send, so the
    // app must not sign in by itself.
    expect(client.loginCalls).toEqual([]);
  });

  it('replaces the page’s screens with the chat when a session is stored', async () => {
    const shell = pageShell();
    // The page still shows its sign-in screen at this point, as `pageShell` chose it. The stored
    // session must win over it.
    renderApp(new MemorySecureStore(storedSessionEntries(LEARNER_RECORD)));
    await screen.findByText('Chat');
    expect(shell.isConnected).toBe(false);
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });
});

const SIGNED_IN = JSON.stringify({
  access: 'access-token',
  refresh: 'refresh-token',
  user: { username: 'eleve.demo', name: 'Élève démo', role: 'élève' },
});

/** The page's form sent with the demo credentials; its sign-in's answer is `answer`, and the page shows its chat when that signs in. */
function sentFromThePage(answer: Promise<Response>): { shell: HTMLElement; sent: () => LoginCredentials } {
  // Filled by the callback when the form is sent, further down in this function.
  let sent: LoginCredentials | null = null;
  const shell = pageShell((credentials) => {
    sent = credentials;
    // Compares by identity, not by content: the chat may come only while the form still holds this
    // very sending. Once the page has given up, `submitted` is null and the comparison fails.
    // `shell` can be used here because the callback first runs after it has been assigned.
    showChatWhenSignedIn(shell, answer, () => startShellFormState(pageForm(shell).form).submitted === credentials);
  });
  const { identifier, password, form } = pageForm(shell);
  identifier.value = 'eleve.demo';
  password.value = 'secret';
  form.requestSubmit();
  return {
    shell,
    // Read through a function, because the value is set later than the callback is created, and a
    // missing sending should fail loudly.
    sent: () => {
      if (!sent) throw new Error('nothing was sent');
      return sent;
    },
  };
}

/**
 * Makes a new response at each call, since the body of a response can be read only once.
 */
const jsonAnswer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('the page’s own chat', () => {
  it('comes once the page’s sign-in signs in: the account’s name, the focus in its composer, the rest not yet available', async () => {
    const { shell } = sentFromThePage(Promise.resolve(jsonAnswer(200, SIGNED_IN)));
    // Puts the focus on a control of the sign-in page, which goes out of view. The composer must
    // take it over, or typing would go nowhere.
    pageForm(shell).button.focus();
    await waitFor(() => expect(shell.dataset.start).toBe(START_SHELL_PAGES.chat));
    const chat = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.chat}"]`) as HTMLElement;
    expect(chat.querySelector('header h1')?.textContent).toBe(chatTexts.persona);
    // The account's name is looked up as the element right after the heading, so the order in the
    // header is part of what is checked.
    expect(chat.querySelector('header h1 + *')?.textContent).toBe('Élève démo');
    expect(document.activeElement).toBe(startShellComposer(shell));
    const buttons = [...chat.querySelectorAll('header button')].map((button) => [
      button.getAttribute('aria-label'),
      (button as HTMLButtonElement).disabled,
    ]);
    // These actions need the app's code, so the page shows their buttons under the same labels but
    // disabled.
    expect(buttons).toEqual([
      [chatTexts.openDrawer, true],
      [chatTexts.newConversation, true],
      [chatTexts.account, true],
    ]);
  });

  it.each([
    { device: 'an iPhone', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', slides: true },
    { device: 'an Android phone', userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 9)', slides: false },
  ])('comes in as the app’s pages do on $device', async ({ userAgent, slides }) => {
    // `userAgent` is a getter, so the getter is what gets mocked. This comes before the page is
    // built and sent, so that each step sees the device under test.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // This group has no `afterEach` of its own; registered here, the restoring also happens when
    // an assertion fails.
    onTestFinished(() => void vi.restoreAllMocks());
    const { shell } = sentFromThePage(Promise.resolve(jsonAnswer(200, SIGNED_IN)));
    const chat = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.chat}"]`) as HTMLElement;
    const box = chat.querySelector(`[data-page="${START_SHELL_PAGES.chat}"]`) as HTMLElement;
    // The class as rendered, noted before the chat comes on view, to tell afterwards whether it
    // was exchanged.
    const fading = box.className;
    await waitFor(() => expect(shell.dataset.start).toBe(START_SHELL_PAGES.chat));
    // The class for sliding is in the markup on both devices; the device decides only whether it
    // is put to use.
    expect(chat.dataset[PAGE_CHAT_SLIDE]).toMatch(/\bcss-/);
    expect(box.className).toBe(slides ? chat.dataset[PAGE_CHAT_SLIDE] : fading);
    // Guards against a hollow pass: if both classes were the same, the check above would hold on
    // either device.
    expect(box.className !== fading).toBe(slides);
  });

  it.each([
    { case: 'a refusal', answer: () => jsonAnswer(401, '{"detail":"Identifiants invalides."}'), before: () => {} },
    {
      case: 'the second step asked for',
      // The status is 200 here as well, so a good status is not enough to show the chat: the body
      // must carry a signed-in session.
      answer: () => jsonAnswer(200, '{"requires_2fa":true,"pre_2fa_token":"t"}'),
      before: () => {},
    },
    {
      case: 'the app taking over first',
      // A good answer that comes too late: the shell has been taken over by then, and the page
      // must not bring up its chat.
      answer: () => jsonAnswer(200, SIGNED_IN),
      before: () => void takeOverStartShell(document),
    },
    {
      case: 'the page saying the app cannot come',
      answer: () => jsonAnswer(200, SIGNED_IN),
      before: (shell: HTMLElement) => {
        // The fake clock is needed just for the time limit. The real one comes back at once,
        // because the test later waits on a real timer.
        vi.useFakeTimers();
        watchAppStart(window, shell);
        vi.advanceTimersByTime(APP_START_LIMIT_MS);
        vi.useRealTimers();
      },
    },
  ])('never comes after $case', async (row) => {
    // Keeps the answer back until `before` has run, so that the takeover or the giving up happens
    // while the sign-in is still open.
    const answer = deferred<Response>();
    const { shell } = sentFromThePage(answer.promise);
    row.before(shell);
    const shown = row.answer();
    answer.resolve(shown);
    // The copy is made in the same turn as the resolving, before anything waiting on the answer
    // can read its body. Reading the copy to its end gives the page time to do the same.
    await shown.clone().text();
    // One turn of the timer queue lets the remaining promise callbacks finish. Without it, the
    // check could pass merely because the page had not reacted yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.dataset.start).not.toBe(START_SHELL_PAGES.chat);
  });

  it('keeps what is typed and a sending of its composer, made once and as it stood, for the app', async () => {
    const { shell } = sentFromThePage(Promise.resolve(jsonAnswer(200, SIGNED_IN)));
    await waitFor(() => expect(shell.dataset.start).toBe(START_SHELL_PAGES.chat));
    const composer = startShellComposer(shell) as HTMLTextAreaElement;
    const send = shell.querySelector<HTMLButtonElement>(`button[aria-label="${chatTexts.send}"]`) as HTMLButtonElement;
    const user = userEvent.setup();
    // Blank, a sending is no question, as in the app.
    await user.type(composer, '   ');
    await user.click(send);
    // The button is still usable, so the blank sending was not counted. The three spaces stay in
    // the composer and turn up again in the hand-over.
    expect(send.disabled).toBe(false);
    await user.type(composer, 'Bonjour');
    // The sending is made with Ctrl+Enter, where the blank one above used the button.
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect([send.disabled, composer.readOnly]).toEqual([true, true]);
    // The composer is read-only after a sending, so these letters must not arrive: the text handed
    // over ends at "Bonjour".
    await user.type(composer, ' encore');
    // A read-only field can still hold a selection, and it goes to the app along with the text.
    composer.setSelectionRange(3, 5);
    expect(takeOverStartShellChat(document)).toEqual({ text: '   Bonjour', focus: { start: 3, end: 5 }, send: true });
    expect(shell.isConnected).toBe(false);
    expect(takeOverStartShellChat(document)).toBeNull();
  });
});

describe('VeylaApp taking over from the page’s chat', () => {
  it('goes from it to its chat, never to its sign-in screen, signing in once with the page’s answer, and hands over what was typed', async () => {
    const { shell } = sentFromThePage(Promise.resolve(jsonAnswer(200, SIGNED_IN)));
    await waitFor(() => expect(shell.dataset.start).toBe(START_SHELL_PAGES.chat));
    const composer = startShellComposer(shell) as HTMLTextAreaElement;
    await userEvent.setup().type(composer, 'Bonjour');
    // Records whether the app's sign-in button appeared at any change observed, since a brief
    // showing would be gone before the final checks.
    let signInShown = false;
    const watch = new MutationObserver(() => {
      // The page's own sign-in form is still in the shell with a button of the same text, so the
      // shell's buttons do not count.
      const own = [...document.querySelectorAll('button')].filter((button) => !shell.contains(button));
      if (own.some((button) => button.textContent === loginTexts.signIn)) signInShown = true;
    });
    // Observing starts before the app is rendered, so that its first elements are covered too.
    watch.observe(document.body, { childList: true, subtree: true });
    const handed: (ChatHandOver | null)[] = [];
    function Chat({ takeOver, session }: ChatScreenProps) {
      useLayoutEffect(() => {
        // Each call is recorded, also one that gives null, so that the test can count how often a
        // real hand-over was received.
        handed.push(takeOver?.() ?? null);
        // Once, as the app's chat takes it.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <p>Chat de {session.name}</p>;
    }
    // The page's request does not pass through this client, so the single login call expected at
    // the end is the app's own.
    const client = new FakeSignInClient(new MemorySecureStore()).signsIn(LEARNER_RECORD);
    renderWithTheme(<VeylaApp createApi={() => client} chatScreen={Chat} />);

    await screen.findByText('Chat de Élève démo');
    // Stopped before the checks, so that cleaning up the document afterwards does not call it
    // again.
    watch.disconnect();
    expect(shell.isConnected).toBe(false);
    expect(signInShown).toBe(false);
    // Once (a StrictMode mount asks twice), and gone after.
    expect(handed.filter((handOver) => handOver !== null)).toEqual([
      { text: 'Bonjour', focus: { start: 7, end: 7 }, send: false },
    ]);
    expect(client.loginCalls).toEqual([{ identifier: 'eleve.demo', password: 'secret' }]);
  });
});

describe('VeylaApp completing the page’s sign-in behind its chat', () => {
  it('when its client cannot (the store cannot be written), shows its sign-in screen with why, the form as sent, not sent again', async () => {
    const { shell } = sentFromThePage(Promise.resolve(jsonAnswer(200, SIGNED_IN)));
    await waitFor(() => expect(shell.dataset.start).toBe(START_SHELL_PAGES.chat));
    // The page's answer says signed in while the app's client refuses. The visitor already sees a
    // chat that the app cannot keep.
    const client = new FakeSignInClient(new MemorySecureStore()).onLogin(() =>
      Promise.reject(new VeylaException(loginTexts.sessionNotSaved)),
    );
    renderWithTheme(<VeylaApp createApi={() => client} chatScreen={() => <p>Chat</p>} />);

    await screen.findByText(loginTexts.sessionNotSaved);
    expect(shell.isConnected).toBe(false);
    expect(screen.getByRole('textbox', { name: loginTexts.identifierLabel })).toHaveProperty('value', 'eleve.demo');
    expect(screen.getByRole('button', { name: loginTexts.signIn })).toHaveProperty('disabled', false);
    expect(screen.queryByText('Chat')).toBeNull();
    // The form comes back filled, but the failed sign-in counts as made: a second call would mean
    // that the app sent it again by itself.
    expect(client.loginCalls).toHaveLength(1);
  });
});

describe('the code the boot script asks for, from what it finds stored', () => {
  // Earlier sendings of the page's form have marked the page too.
  beforeEach(() => delete document.documentElement.dataset.veylaChatPreloaded);
  // The marks and links are what these tests assert, so one left from an earlier row would make
  // the next pass or fail for the wrong reason.
  afterEach(() => {
    findStartShell(document)?.remove();
    document.head.replaceChildren();
    delete document.documentElement.dataset.veylaChatPreloaded;
    delete document.documentElement.dataset.veylaSignInPreloaded;
  });

  // Writes through the app's real store, so that the boot script looks for the database as the app
  // itself creates it.
  const withSession = async (factory: IDBFactory): Promise<IDBFactory> => {
    await new WebSecureStore({ indexedDB: factory, crypto: webcrypto as unknown as Crypto }).set(
      'session',
      '{"refresh":"r"}',
    );
    return factory;
  };
  /** The same databases, seen through an engine that cannot list them. */
  const withoutListing = (factory: IDBFactory): IDBFactory =>
    Object.assign(Object.create(factory) as IDBFactory, { databases: undefined });

  // Unlike `pageShell`, this chooses no page and does not hold the form: both are left to
  // `bootStartShell`, which is under test here.
  function page(): HTMLElement {
    // One shared file is listed for both the chat and the sign-in screen, so the expected links
    // show that whichever list is chosen is asked for whole.
    const lists = {
      [CHAT_PRELOAD_META]: '/assets/chat_screen-1.js /assets/shared-1.js',
      [CHAT_DRAWER_PRELOAD_META]: '/assets/chat_drawer-1.js',
      [SIGN_IN_PRELOAD_META]: '/assets/login_screen-1.js /assets/shared-1.js',
    };
    for (const [name, content] of Object.entries(lists)) {
      const meta = document.createElement('meta');
      meta.name = name;
      meta.content = content;
      document.head.append(meta);
    }
    const holder = document.createElement('div');
    holder.innerHTML = renderStartShell().html;
    const shell = holder.firstElementChild as HTMLElement;
    document.body.prepend(shell);
    return shell;
  }
  const preloaded = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));

  it.each([
    // A first visit: the sign-in screen, and its code beside the app's; none of the chat's.
    [
      'nothing stored',
      () => Promise.resolve(new IDBFactory()),
      ['/assets/login_screen-1.js', '/assets/shared-1.js'],
      START_SHELL_PAGES.signIn,
    ],
    // A returning user: the chat's code, and never the sign-in screen's.
    [
      'a session stored',
      () => withSession(new IDBFactory()),
      ['/assets/chat_screen-1.js', '/assets/shared-1.js'],
      START_SHELL_PAGES.splash,
    ],
    // Cannot tell: the chat's, as a session may be there; the app loads the sign-in screen's if it needs it.
    [
      'no way to tell',
      () => Promise.resolve(withoutListing(new IDBFactory())),
      ['/assets/chat_screen-1.js', '/assets/shared-1.js'],
      START_SHELL_PAGES.splash,
    ],
  ])('%s', async (_case, make, links, shown) => {
    const shell = page();
    await bootStartShell(window, await make());
    expect(preloaded()).toEqual(links);
    // The marks are derived from the row's links. In the first row they name the login screen, so
    // `signInPreloaded` must be true and `chatPreloaded` false.
    expect(chatPreloaded(document)).toBe(links.some((link) => link.includes('chat_screen')));
    expect(signInPreloaded(document)).toBe(links.some((link) => link.includes('login_screen')));
    expect(shell.dataset.start).toBe(shown);
  });

  it('asks for the drawer’s code once every file of the chat’s is in, not beside them', async () => {
    page();
    await bootStartShell(window, await withSession(new IDBFactory()));
    // The two links in the order they are listed. Their load events are dispatched by hand below,
    // which lets the test stop between the first and the second.
    const [chat, shared] = document.head.querySelectorAll('link');
    chat?.dispatchEvent(new Event('load'));
    // One file of two is in, so the drawer must still wait; asked for now, it would compete with
    // the rest of the chat's code.
    expect(preloaded()).toEqual(['/assets/chat_screen-1.js', '/assets/shared-1.js']);
    shared?.dispatchEvent(new Event('load'));
    // The second load completes the set, and the drawer's file is added after the links already
    // there.
    expect(preloaded()).toEqual(['/assets/chat_screen-1.js', '/assets/shared-1.js', '/assets/chat_drawer-1.js']);
  });
});
