/**
 * The page's own script for the seconds before the app's code is there: it
 * runs first, and small, while the app's code is still on its way.
 *
 * - It shows the page's sign-in screen (start_shell.tsx) in place of its
 *   splash once it knows that no session is stored, so that a first visit
 *   can start typing at once, and a returning user never sees a sign-in
 *   screen flash before the chat. It knows by looking, without opening
 *   anything it could create: the web store's database absent, or present
 *   with no record. Whatever it cannot tell (no way to list databases, a
 *   failure, no answer), it leaves to the app, which decides behind the
 *   splash as always. Never in the Android app, whose store is the system's
 *   and whose code is on the device.
 * - Should the app's code not run at all, it says so (watchAppStart).
 * - It keeps the page's form from being sent and answers its taps as the
 *   app's screen would (holdStartShellForm); Enter in the identifier moves
 *   to the password, as in the app. In a browser, a sign-in whose check
 *   passed goes out at once (sendSignInAhead), and the app reads its answer;
 *   when that answer signs in before the app's code is there, the page shows
 *   the chat's first screen (start_shell_chat.ts).
 *   The chat's code is asked for at the first keystroke in the form.
 * - It asks for the code of the app's first screen as soon as it knows it:
 *   the chat's when a session may be stored, else the sign-in screen's.
 */
import type { LoginCredentials } from '../screens/login_screen/login_hand_over';
import { _validateCredentials, hasErrors } from '../screens/login_screen/login_validation';
import { apiBaseUrl } from '../services/api_base_url';
import { WEB_STORE_DATABASE, WEB_STORE_VALUES } from '../services/platform/web_store_layout';
import { trimWhiteSpace } from '../text/white_space';
import {
  APP_START_LIMIT_MS,
  appStarted,
  dropSignInSentAhead,
  findStartShell,
  keepSignInSentAhead,
  markChatPreloaded,
  markSignInPreloaded,
  START_SHELL_BOOTED,
  START_SHELL_PAGES,
  startShellFields,
  startShellFormState,
  type StartShellFormState,
} from './start_shell_hand_over';
import { morphInto, START_SHELL_MODELS, startShellModel, startShellModelName } from './start_shell_models';

/** Longer than this, and the app may as well decide: its code is seldom further away. */
const LOOK_MS = 3_000;

/** Whether the web store may hold a session: false only when it surely holds nothing. */
export function sessionMayBeStored(factory: IDBFactory | undefined): Promise<boolean> {
  if (!factory || typeof factory.databases !== 'function') return Promise.resolve(true);
  const look = factory.databases().then((databases) => {
    if (!databases.some((database) => database.name === WEB_STORE_DATABASE)) return false;
    return new Promise<boolean>((resolve) => {
      const opening = factory.open(WEB_STORE_DATABASE);
      // Gone since it was listed: opening would make it afresh, empty and
      // without its stores, and the app could no longer make them.
      opening.onupgradeneeded = () => {
        opening.transaction?.abort();
        resolve(false);
      };
      opening.onerror = () => resolve(true);
      opening.onblocked = () => resolve(true);
      opening.onsuccess = () => {
        const database = opening.result;
        try {
          if (!database.objectStoreNames.contains(WEB_STORE_VALUES)) {
            database.close();
            resolve(true);
            return;
          }
          const transaction = database.transaction(WEB_STORE_VALUES, 'readonly');
          const counting = transaction.objectStore(WEB_STORE_VALUES).count();
          counting.onsuccess = () => resolve(counting.result > 0);
          counting.onerror = () => resolve(true);
          transaction.oncomplete = () => database.close();
          transaction.onabort = () => database.close();
        } catch {
          database.close();
          resolve(true);
        }
      };
    });
  });
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(true), LOOK_MS));
  return Promise.race([look, late]).catch(() => true);
}

