/**
 * The app taking over from the page's own first screens (start_shell.tsx):
 * what was typed into the page's sign-in form goes to the app's, and the
 * page's screens leave the document in the same commit that shows the app's,
 * so that the two are never on view, nor in the accessibility tree, together.
 */

import type { LoginHandOver } from '../screens/login_screen/login_hand_over';

export const START_SHELL_ID = 'veyla-start';

/** The shell's pages; its `data-start` attribute names the one on view. */
export const START_SHELL_PAGES = { splash: 'splash', signIn: 'sign-in', codeNotLoaded: 'code-not-loaded' } as const;

/** Set on the root element as soon as the app's code runs. */
const APP_STARTED = 'veylaStarted';

/** Says that the app's code is running: the page's boot script then leaves the start to it. */
export function markAppStarted(document: Document): void {
  document.documentElement.dataset[APP_STARTED] = '';
}

export function appStarted(document: Document): boolean {
  return document.documentElement.dataset[APP_STARTED] !== undefined;
}

/** Set on the shell's form by the boot script when the form was sent before the app was there. */
export const SUBMIT_REQUESTED = 'submitRequested';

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
    submitRequested: form?.dataset[SUBMIT_REQUESTED] !== undefined,
  };
  shell.remove();
  return handOver;
}
