import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { HeldReadsStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The chat's real module is stood in for; its evaluation is what the test watches.
const chatModule = vi.hoisted(() => ({ evaluated: false }));
vi.mock('../screens/chat_screen/chat_screen', () => {
  chatModule.evaluated = true;
  return {
    default: function StandInChat({ session }: ChatScreenProps) {
      return <p>Chat · {session.name}</p>;
    },
  };
});

describe("VeylaApp's start when the page did not ask for the chat's code", () => {
  it('takes the chat module in only once the store has given a session', async () => {
    const store = new HeldReadsStore(storedSessionEntries(LEARNER_RECORD));
    renderWithTheme(<VeylaApp createApi={() => new FakeSignInClient(store)} />);

    // Long enough for an import that was asked for to have been evaluated.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chatModule.evaluated).toBe(false);

    store.reads.resolve();
    expect(await screen.findByText('Chat · Élève démo')).toBeTruthy();
    expect(chatModule.evaluated).toBe(true);
  });
});
