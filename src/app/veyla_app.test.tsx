import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { storageKeys } from '../services/ostrel_api_client';
import { NetworkError } from '../services/platform/http';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { SecureStoreError } from '../services/platform/secure_store';
import {
  deferred,
  FakeSignInClient,
  LEARNER_RECORD,
  storedSessionEntries,
  TEACHER_RECORD,
  type Deferred,
} from '../testing/fake_sign_in_client';
import { renderWithTheme } from '../testing/theme_wrapper';
import { appTexts } from '../screens/splash/splash_screens';
import { VeylaApp } from './veyla_app';

/** A store whose deletes can be held, to see what shows while sign-out is under way. */
class HoldableStore extends MemorySecureStore {
  hold: Deferred<void> | null = null;

  override async delete(key: string): Promise<void> {
    if (this.hold) await this.hold.promise;
    return super.delete(key);
  }
}

/** A store whose reads, after a given number, wait for the test. */
class GatedReadsStore extends MemorySecureStore {
  private _gate: { after: number; promise: Promise<void> } | null = null;

  holdAfter(reads: number): Deferred<void> {
    const gate = deferred<void>();
    this._gate = { after: reads, promise: gate.promise };
    return gate;
  }

  override async get(key: string): Promise<string | null> {
    if (this._gate !== null) {
      if (this._gate.after > 0) this._gate.after -= 1;
      else await this._gate.promise;
    }
    return super.get(key);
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
  return { ChatStandIn, logouts };
}

function renderApp(store: MemorySecureStore = new MemorySecureStore()) {
  const client = new FakeSignInClient(store);
  const createApi = vi.fn(() => client);
  const chat = chatStandIn();
  renderWithTheme(<VeylaApp createApi={createApi} chatScreen={chat.ChatStandIn} />);
  return { client, store, createApi, logouts: chat.logouts, user: userEvent.setup() };
}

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
    expect(splash()).not.toBeNull();

    if (shows === 'chat') await screen.findByText('Chat · Élève démo');
    else await signInButton();

    expect(splash()).toBeNull();
    expect(client.network.requests).toEqual([]);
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

    store.failOn('delete', storageKeys.refreshToken);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));

    expect(await logouts[0]).toBeInstanceOf(SecureStoreError);
    expect(screen.queryByText('Chat · Élève démo')).not.toBeNull();
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });

  it('signs in to a fresh chat, and signs out to an empty sign-in form', async () => {
    const { client, user } = renderApp();
    client.signsIn(LEARNER_RECORD);
    await signInButton();

    await user.type(screen.getByRole('textbox', { name: loginTexts.identifierLabel }), 'eleve.demo');
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    expect(screen.queryByRole('button', { name: 'Compteur 1' })).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await signInButton();
    const identifier = screen.getByRole('textbox', { name: loginTexts.identifierLabel });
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
    const Unloadable = lazy<ComponentType<ChatScreenProps>>(() => Promise.reject(failure));
    try {
      renderWithTheme(<VeylaApp createApi={() => client} chatScreen={Unloadable} />);

      expect((await screen.findByRole('alert')).textContent).toBe(appTexts.chatNotLoaded);
      expect(screen.getByRole('button', { name: appTexts.retry })).toBeDefined();
      expect(splash()).toBeNull();
      // Only the provoked error, nothing else.
      expect(reported.mock.calls.length).toBeGreaterThan(0);
      for (const call of reported.mock.calls) expect(call).toContain(failure);
    } finally {
      reported.mockRestore();
    }
  });
});

describe('VeylaApp when the stored session ends under the chat', () => {
  /** The chat's next request: with the store emptied elsewhere, the client finds no session. */
  async function nextRequest(client: FakeSignInClient): Promise<void> {
    await client.loadConversations().catch(() => undefined);
  }

  it('a session cleared elsewhere (another tab, a refused refresh) gives way to a fresh sign-in screen', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { client } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    store.values.clear();
    await nextRequest(client);
    await signInButton();
    expect(screen.queryByText('Chat · Élève démo')).toBeNull();
  });

  it('another account signed in elsewhere: a fresh chat of that account', async () => {
    const store = new GatedReadsStore(storedSessionEntries(LEARNER_RECORD));
    const { client, user } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    store.values.clear();
    // The request's three reads find nothing; the root's reads wait.
    const gate = store.holdAfter(3);
    await nextRequest(client);
    for (const [key, value] of storedSessionEntries(TEACHER_RECORD)) store.values.set(key, value);
    gate.resolve();
    await screen.findByText('Chat · Prof démo');
    expect(screen.queryByRole('button', { name: 'Compteur 0' })).not.toBeNull();
  });

  it('a request that finds the same session stored changes nothing', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const { client, user } = renderApp(store);
    await screen.findByText('Chat · Élève démo');
    await user.click(screen.getByRole('button', { name: 'Compteur 0' }));
    // Ended, then restored to the same account before the root looked.
    const entries = [...store.values];
    store.values.clear();
    const request = nextRequest(client);
    for (const [key, value] of entries) store.values.set(key, value);
    await request;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('button', { name: 'Compteur 1' })).not.toBeNull();
  });
});
