import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginTexts } from '../screens/login_screen/login_texts';
import { deferred, FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from '../app/veyla_app';
import { appTexts } from '../screens/splash/splash_screens';
import { renderStartShell } from './start_shell';
import { holdStartShellForm, watchAppStart } from './start_shell_boot';
import {
  findStartShell,
  markAppStarted,
  START_SHELL_PAGES,
  startShellFields,
  takeOverStartShell,
} from './start_shell_hand_over';

/** The page's own screens as the build renders them, the sign-in screen on view, held as the boot script holds it. */
function pageShell(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = renderStartShell().html;
  const shell = holder.firstElementChild as HTMLElement;
  document.body.prepend(shell);
  shell.dataset.start = START_SHELL_PAGES.signIn;
  holdStartShellForm(shell);
  return shell;
}

afterEach(() => findStartShell(document)?.remove());

describe('the page’s own sign-in screen', () => {
  it('holds what is typed and a sending of the form, and hands both over once', async () => {
    const shell = pageShell();
    const { form, identifier, password } = startShellFields(shell);
    if (!form || !identifier || !password) throw new Error('the page’s form is incomplete');
    const user = userEvent.setup();
    await user.type(identifier, 'eleve.demo{Enter}');
    // Enter in the identifier moves on, as in the app.
    expect(document.activeElement).toBe(password);
    await user.type(password, 'secret{Enter}');
    expect(form.dataset.submitRequested).toBe('');
    // The button says the sign-in is under way, and takes no second tap.
    const button = form.querySelector('button[type="submit"]');
    expect(button?.textContent).toBe(loginTexts.signingIn);
    expect(button).toHaveProperty('disabled', true);

    password.setSelectionRange(1, 3);
    expect(takeOverStartShell(document)).toEqual({
      identifier: 'eleve.demo',
      password: 'secret',
      focus: { field: 'password', start: 1, end: 3 },
      submitRequested: true,
    });
    expect(shell.isConnected).toBe(false);
    expect(takeOverStartShell(document)).toBeNull();
  });
});

describe('the page once it has loaded', () => {
  afterEach(() => delete document.documentElement.dataset.veylaStarted);

  it.each([
    { case: 'the app’s code never ran', started: false, shows: START_SHELL_PAGES.codeNotLoaded },
    { case: 'the app’s code runs', started: true, shows: START_SHELL_PAGES.signIn },
  ])('when $case, shows the $shows page', ({ started, shows }) => {
    const shell = pageShell();
    watchAppStart(window, shell);
    if (started) markAppStarted(document);
    window.dispatchEvent(new Event('load'));
    expect(shell.dataset.start).toBe(shows);
    const failure = shell.querySelector(`[data-start-page="${START_SHELL_PAGES.codeNotLoaded}"]`);
    expect(failure?.textContent).toContain(appTexts.chatNotLoaded);
    expect(failure?.querySelector('button')?.textContent).toBe(appTexts.retry);
  });
});

describe('VeylaApp taking over from the page', () => {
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
    const read = deferred<void>();
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await read.promise;
      return get(key);
    });
    const login = deferred<never>();
    const client = renderApp(store).onLogin(() => login.promise);

    const ownSplash = screen
      .queryAllByRole('progressbar', { name: appTexts.opening })
      .filter((element) => !shell.contains(element));
    expect(ownSplash).toEqual([]);
    expect(shell.isConnected).toBe(true);
    read.resolve();

    await waitFor(() => expect(shell.isConnected).toBe(false));
    expect(screen.getByRole('textbox', { name: loginTexts.identifierLabel })).toHaveProperty('value', 'eleve.demo');
    expect(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' })).toHaveProperty('value', 'secret');
    expect(client.loginCalls).toEqual([{ identifier: 'eleve.demo', password: 'secret' }]);
    // Busy, the app's button is disabled for its users but keeps the focus it may hold.
    expect(screen.getByRole('button', { name: loginTexts.signingIn }).getAttribute('aria-disabled')).toBe('true');
  });

  it('replaces the page’s screens with the chat when a session is stored', async () => {
    const shell = pageShell();
    renderApp(new MemorySecureStore(storedSessionEntries(LEARNER_RECORD)));
    await screen.findByText('Chat');
    expect(shell.isConnected).toBe(false);
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });
});
