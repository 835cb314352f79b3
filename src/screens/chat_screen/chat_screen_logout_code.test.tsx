import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeChatApi } from '../../testing/fake_chat_api';
import ChatScreen from './chat_screen';
import { chatTexts } from './controller/chat_texts';

// The sign-out question's code arrives when the test says (a slow or lost fetch).
const dialogCode = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
vi.mock('./chat_logout_dialog', async (importOriginal) => {
  await dialogCode.arrived;
  return importOriginal();
});

// The menu's and the dialog's modules are first imported here: on a busy machine that takes seconds.
const COLD_IMPORT = { timeout: 10_000 };

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

describe('the sign-out asked for before its question’s code is in', () => {
  it('the account button says it is waiting until the question shows', async () => {
    const api = new FakeChatApi().respond('loadConversations', () => []);
    const user = userEvent.setup();
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
        <ChatScreen api={api} session={{ name: 'Léa Martin', role: 'Élève' }} onLogout={() => Promise.resolve()} />
      </VirtuosoMockContext.Provider>,
    );
    // Queried each time: its tooltip's code, once in, wraps it anew; behind the dialog, it is hidden from the tree.
    const account = () => screen.getByRole('button', { name: chatTexts.account, hidden: true });
    // Its tooltip's code in first: the button is drawn anew inside it, and a click that straddles that is lost.
    await vi.waitFor(() => expect(account().hasAttribute('data-mui-internal-clone-element')).toBe(true), COLD_IMPORT);
    await user.click(account());
    await user.click(await screen.findByRole('menuitem', { name: chatTexts.logout }, COLD_IMPORT));
    await vi.waitFor(() => expect(account().getAttribute('aria-busy')).toBe('true'), COLD_IMPORT);
    expect(screen.queryByRole('dialog')).toBeNull();

    dialogCode.release();
    expect(await screen.findByRole('dialog', { name: chatTexts.logoutTitle }, COLD_IMPORT)).toBeDefined();
    expect(account().hasAttribute('aria-busy')).toBe(false);
  });
});
