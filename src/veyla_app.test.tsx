/*
 * Checks which screen the app root shows as a session is restored, begun, ended or met with a chat
 * that fails to load. Each test fills an in-memory store, builds a fake client on it and renders
 * the app with a replaceable chat component. The app receives the client through the createApi
 * factory, so a test can keep hold of client and store and inspect both after the screens change.
 * Failures and delays are armed on the store once it exists, and their effect is read from the
 * screen, the store's contents and the recorded sign-out outcomes.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from './screens/chat_screen/chat_screen';
import { loginTexts } from './screens/login_texts';
import { storageKeys } from './services/ostrel_api_client';
import { NetworkError } from './services/platform/http';
import { MemorySecureStore } from './testing/memory_secure_store';
import { SecureStoreError } from './services/platform/secure_store';
import {
  deferred,
  FakeSignInClient,
  LEARNER_RECORD,
  storedSessionEntries,
  type Deferred,
} from './testing/fake_sign_in_client';
import { renderWithTheme } from './testing/theme_wrapper';
import { appTexts, VeylaApp } from './veyla_app';

/** A store whose deletes can be held, to see what shows while sign-out is under way. */
class HoldableStore extends MemorySecureStore {
  /**
   * While null, deletes run straight through. A test sets it just before signing out, so that
   * start-up is not affected.
   */
  hold: Deferred<void> | null = null;

  override async delete(key: string): Promise<void> {
    // The field is read at the moment of the call, so a hold set later does not stop a delete
    // already past this line. Once the promise resolves, further deletes pass even though the
    // field stays set.
    if (this.hold) await this.hold.promise;
    return super.delete(key);
  }
}

/**
 * The signed-in screen's stand-in: the session's name, a counter that shows
 * whether the screen starts from fresh state, and a sign-out button whose
 * outcome the test reads.
 */
function chatStandIn() {
  /** Each sign-out's outcome: null when it succeeded, else its failure. */
  const logouts: Promise<unknown>[] = [];
  // Both handlers of the sign-out promise return a value, so a recorded outcome fulfils even when
  // sign-out fails. A test can therefore await it at leisure without an unhandled rejection.
  function ChatStandIn({ session, onLogout }: ChatScreenProps) {
    const [presses, setPresses] = useState(0);
    return (
      <div>
        <p>Chat · {session.name}</p>
        <button type="button" onClick={() => setPresses((count) => count + 1)}>
          Compteur {presses}
        </button>
        <button
          type="button"
          onClick={() =>
            logouts.push(
              onLogout().then(
                () => null,
                (failure: unknown) => failure,
              ),
            )
          }
        >
          Déconnexion
        </button>
      </div>
    );
  }
  // The test and the component share this one array, which is only pushed to; replacing it would
  // leave the test reading a stale list.
  return { ChatStandIn, logouts };
}

function renderApp(store: MemorySecureStore = new MemorySecureStore()) {
  const client = new FakeSignInClient(store);
  // The mock hands back the same client on each call, so a second call would show only in its call
  // count, not in the app's behaviour.
  const createApi = vi.fn(() => client);
  const chat = chatStandIn();
  renderWithTheme(<VeylaApp createApi={createApi} chatScreen={chat.ChatStandIn} />);
  return { client, store, createApi, logouts: chat.logouts, user: userEvent.setup() };
}

/**
 * Returns null rather than throwing when the splash is absent, so it serves for checks of both
 * presence and absence. It does not wait, unlike signInButton below.
 */
const splash = () => screen.queryByRole('progressbar', { name: appTexts.opening });
const signInButton = () => screen.findByRole('button', { name: loginTexts.signIn });

