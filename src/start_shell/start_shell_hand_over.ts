/**
 * The app taking over from the page's own first screens (start_shell.tsx):
 * what was typed into the page's sign-in form goes to the app's, what was
 * typed into the page's chat goes to the app's chat, and the page's screens
 * leave the document in the same commit that shows the app's, so that the
 * two are never on view, nor in the accessibility tree, together.
 */

import type { ChatHandOver } from '../screens/chat_screen/chat_hand_over';
import type { LoginCredentials, LoginHandOver } from '../screens/login_screen/login_hand_over';
import { NO_FIELD_ERRORS, type LoginFieldErrors } from '../screens/login_screen/login_validation';

export const START_SHELL_ID = 'veyla-start';

/** The shell's pages; its `data-start` attribute names the one on view. */
export const START_SHELL_PAGES = {
  splash: 'splash',
  signIn: 'sign-in',
  chat: 'chat',
  codeNotLoaded: 'code-not-loaded',
} as const;

/**
 * The data attribute (as a dataset key) of the page's chat that holds the
 * classes of the slide its page comes in with where pages slide in.
 */
export const PAGE_CHAT_SLIDE = 'slide';

/**
 * Past this, counted from the navigation, the app's code is taken for lost
 * and the page says so: a stalled fetch of it, or of the boot script, would
 * otherwise leave the splash, or a sign-in that nothing answers, for as long
 * as the browser waits on it.
 */
export const APP_START_LIMIT_MS = 12_000;

/** Set on the shell by the boot script as it starts. */
export const START_SHELL_BOOTED = 'booted';

/** Set on the root element as soon as the app's code runs. */
const APP_STARTED = 'veylaStarted';

/** Says that the app's code is running: the page's boot script then leaves the start to it. */
export function markAppStarted(document: Document): void {
  document.documentElement.dataset[APP_STARTED] = '';
}

export function appStarted(document: Document): boolean {
  return document.documentElement.dataset[APP_STARTED] !== undefined;
}

/** Set on the root element by the boot script once it has asked for the chat's code: a session may be stored. */
const CHAT_PRELOADED = 'veylaChatPreloaded';

export function markChatPreloaded(document: Document): void {
  document.documentElement.dataset[CHAT_PRELOADED] = '';
}

export function chatPreloaded(document: Document): boolean {
  return document.documentElement.dataset[CHAT_PRELOADED] !== undefined;
}

/** Set on the root element by the boot script once it has asked for the sign-in screen's code: no session is stored. */
const SIGN_IN_PRELOADED = 'veylaSignInPreloaded';

export function markSignInPreloaded(document: Document): void {
  document.documentElement.dataset[SIGN_IN_PRELOADED] = '';
}

export function signInPreloaded(document: Document): boolean {
  return document.documentElement.dataset[SIGN_IN_PRELOADED] !== undefined;
}

/**
 * What the boot script made of the taps on the page's form: the state the
 * app's screen would be in after the same taps. Kept on the form element
 * under a registered symbol (the boot script and the app are separate
 * bundles), never in an attribute, since it holds the password.
 */
export interface StartShellFormState {
  fieldErrors: LoginFieldErrors;
  obscurePassword: boolean;
  submitted: LoginCredentials | null;
}

const FORM_STATE = Symbol.for('veyla.startShellForm');

type _WithFormState = HTMLFormElement & { [FORM_STATE]?: StartShellFormState };

/** The page form's state, made on first use. */
export function startShellFormState(form: HTMLFormElement): StartShellFormState {
  const holder = form as _WithFormState;
  return (holder[FORM_STATE] ??= { fieldErrors: NO_FIELD_ERRORS, obscurePassword: true, submitted: null });
}

/** What the page's sign-in form held when the app took over. */
export type StartShellHandOver = LoginHandOver;

/** The shell, while it is in the document. */
export function findStartShell(document: Document): HTMLElement | null {
  return document.getElementById(START_SHELL_ID);
}

/** The shell's form fields, found by what they are rather than by their generated ids. */
export function startShellFields(shell: ParentNode): {
  readonly form: HTMLFormElement | null;
  readonly identifier: HTMLInputElement | null;
  readonly password: HTMLInputElement | null;
} {
  return {
    form: shell.querySelector('form'),
    identifier: shell.querySelector('input[autocomplete="username"]'),
    password: shell.querySelector('input[autocomplete="current-password"]'),
  };
}

