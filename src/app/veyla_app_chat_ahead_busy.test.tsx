/*
 * Checks the case where the chat's code arrives while a sign-in is still unanswered: no chat may
 * enter the document before the login is answered. Two gates set the order, one holding back the
 * mocked chat module and one the login's answer. The test submits the form, opens the first gate
 * and finds no chat, then opens the second and finds the chat with the session's name.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import { json } from '../testing/fake_chat_api';
import { deferred, FakeSignInClient, LEARNER_RECORD, storedSessionEntries } from '../testing/fake_sign_in_client';
import { renderWithTheme } from '../testing/theme_wrapper';
import { VeylaApp } from './veyla_app';

// The chat's code, held back until the test lets it arrive; its screen notes what its effects saw.
const chat = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    // The promise runs this callback at once, so arrive is already the resolver when the object
    // below is built.
    arrive = resolve;
  });
  return { arrived, arrive: () => arrive(), effects: [] as string[] };
});
vi.mock('../screens/chat_screen/chat_screen', async () => {
  await chat.arrived;
  return {
    default: function StandInChat({ session }: ChatScreenProps) {
      useEffect(() => {
        chat.effects.push(session.name);
      }, [session.name]);
      return <h1 data-chat="">Chat · {session.name}</h1>;
    },
  };
});

const chatHeading = () => document.querySelector('h1[data-chat]');

describe('VeylaApp when the chat’s code comes while a sign-in is under way', () => {
  it('draws no chat ahead, so the storing of the session has the page, and shows the chat once it is stored', async () => {
    const answer = deferred<void>();
    const client = new FakeSignInClient().onLogin(async () => {
      await answer.promise;
      // The session's entries are written one after another before the answer is given, so the
      // login stays pending through the writes.
      for (const [key, value] of storedSessionEntries(LEARNER_RECORD)) await client.store.set(key, value);
      return json({ requires_2fa: false, access: 'access-token', refresh: 'refresh-token', user: LEARNER_RECORD });
    });
    const user = userEvent.setup();
    renderWithTheme(<VeylaApp createApi={() => client} />);

    await user.type(await screen.findByRole('textbox', { name: loginTexts.identifierLabel }), 'eleve.demo');
    await user.type(screen.getByLabelText(loginTexts.passwordLabel, { selector: 'input' }), 'secret');
    await user.click(screen.getByRole('button', { name: loginTexts.signIn }));
    expect(client.loginCalls).toHaveLength(1);

    chat.arrive();
    // Time for the code to run and be handed over (its warm-up waits up to 300 ms for an idle moment).
    await new Promise((resolve) => setTimeout(resolve, 500));
    // This looks in the document itself, so a chat drawn hidden would be found too, where a query
    // by role would miss it.
    expect(chatHeading()).toBeNull();

    answer.resolve();
    expect(await screen.findByRole('heading', { name: 'Chat · Élève démo' })).toBe(chatHeading());
    // Compared as a set because the effect may run more than once; any other name in it would
    // fail.
    expect(new Set(chat.effects)).toEqual(new Set(['Élève démo']));
    expect(client.loginCalls).toHaveLength(1);
  });
});
