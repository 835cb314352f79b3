import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { FakeSignInClient, LEARNER_RECORD } from '../testing/fake_sign_in_client';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The chat's module is stood in for by a screen that notes what its effects
// saw, and asks the client for the conversations as the real one does.
const chat = vi.hoisted(() => ({ effects: [] as string[] }));
vi.mock('../screens/chat_screen/chat_screen', () => ({
  default: function StandInChat({ session, api, onLogout }: ChatScreenProps) {
    useEffect(() => {
      chat.effects.push(session.name);
      void api.loadConversations().catch(() => undefined);
    }, [session.name, api]);
    return (
      <>
        <h1 data-chat="">Chat · {session.name}</h1>
        <button onClick={() => void onLogout()}>Déconnexion</button>
      </>
    );
  },
}));

/** The chat's heading, on view or not: the same element means the same chat screen, never mounted again. */
const chatHeading = () => document.querySelector('h1[data-chat]');

/**
 * How the chat's heading stands: laid out (no box of it or above it is
 * `display: none`), and whether it is visible.
 */
function standing(element: Element | null): { laidOut: boolean; visible: boolean } {
  let laidOut = element !== null;
  for (let node = element; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') laidOut = false;
  }
  return { laidOut, visible: element !== null && getComputedStyle(element).visibility !== 'hidden' };
}

async function signIn(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await user.type(await screen.findByRole('textbox', { name: loginTexts.identifierLabel }), 'eleve.demo');
  await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
  await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
}

describe('VeylaApp drawing the chat ahead of the sign-in', () => {
  it('draws it hidden once the user is on the form, and the answer shows that same chat, its effects only then', async () => {
    const client = new FakeSignInClient().signsIn(LEARNER_RECORD);
    const user = userEvent.setup();
    renderWithTheme(<VeylaApp createApi={() => client} />);

    // A first touch of the form runs the chat's code, and the chat is drawn behind the sign-in screen.
    await user.click(await screen.findByRole('textbox', { name: loginTexts.identifierLabel }));
    await vi.waitFor(() => expect(chatHeading()).not.toBeNull());
    const ahead = chatHeading();
    // Laid out ahead, so that its reveal does not lay it out, yet shown to no one.
    expect(standing(ahead)).toEqual({ laidOut: true, visible: false });
    expect(screen.queryByRole('heading', { name: /Chat/ })).toBeNull();
    expect(screen.getByRole('button', { name: loginTexts.signIn })).toBeDefined();
    expect(chat.effects).toEqual([]);
    expect(client.network.requests).toEqual([]);

    await signIn(user);
    expect(await screen.findByRole('heading', { name: 'Chat · Élève démo' })).toBe(ahead);
    expect(standing(ahead)).toEqual({ laidOut: true, visible: true });
    expect(screen.queryByRole('button', { name: loginTexts.signIn })).toBeNull();
    expect(new Set(chat.effects)).toEqual(new Set(['Élève démo']));
    expect(client.loginCalls).toHaveLength(1);
    // Its requests go through the session's client (which lets none reach a network here), not a stand-in.
    await vi.waitFor(() => expect(client.network.requests).toContainEqual(expect.stringMatching(/conversations/)));

    // Signed out, the next chat is drawn ahead afresh, and the next sign-in shows that one.
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // The old chat goes with the sign-out's commit, the next one comes in a pass of its own.
    await vi.waitFor(() => expect([null, ahead]).not.toContain(chatHeading()));
    const next = chatHeading();
    expect(screen.queryByRole('heading', { name: /Chat/ })).toBeNull();
    chat.effects.length = 0;
    await signIn(user);
    expect(await screen.findByRole('heading', { name: 'Chat · Élève démo' })).toBe(next);
    expect(new Set(chat.effects)).toEqual(new Set(['Élève démo']));
  });
});