describe('VeylaApp start-up gate', () => {
  it.each([
    { case: 'an empty store', entries: [] as [string, string][], shows: 'sign-in' },
    { case: 'a complete store', entries: storedSessionEntries(LEARNER_RECORD), shows: 'chat' },
    { case: 'a partial store', entries: storedSessionEntries(LEARNER_RECORD).slice(0, 2), shows: 'sign-in' },
    {
      case: 'a stored user that is an array',
      entries: [...storedSessionEntries(LEARNER_RECORD).slice(0, 2), [storageKeys.user, '[1]']] as [string, string][],
      shows: 'sign-in',
    },
  ])('with $case, the splash gives way to the $shows screen without a request', async ({ entries, shows }) => {
    const { client, store, createApi } = renderApp(new MemorySecureStore(entries));
    // Runs before the first await, so the splash is seen before an asynchronous restore can
    // finish.
    expect(splash()).not.toBeNull();

    if (shows === 'chat') await screen.findByText('Chat · Élève démo');
    else await signInButton();

    expect(splash()).toBeNull();
    expect(client.network.requests).toEqual([]);
    // Moving from the splash to the next screen must not build a second client.
    expect(createApi).toHaveBeenCalledTimes(1);
    // Reading back never changes a store that parses.
    expect([...store.values]).toEqual(entries);
  });

  it('shows the sign-in screen when the store cannot be read, rather than an endless splash', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    store.failOn('get');
    renderApp(store);

    await signInButton();
    expect(splash()).toBeNull();
    expect(screen.queryByText(/Chat ·/)).toBeNull();
  });

  it('restores once under StrictMode, with one client', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    // The spy still calls the real method, so the session is restored as usual while the calls are
    // counted.
    const restore = vi.spyOn(client, 'restoreSession');
    const createApi = vi.fn(() => client);
    renderWithTheme(<VeylaApp createApi={createApi} chatScreen={chatStandIn().ChatStandIn} />);

    await screen.findByText('Chat · Élève démo');
    expect(restore).toHaveBeenCalledTimes(1);
    expect(createApi).toHaveBeenCalledTimes(1);
  });
});

describe('VeylaApp sign-in and sign-out', () => {
  it('empties the store before it shows the sign-in screen', async () => {
    const store = new HoldableStore(storedSessionEntries(LEARNER_RECORD));
    const { user, logouts } = renderApp(store);
    await screen.findByText('Chat · Élève démo');

    store.hold = deferred<void>();
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // The deletes are held: still signed in, still on the chat.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // This query does not retry: the chat must still be there after the pause, with the first
    // delete waiting on the hold.
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();

    store.hold.resolve();
    await signInButton();
    expect([...store.values]).toEqual([]);
    expect(await logouts[0]).toBeNull();
  });

  it('keeps the user signed in when the store cannot be emptied, and hands the failure to the caller', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { user, logouts } = renderApp(store);
    await screen.findByText('Chat · Élève démo');

    // Armed only after the chat has appeared, so the failure strikes the sign-out and not the
    // start-up.
    store.failOn('delete', storageKeys.refreshToken);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));

    // Awaiting the outcome first means sign-out has settled, so the two immediate queries below
    // cannot pass merely by running too early.
    expect(await logouts[0]).toBeInstanceOf(SecureStoreError);
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });

  it('signs in to a fresh chat, and signs out to an empty sign-in form', async () => {
    const { client, user } = renderApp();
    client.signsIn(LEARNER_RECORD);
    await signInButton();

    await user.type(screen.getByRole('textbox', { name: loginTexts.identifierLabel }), 'eleve.demo');
    // The selector limits the match to input elements, so another element carrying the same label
    // is not picked.
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    // Moves the counter off its starting value. Without this press, finding 0 after the second
    // sign-in would not tell a new chat from one that kept its state.
    expect(screen.queryByRole('button', { name: 'Compteur 1' })).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInButton();
    const identifier = screen.getByRole('textbox', { name: loginTexts.identifierLabel });
    // For an element that is not an input the expression gives false, which fails the comparison,
    // so the element's type is checked too.
    expect(identifier instanceof HTMLInputElement && identifier.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.type(identifier, 'eleve.demo');
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Compteur 0' })).not.toBeNull());
    expect(client.network.requests).toEqual([]);
  });
});

describe('VeylaApp when the chat cannot be loaded', () => {
  it('says so with a way to try again, instead of a blank page', async () => {
    // React reports every error a boundary catches on the console; this one is provoked.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    const failure = new NetworkError('chunk not fetched');
    // React calls the loader on first render, not here. The rejection is then thrown where the
    // chat would render, for an error boundary to catch.
    const Unloadable = lazy<ComponentType<ChatScreenProps>>(() => Promise.reject(failure));
    try {
      renderWithTheme(<VeylaApp createApi={() => client} chatScreen={Unloadable} />);

      expect((await screen.findByRole('alert')).textContent).toBe(appTexts.chatNotLoaded);
      expect(screen.getByRole('button', { name: appTexts.retry })).toBeDefined();
      expect(splash()).toBeNull();
      // Only the provoked error, nothing else.
      expect(reported.mock.calls.length).toBeGreaterThan(0);
      // Arrays are searched by identity, so each call must carry this very error object. The count
      // above is needed because the loop would pass with no calls at all.
      for (const call of reported.mock.calls) expect(call).toContain(failure);
    } finally {
      // Placed in finally so that a failed expectation does not leave console.error silenced for
      // later tests.
      reported.mockRestore();
    }
  });
});
