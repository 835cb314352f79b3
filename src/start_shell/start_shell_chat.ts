/**
 * The page's chat, before the app's code is there: the sign-in the page sent
 * (start_shell_boot.ts) has signed in, and on a slow network the app's code
 * is still on its way, its chat's code behind it. The page then shows the
 * chat's first screen, drawn by the app's own components when the app is
 * built (start_shell.tsx), with the app's page transition, and the user's
 * name as the app's chat shows it. What is typed into its composer, and a
 * sending of it, waits there for the app's chat (start_shell_hand_over.ts),
 * which takes them over as it replaces the page's.
 *
 * Its top bar's buttons are shown as not yet available: the drawer, the new
 * conversation and the account menu need the app's code and the account's
 * requests, and a tap kept for later would open a layer seconds after the
 * learner had moved on. Disabled, they say so, to the eye and to a screen
 * reader, and they work as soon as the app's chat is there.
 */
import { trimWhiteSpace } from '../text/white_space';
import { pageTransitionKindFor } from '../theme/page_transition_kind';
import { PAGE_CHAT_SLIDE, START_SHELL_PAGES, startShellChatState, startShellComposer } from './start_shell_hand_over';
import { signedInName } from './start_shell_sign_in_answer';

/** MUI's class for a disabled control, whose looks the page's styles hold with the controls'. */
const DISABLED = 'Mui-disabled';

function _disable(button: HTMLButtonElement): void {
  button.disabled = true;
  button.classList.add(DISABLED);
}

/** Puts the page's chat (its file: start_shell.tsx) at the end of the shell, once. */
export function addPageChat(shell: HTMLElement, html: string): void {
  if (!shell.querySelector(`[data-start-page="${START_SHELL_PAGES.chat}"]`))
    shell.insertAdjacentHTML('beforeend', html);
}

/**
 * Shows the page's chat once `copy`, a copy of the answer to the sign-in the
 * page sent (made before anyone read the answer: the app's client takes the
 * answer itself for its own sign-in), signs in, unless the app has taken over
 * or the page has moved on meanwhile: the page says the app cannot come, or
 * `waiting` finds that sign-in no longer the one the form waits on.
 */
export function showChatWhenSignedIn(shell: HTMLElement, copy: Promise<Response>, waiting: () => boolean): void {
  copy
    .then((response) =>
      response.arrayBuffer().then((body) => ({
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body: new Uint8Array(body),
      })),
    )
    .then(
      ({ status, contentType, body }) => {
        const name = signedInName(status, contentType, body);
        const still = shell.isConnected && shell.dataset.start === START_SHELL_PAGES.signIn && waiting();
        if (name !== null && still) _showChat(shell, name);
      },
      // No answer, or no body: the app's client reads the same failure, and says so.
      () => undefined,
    );
}

function _showChat(shell: HTMLElement, name: string): void {
  const document = shell.ownerDocument;
  const page = shell.querySelector<HTMLElement>(`[data-start-page="${START_SHELL_PAGES.chat}"]`);
  const composer = startShellComposer(shell);
  const heading = page?.querySelector('header h1');
  const nameLine = heading?.nextElementSibling;
  if (!page || !composer || !nameLine) return;
  nameLine.textContent = name;
  for (const button of page.querySelectorAll<HTMLButtonElement>('header button')) _disable(button);
  _holdComposer(shell, composer);
  _slideInWherePagesSlide(page);
  const signInPage = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.signIn}"]`);
  const active = document.activeElement;
  const dropped = active === null || active === document.body || (signInPage?.contains(active) ?? false);
  shell.dataset.start = START_SHELL_PAGES.chat;
  // As the app's chat does when it replaces the sign-in screen: the focus,
  // left on the form that has gone, goes on in the composer.
  if (dropped) composer.focus();
}

/**
 * The page's chat is drawn fading up; where the app's pages slide in from
 * the side (iOS), so does it, as the app's own would. (The boot script runs
 * in a browser only: the Android app draws its screens itself.)
 */
function _slideInWherePagesSlide(page: HTMLElement): void {
  const { navigator } = page.ownerDocument.defaultView ?? window;
  const hints = { platform: 'web', userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints };
  const slide = page.dataset[PAGE_CHAT_SLIDE];
  const box = page.querySelector<HTMLElement>(`[data-page="${START_SHELL_PAGES.chat}"]`);
  if (pageTransitionKindFor(hints) === 'slide' && slide && box) box.className = slide;
}

/**
 * A sending of the composer, by its button or Ctrl+Enter as in the app's
 * chat: noted for the app's chat, which sends it once as it takes over. The
 * question stays as it was when sent (the field no longer takes changes), and
 * the button shows the sending under way, as the app's does.
 */
function _holdComposer(shell: HTMLElement, composer: HTMLTextAreaElement): void {
  const send = composer.closest('div')?.parentElement?.querySelector<HTMLButtonElement>('button') ?? null;
  const ask = () => {
    const state = startShellChatState(shell);
    if (state.sendAsked || trimWhiteSpace(composer.value) === '') return;
    state.sendAsked = true;
    composer.readOnly = true;
    if (send) _disable(send);
  };
  // A press leaves the focus in the field, as in the app.
  send?.addEventListener('mousedown', (event) => event.preventDefault());
  send?.addEventListener('click', ask);
  composer.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.isComposing) return;
    event.preventDefault();
    ask();
  });
}
