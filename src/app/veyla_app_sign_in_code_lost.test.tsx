/*
 * Checks that the app recovers when its session ends while the sign-in screen's code cannot be
 * loaded. A shared flag makes the mocked import fail or succeed, and a counter records the
 * attempts. The test empties the store under a running chat, reads both the failure and the reason
 * for the ending, then turns the flag and presses retry to reach the sign-in screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { appTexts } from '../screens/splash/splash_screens';
import { clientTexts } from '../services/ostrel_api_client';
import { FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The sign-in screen's code cannot be fetched until the test brings the network back.
const network = vi.hoisted(() => ({ up: false, fetches: 0 }));
vi.mock('../screens/login_screen/login_screen', async (importOriginal) => {
  // Counted before the check, so failed attempts are included.
  network.fetches += 1;
  if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

function ChatStandIn({ session }: ChatScreenProps) {
  return <p>Chat · {session.name}</p>;
}

describe('VeylaApp when a session ends and the sign-in code cannot be fetched', () => {
  it('says why the session ended beside the failure, and tries again without a reload', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    const user = userEvent.setup();
    renderWithTheme(<VeylaApp createApi={() => client} chatScreen={ChatStandIn} />);
    await screen.findByText('Chat · Élève démo');

    // The store is emptied behind the client's back, and the request that follows is what brings
    // it to light. Its rejection is swallowed because the test watches the screen alone.
    store.values.clear();
    await client.loadConversations().catch(() => undefined);
    // Two roles keep the messages apart: the alert tells of the failed load, the status of the
    // ended session.
    expect((await screen.findByRole('alert')).textContent).toBe(appTexts.chatNotLoaded);
    expect(screen.getByRole('status').textContent).toBe(clientTexts.noSession);

    network.up = true;
    // Failed attempts have already raised the counter, so the retry is proved by a rise from here;
    // reusing the earlier rejection would leave it unchanged.
    const fetchesBefore = network.fetches;
    await user.click(screen.getByRole('button', { name: appTexts.retry }));
    // Its module is first imported here: on a busy machine that takes seconds.
    await screen.findByRole('button', { name: loginTexts.signIn }, { timeout: 10_000 });
    expect(network.fetches).toBeGreaterThan(fetchesBefore);
    // The sign-in screen says why, as it would have at once.
    expect(screen.getByRole('alert').textContent).toBe(clientTexts.noSession);
  });
});
