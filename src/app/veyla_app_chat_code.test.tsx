/*
 * Checks when the chat's module is evaluated at start if the page carries the preload mark. The
 * mark is set before rendering and the store's reads are held, so evaluation and display can be
 * watched apart: the module runs first, and the screen then depends on what the reads give. A
 * stored session leads to the chat, an empty store to the sign-in form.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { markChatPreloaded } from '../start_shell/start_shell_hand_over';
import { FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { HeldReadsStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The chat's real module is stood in for; its evaluation is what the tests watch.
const chatModule = vi.hoisted(() => ({ evaluated: false }));
vi.mock('../screens/chat_screen/chat_screen', () => {
  // Set when the factory runs, which is at the module's first import, not when the chat is
  // rendered.
  chatModule.evaluated = true;
  return {
    default: function StandInChat({ session }: ChatScreenProps) {
      return <p>Chat · {session.name}</p>;
    },
  };
});

afterEach(() => {
  // The mark sits on the document element, which the tests here share, so it would otherwise carry
  // over.
  delete document.documentElement.dataset.veylaChatPreloaded;
});

// One file per case would be needed to see a second evaluation: the module is evaluated once per file.
describe("VeylaApp's start when the page asked for the chat's code", () => {
  it('takes the chat module in while the store is still being read, then shows the chat', async () => {
    markChatPreloaded(document);
    const store = new HeldReadsStore(storedSessionEntries(LEARNER_RECORD));
    renderWithTheme(<VeylaApp createApi={() => new FakeSignInClient(store)} />);

    await vi.waitFor(() => expect(chatModule.evaluated).toBe(true));
    // The reads are still held, so there is no session yet whose name could be shown.
    expect(screen.queryByText(/Chat ·/)).toBeNull();

    store.reads.resolve();
    expect(await screen.findByText('Chat · Élève démo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });

  it('with an empty store after all, shows the sign-in screen', async () => {
    markChatPreloaded(document);
    // No entries are given, so the reads yield no session although the mark is set.
    const store = new HeldReadsStore();
    renderWithTheme(<VeylaApp createApi={() => new FakeSignInClient(store)} />);

    store.reads.resolve();
    expect(await screen.findByRole('button', { name: loginTexts.signIn })).toBeTruthy();
    expect(screen.queryByText(/Chat ·/)).toBeNull();
  });
});