/** Reads what the page's form holds and removes the shell; null once it is gone. */
export function takeOverStartShell(document: Document): StartShellHandOver | null {
  const shell = findStartShell(document);
  if (!shell) return null;
  const { form, identifier, password } = startShellFields(shell);
  const focused = document.activeElement;
  const field = focused === identifier ? 'identifier' : focused === password ? 'password' : null;
  const input = field === 'identifier' ? identifier : password;
  const handOver: StartShellHandOver = {
    identifier: identifier?.value ?? '',
    password: password?.value ?? '',
    focus:
      field && input
        ? { field, start: input.selectionStart ?? 0, end: input.selectionEnd ?? input.value.length }
        : null,
    ...(form ? startShellFormState(form) : { fieldErrors: NO_FIELD_ERRORS, obscurePassword: true, submitted: null }),
  };
  shell.remove();
  return handOver;
}

/**
 * A sign-in the page's boot script sent itself, as soon as its check passed,
 * before the app's code was there: its request as the app's client would
 * have made it, and its answer on the way. Kept on the document under a
 * registered symbol (the boot script and the app are separate bundles),
 * never in an attribute, as its body holds the password.
 */
export interface SignInSentAhead {
  readonly url: string;
  readonly body: string;
  readonly response: Promise<Response>;
}

const SENT_AHEAD = Symbol.for('veyla.signInSentAhead');

type _WithSentAhead = Document & { [SENT_AHEAD]?: SignInSentAhead | null };

export function keepSignInSentAhead(document: Document, sent: SignInSentAhead): void {
  (document as _WithSentAhead)[SENT_AHEAD] = sent;
}

/** The page's sign-in is given up: its answer serves no later sign-in. */
export function dropSignInSentAhead(document: Document): void {
  (document as _WithSentAhead)[SENT_AHEAD] = null;
}

/**
 * The answer of the page's sign-in, for the app's own request to `url` with
 * `body`, when that request is the same sign-in: the same address, the same
 * fields with the same values. Given once: the first request to that
 * address takes it, or drops it when it signs in otherwise, so that an
 * answer never serves a sign-in it was not sent for.
 */
export function takeSignInSentAhead(document: Document, url: string, body: string): Promise<Response> | null {
  const holder = document as _WithSentAhead;
  const sent = holder[SENT_AHEAD];
  if (!sent || sent.url !== url) return null;
  holder[SENT_AHEAD] = null;
  return _sameFields(sent.body, body) ? sent.response : null;
}

function _sameFields(sent: string, asked: string): boolean {
  const fields = (text: string): [string, unknown][] | null => {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      return Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    } catch {
      return null;
    }
  };
  const [a, b] = [fields(sent), fields(asked)];
  return (
    a !== null &&
    b !== null &&
    a.length === b.length &&
    a.every(([key, value], index) => b[index]?.[0] === key && b[index]?.[1] === value && typeof value === 'string')
  );
}

/**
 * The page's chat (shown by the boot script once the sign-in it sent has
 * signed in): whether a sending of its composer waits for the app. Kept on
 * the shell under a registered symbol, as the form's state is.
 */
export interface StartShellChatState {
  /** The send button (or Ctrl+Enter) was pressed with a question in the composer. */
  sendAsked: boolean;
}

const CHAT_STATE = Symbol.for('veyla.startShellChat');

type _WithChatState = HTMLElement & { [CHAT_STATE]?: StartShellChatState };

/** The page chat's state, made on first use. */
export function startShellChatState(shell: HTMLElement): StartShellChatState {
  const holder = shell as _WithChatState;
  return (holder[CHAT_STATE] ??= { sendAsked: false });
}

/** The page's chat composer: its field, found by what it is (its hidden twin, which only measures, left out). */
export function startShellComposer(shell: ParentNode): HTMLTextAreaElement | null {
  return shell.querySelector(`[data-start-page="${START_SHELL_PAGES.chat}"] textarea:not([aria-hidden])`);
}

/** The page's chat is on view: the sign-in the page sent has signed in, and the app has not taken over yet. */
export function startShellChatShown(document: Document): boolean {
  return findStartShell(document)?.dataset.start === START_SHELL_PAGES.chat;
}

/** The sign-in the page's form sent, while it waits for the app. */
export function startShellSignIn(document: Document): LoginCredentials | null {
  const shell = findStartShell(document);
  const form = shell ? startShellFields(shell).form : null;
  return form ? startShellFormState(form).submitted : null;
}

/** Reads what the page's chat holds and removes the shell; null once it is gone, or when its chat is not on view. */
export function takeOverStartShellChat(document: Document): ChatHandOver | null {
  const shell = findStartShell(document);
  if (!shell || shell.dataset.start !== START_SHELL_PAGES.chat) return null;
  const composer = startShellComposer(shell);
  const text = composer?.value ?? '';
  const focused = composer !== null && document.activeElement === composer;
  const handOver: ChatHandOver = {
    text,
    focus: focused ? { start: composer.selectionStart, end: composer.selectionEnd } : null,
    send: startShellChatState(shell).sendAsked,
  };
  shell.remove();
  return handOver;
}
