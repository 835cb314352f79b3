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
 * - It keeps the page's form from being sent: a tap on its button, or Enter
 *   in the password, is noted for the app to act on, and the button shows
 *   the sign-in under way; Enter in the identifier moves to the password,
 *   as in the app.
 */
import { loginTexts } from '../screens/login_screen/login_texts';
import { WEB_STORE_DATABASE, WEB_STORE_VALUES } from '../services/platform/web_store_layout';
import {
  appStarted,
  findStartShell,
  START_SHELL_PAGES,
  startShellFields,
  SUBMIT_REQUESTED,
} from './start_shell_hand_over';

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

/** Keeps the page's form from being sent (see the header). */
export function holdStartShellForm(shell: ParentNode): void {
  const { form, identifier, password } = startShellFields(shell);
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    form.dataset[SUBMIT_REQUESTED] = '';
    _showBusy(form);
  });
  identifier?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    password?.focus();
  });
}

/** The button says at once that the sign-in is under way, as the app's does once it takes over and starts it. */
function _showBusy(form: HTMLFormElement): void {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button) return;
  button.disabled = true;
  button.classList.add('Mui-disabled');
  button.setAttribute('aria-busy', 'true');
  const label = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
  if (label) label.textContent = loginTexts.signingIn;
}

/**
 * Once the page has loaded, the app's code has run, or it never will (not
 * fetched, or failed as it started): then the page says so, with a way to
 * try again, rather than leave a splash or a sign-in that nothing answers.
 */
export function watchAppStart(window: Window, shell: HTMLElement): void {
  const retry = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.codeNotLoaded}"] button`);
  retry?.addEventListener('click', () => window.location.reload());
  window.addEventListener('load', () => {
    if (appStarted(window.document) || !shell.isConnected) return;
    shell.dataset.start = START_SHELL_PAGES.codeNotLoaded;
  });
}

export async function bootStartShell(window: Window, factory: IDBFactory | undefined): Promise<void> {
  const shell = findStartShell(window.document);
  if (!shell) return;
  holdStartShellForm(shell);
  watchAppStart(window, shell);
  if ('androidBridge' in window) return;
  const stored = await sessionMayBeStored(factory);
  // The app may have taken over meanwhile, or the page said that it cannot.
  if (!stored && shell.isConnected && shell.dataset.start === START_SHELL_PAGES.splash) {
    shell.dataset.start = START_SHELL_PAGES.signIn;
  }
}
