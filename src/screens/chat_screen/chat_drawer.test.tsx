/*
 * Renders the open drawer with given conversations and compares the text a row shows with the name
 * it has for assistive technology. A title with nothing visible is drawn unchanged while a fixed
 * label names its row; other titles name their rows themselves. The queries are limited to the
 * history region, which keeps the drawer's other buttons out of the results.
 */
import { render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChatDrawer } from './chat_drawer';
import type { DrawerEntry } from './controller/chat_screen_state';
import { chatTexts } from './controller/chat_texts';

beforeAll(() => {
  // jsdom lays nothing out, so it has no ResizeObserver; nothing here resizes.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

function entry(id: number, title: string): DrawerEntry {
  return { id: BigInt(id), title, source: { id: BigInt(id), title } };
}

function renderDrawer(entries: readonly DrawerEntry[]) {
  // jsdom reports every size as 0, which would leave the virtual list without rows. The mock sizes
  // give it a viewport of 2000 px for rows of 48 px, room for about 41.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 48 }}>
      <ChatDrawer
        open
        onOpen={() => undefined}
        onClose={() => undefined}
        entries={entries}
        loading={false}
        conversationId={null}
        onOpenConversation={() => undefined}
        onNewConversation={() => undefined}
        name="Léa Martin"
        role="Élève"
      />
    </VirtuosoMockContext.Provider>,
  );
  // The region is the list's scroller, drawn only when loading is false and there is at least one
  // entry; with an empty array this lookup throws.
  return within(screen.getByRole('region', { name: chatTexts.history }));
}

describe('a drawer row', () => {
  // Titles that show nothing a reader could name the row by.
  it.each([
    ['the empty text', ''],
    ['spaces and a line break', '  \n '],
    ['zero-width characters', '\u200b\u200d\u2060'],
    ['a byte-order mark and a no-break space', '\ufeff\u00a0'],
    ['control characters', '\u0007\u001b'],
  ])('titled with %s keeps its title and is named as an untitled one', (_, title) => {
    const list = renderDrawer([entry(1, title), entry(2, 'Fractions')]);
    const rows = list.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([title, 'Fractions']);
    expect(list.getByRole('button', { name: chatTexts.untitledConversation })).toBe(rows[0]);
    expect(list.getByRole('button', { name: 'Fractions' })).toBe(rows[1]);
  });

  it.each([
    ['right to left', 'مرحبا بالعالم'],
    ['emoji', '😀 Les fractions'],
    ['a word in spaces', '  Suites  '],
  ])('titled %s is named by its title', (_, title) => {
    const list = renderDrawer([entry(1, title)]);
    // The accessible name is trimmed but the drawn text is not: the padded title is found as
    // "Suites", while textContent keeps its two spaces on either side.
    expect(list.getByRole('button', { name: title.trim() }).textContent).toBe(title);
  });
});