/**
 * Keeps the page's form from being sent (see the header), and answers its
 * taps as the app's screen would, in the looks the app draws
 * (start_shell_models.ts):
 * - a sending of the form runs the app's own checks first; when one fails,
 *   its message shows under the field and nothing else changes; when they
 *   pass, the button shows the sign-in under way (the app's white spinner and
 *   "Connexion…"), the credentials as they stand are kept for the app,
 *   `send` is given them (the boot script sends the sign-in, whose answer
 *   the app takes over: see sendSignInAhead), and the chat's code is asked
 *   for; one sign-in at a time, as the busy button takes no second tap;
 * - the eye button shows and masks the password, keeping the focus in it.
 * The app takes the state on at its takeover (start_shell_hand_over.ts).
 */
export function holdStartShellForm(shell: HTMLElement, send: (credentials: LoginCredentials) => void = () => {}): void {
  const { form, identifier, password } = startShellFields(shell);
  if (!form || !identifier || !password) return;
  const state = startShellFormState(form);
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const eye = password.parentElement?.querySelector<HTMLButtonElement>('button[type="button"]') ?? null;

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (state.submitted) return;
    state.fieldErrors = _validateCredentials(identifier.value, password.value);
    _showFields(shell, state);
    if (hasErrors(state.fieldErrors)) return;
    state.submitted = { identifier: identifier.value, password: password.value };
    send(state.submitted);
    // The chat is the next screen, and its code would otherwise be asked for
    // only once the app has run and sent the sign-in, a round trip after its
    // answer: it comes beside the app's code instead.
    preloadChatCode(shell.ownerDocument);
    const busy = startShellModel(shell, START_SHELL_MODELS.busyButton)?.querySelector('button');
    if (button && busy) morphInto(button, busy);
  });
  // A first keystroke (or an autofill): the sign-in is seconds away, and the
  // chat with it. Its code comes now, rather than at the tap, when on a slow
  // network it would be fetched while the sign-in's answer is already in.
  form.addEventListener('input', () => preloadChatCode(shell.ownerDocument), { once: true });
  identifier.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    password.focus();
  });
  eye?.addEventListener('mousedown', (event) => event.preventDefault());
  eye?.addEventListener('click', () => {
    state.obscurePassword = !state.obscurePassword;
    _showFields(shell, state);
  });
  _idleButtons.set(form, button?.cloneNode(true) ?? null);
}

/** Each form's button as the page drew it, to go back to. */
const _idleButtons = new WeakMap<HTMLFormElement, Node | null>();

/** Brings each field to the look of the model with its message (or none) and the password masked or shown. */
function _showFields(shell: HTMLElement, state: StartShellFormState): void {
  const live = startShellFields(shell);
  for (const field of ['identifier', 'password'] as const) {
    const name = startShellModelName({
      invalid: state.fieldErrors[field] !== undefined,
      obscured: field === 'identifier' || state.obscurePassword,
    });
    const model = startShellModel(shell, name);
    // The field's box: its input's outline, and the message under it.
    const modelBox = model ? startShellFields(model)[field]?.parentElement?.parentElement : null;
    const liveBox = live[field]?.parentElement?.parentElement;
    if (liveBox && modelBox) morphInto(liveBox, modelBox);
  }
}

/**
 * A sign-in the page noted is dropped: the page says that the app cannot
 * come, and nothing would read its answer; the app that comes after all
 * finds none waiting, nor an answer for it.
 */
function _dropWaitingSignIn(shell: HTMLElement): void {
  const { form } = startShellFields(shell);
  if (!form) return;
  const state = startShellFormState(form);
  if (!state.submitted) return;
  state.submitted = null;
  dropSignInSentAhead(shell.ownerDocument);
  const button = form.querySelector('button[type="submit"]');
  const idle = _idleButtons.get(form);
  if (button && idle instanceof Element) morphInto(button, idle);
}

/**
 * The app's code has run by the time the page has loaded, or within
 * APP_START_LIMIT_MS, or it never will (not fetched, failed as it started,
 * stalled): then the page says so, with a way to try again, rather than
 * leave a splash or a sign-in that nothing answers. Should the code come
 * after all, the app takes over from that page as from any other.
 */
