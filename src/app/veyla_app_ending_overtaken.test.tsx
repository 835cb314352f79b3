import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { FakeSignInClient, LEARNER_RECORD, storedSessionEntries, TEACHER_RECORD } from '../testing/fake_sign_in_client';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The sign-in screen's code arrives when the test says: the root waits for it
// before it shows the sign-in screen of a session found gone.
const signInCode = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
vi.mock('../screens/login_screen/login_screen', async (importOriginal) => {
  await signInCode.arrived;
  return importOriginal();
});

function ChatStandIn({ session }: ChatScreenProps) {
  return <p>Chat · {session.name}</p>;
}

describe('VeylaApp when a session ending is overtaken by another', () => {
  it('a session found gone, then another account signed in elsewhere before the sign-in code came: that account’s chat stays', async () => {
    const store = new MemorySecureStore(storedSessionEntries(LEARNER_RECORD));
    const client = new FakeSignInClient(store);
    renderWithTheme(<VeylaApp createApi={() => client} chatScreen={ChatStandIn} />);
    await screen.findByText('Chat · Élève démo');

    // Signed out elsewhere: the root finds the store empty and waits for the sign-in screen's code.
    store.values.clear();
    await client.loadConversations().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Meanwhile another account signs in elsewhere, and the next request finds it.
    for (const [key, value] of storedSessionEntries(TEACHER_RECORD)) store.values.set(key, value);
    await client.loadConversations().catch(() => undefined);
    await screen.findByText('Chat · Prof démo');

    signInCode.release();
    await import('../screens/login_screen/login_screen');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('Chat · Prof démo')).toBeDefined();
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
  });
});