export function watchAppStart(window: Window, shell: HTMLElement): void {
  const retry = shell.querySelector(
    `[data-start-page="${START_SHELL_PAGES.codeNotLoaded}"] a, [data-start-page="${START_SHELL_PAGES.codeNotLoaded}"] button`,
  );
  retry?.addEventListener('click', (event) => {
    event.preventDefault();
    window.location.reload();
  });
  const giveUp = () => {
    if (appStarted(window.document) || !shell.isConnected) return;
    _dropWaitingSignIn(shell);
    shell.dataset.start = START_SHELL_PAGES.codeNotLoaded;
  };
  window.addEventListener('load', giveUp);
  window.setTimeout(giveUp, Math.max(0, APP_START_LIMIT_MS - window.performance.now()));
}

/** The name of the `<meta>` listing the chat's code and style sheets (build/chat_prefetch_list.ts). */
export const CHAT_PRELOAD_META = 'veyla-chat-preload';

/** The name of the `<meta>` listing the sign-in screen's code (build/sign_in_preload_list.ts). */
export const SIGN_IN_PRELOAD_META = 'veyla-sign-in-preload';

/** Preloads each file the `<meta>` named `name` lists, as the app will import it. */
function _preloadListed(document: Document, name: string): void {
  const listed = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  for (const href of listed.split(/\s+/)) {
    if (href === '' || document.head.querySelector(`link[href="${href}"]`)) continue;
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else {
      link.rel = 'modulepreload';
    }
    // As the app fetches its own modules and their style sheets, so that the preload is the one used.
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * A session may be stored, so the chat is likely the first screen: its code
 * is asked for now, beside the app's own, instead of once the app has run
 * and found the session. The app then imports it from the cache.
 */
export function preloadChatCode(document: Document): void {
  _preloadListed(document, CHAT_PRELOAD_META);
  markChatPreloaded(document);
}

/** The name of the `<meta>` listing the drawer's code (build/chat_prefetch_list.ts). */
export const CHAT_DRAWER_PRELOAD_META = 'veyla-chat-drawer-preload';

/**
 * A session may be stored: the drawer's code is asked for once the chat's is
 * in. Asked for with the chat's, it would share the network with the app's
 * own code and hold the chat back; asked for as the chat's code runs, it
 * would come a download after the drawer's list.
 */
function _preloadDrawerAfterChat(document: Document): void {
  const chatLinks = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  let waiting = chatLinks.length;
  const next = () => {
    waiting -= 1;
    if (waiting === 0) _preloadListed(document, CHAT_DRAWER_PRELOAD_META);
  };
  if (waiting === 0) return;
  for (const link of chatLinks) {
    link.addEventListener('load', next, { once: true });
    // A failed one: the chat's own import tries again, and asks for the drawer as it runs.
    link.addEventListener('error', () => undefined, { once: true });
  }
}

/**
 * No session is stored: the app's first screen is the sign-in screen, whose
 * code is not part of the entry (a returning user's start does without it).
 * It is asked for now, beside the entry, rather than once the app has run
 * and found no session, a round trip later.
 */
export function preloadSignInCode(document: Document): void {
  _preloadListed(document, SIGN_IN_PRELOAD_META);
  markSignInPreloaded(document);
}

/** The name of the `<meta>` naming the page's chat files, its script and its screen (build/start_shell.ts). */
export const PAGE_CHAT_META = 'veyla-page-chat';

type _PageChat = typeof import('./start_shell_chat');

/**
 * The page's chat (start_shell_chat.ts), its script and its screen, files of
 * their own: only a start that shows the page's sign-in screen needs them,
 * and a returning user's start, on its way to the chat, is spared their
 * download beside the app's code. Asked for as the sign-in screen comes on
 * view (asked for only at the first keystroke, they would come after the
 * answer of a sign-in tapped at once, behind the chat's code), and by a
 * sign-in sent; the screen goes into the shell as it comes.
 */
let _pageChat: Promise<_PageChat> | null = null;

export function loadPageChat(document: Document): Promise<_PageChat> {
  const listed = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_CHAT_META}"]`)?.content ?? '';
  const [script, screen] = listed.split(/\s+/).map((href) => new URL(href, document.baseURI).href);
  const shell = findStartShell(document);
  // Without them (a page built without them), the page stays on its busy button.
  _pageChat ??=
    script && screen && shell
      ? Promise.all([
          import(/* @vite-ignore */ script) as Promise<_PageChat>,
          window.fetch(screen).then((response) => (response.ok ? response.text() : Promise.reject(new Error()))),
        ]).then(([chat, html]) => {
          chat.addPageChat(shell, html);
          return chat;
        })
      : Promise.reject(new Error());
  return _pageChat;
}

/** As the app's client sends a sign-in (ostrel_api_client.ts and platform/http.ts): the same request. */
const SIGN_IN_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/**
 * Sends the sign-in the page's form noted, at once, rather than once the
 * app's code has come and taken the form over: on a slow network the code
 * is seconds away, and its answer as far. The app's client takes this
 * answer for its own sending of the same sign-in (takeSignInSentAhead), so
 * the account is signed in once, and the answer is read, stored and shown
 * (a refusal, the second step) exactly as the app's own would be. Nothing
 * of it is written anywhere but in the request. Should the answer sign in
 * before the app's code is there, the page shows its chat meanwhile
 * (start_shell_chat.ts), from a copy of the answer: the session is still
 * stored by the app's client only.
 */
export function sendSignInAhead(window: Window, credentials: LoginCredentials): void {
  const { identifier, password } = credentials;
  let url: string;
  let request: Request;
  const body = JSON.stringify({ identifiant: trimWhiteSpace(identifier), password });
  try {
    url = new URL('auth/login/', apiBaseUrl(__VEYLA_API_HOST__)).href;
    request = new Request(url, {
      method: 'POST',
      headers: SIGN_IN_HEADERS,
      body,
      redirect: 'error',
      credentials: 'omit',
      cache: 'default',
    });
  } catch {
    // A request that cannot even be made here: the app's client makes its own, and says what it finds.
    return;
  }
  const response = window.fetch(request);
  // Read by the app, which sorts its failures; none is this script's to report.
  response.catch(() => undefined);
  // First to see the answer: its copy is made before the app's client reads it.
  const copy = response.then((answer) => answer.clone());
  copy.catch(() => undefined);
  keepSignInSentAhead(window.document, { url, body, response });
  const shell = findStartShell(window.document);
  if (!shell) return;
  const { form } = startShellFields(shell);
  const waiting = () => form !== null && startShellFormState(form).submitted === credentials;
  loadPageChat(window.document).then(
    (chat) => chat.showChatWhenSignedIn(shell, copy, waiting),
    // Not fetched: the page stays on its busy button, and the app goes on from there as it comes.
    () => undefined,
  );
}

export async function bootStartShell(window: Window, factory: IDBFactory | undefined): Promise<void> {
  const shell = findStartShell(window.document);
  if (!shell) return;
  // From here on the page's own time-out (a style rule, for a boot script that never runs) is this script's.
  shell.dataset[START_SHELL_BOOTED] = '';
  // The Android app sends its requests natively, through the app's code, which is on the device.
  const native = 'androidBridge' in window;
  holdStartShellForm(shell, native ? undefined : (credentials) => sendSignInAhead(window, credentials));
  watchAppStart(window, shell);
  if (native) return;
  const stored = await sessionMayBeStored(factory);
  if (stored) {
    preloadChatCode(window.document);
    _preloadDrawerAfterChat(window.document);
  } else {
    preloadSignInCode(window.document);
  }
  // The app may have taken over meanwhile, or the page said that it cannot.
  if (!stored && shell.isConnected && shell.dataset.start === START_SHELL_PAGES.splash) {
    shell.dataset.start = START_SHELL_PAGES.signIn;
    loadPageChat(window.document).catch(() => undefined);
  }
}
