import { act, fireEvent, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_PREFETCH_META, prefetchChatFiles, useChatPrefetch } from './chat_prefetch';

// The chat's code, held back until a test lets it arrive.
const chatCode = vi.hoisted(() => {
  // Hoisted because the mock factory is lifted above ordinary declarations. The promise sets the
  // real resolver while it is being constructed, before the object below is returned.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrived, arrive: () => arrive() };
});
// An import of the chat screen stays pending until arrive() is called; once released, it stays
// released for the later cases.
vi.mock('../screens/chat_screen/chat_screen', async () => {
  await chatCode.arrived;
  return {
    default: function StandInChat() {
      return null;
    },
  };
});

function listFiles(content: string | null): void {
  document.head.replaceChildren();
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.name = CHAT_PREFETCH_META;
  meta.content = content;
  document.head.append(meta);
}

const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map(
    (link) => new URL(link.href).pathname,
  );

afterEach(() => {
  vi.useRealTimers();
  document.head.replaceChildren();
});

describe('prefetchChatFiles', () => {
  it.each([
    ['no list', null, [], []],
    ['an empty list', '', [], []],
    ['two files', '/assets/chat-1.js /assets/chat-1.css', [], ['/assets/chat-1.js', '/assets/chat-1.css']],
    ['a file listed twice', '/assets/a.js  /assets/a.js', [], ['/assets/a.js']],
    ['a file already prefetched', '/assets/a.js /assets/b.js', ['/assets/a.js'], ['/assets/a.js', '/assets/b.js']],
  ])('with %s, adds one prefetch link per file not yet prefetched', (_case, content, present, expected) => {
    listFiles(content);
    for (const href of present) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      document.head.append(link);
    }
    // The second call must add nothing: with a.js present and a.js and b.js listed, the first adds
    // b.js and the list stays at two.
    prefetchChatFiles();
    prefetchChatFiles();
    expect(prefetched()).toEqual(expected);
  });
});

describe('prefetchChatFiles under data saving', () => {
  afterEach(() => {
    // Works because the property is defined as configurable below; left in place, it would carry
    // saveData into later cases.
    Reflect.deleteProperty(navigator, 'connection');
  });

  it.each([
    [true, []],
    [false, ['/assets/chat-1.js']],
  ])('with saveData %s, prefetches %j', (saveData, expected) => {
    Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true });
    listFiles('/assets/chat-1.js');
    prefetchChatFiles();
    expect(prefetched()).toEqual(expected);
  });
});

describe('useChatPrefetch', () => {
  it('does nothing while disabled, neither at idle nor on a touch', async () => {
    vi.useFakeTimers();
    listFiles('/assets/chat-1.js');
    const { result } = renderHook(() => useChatPrefetch(false));
    fireEvent.pointerDown(document.body);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(prefetched()).toEqual([]);
    expect(result.current).toBeNull();
  });

  it('prefetches the listed files once the page is idle', async () => {
    vi.useFakeTimers();
    listFiles('/assets/chat-1.js /assets/rendering-1.js');
    renderHook(() => useChatPrefetch(true));
    expect(prefetched()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(prefetched()).toEqual(['/assets/chat-1.js', '/assets/rendering-1.js']);
  });

  // Runs before the next case lets the code arrive.
  it('ignores code that arrives after the sign-in screen was left, so the chat is never swapped under the root', async () => {
    const { result, rerender } = renderHook(({ enabled }) => useChatPrefetch(enabled), {
      initialProps: { enabled: true },
    });
    fireEvent.keyDown(document.body, { key: 'a' });
    // The load has started (the idle wait is over) and is still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // Disabling has to come before the release; the other way round, the code could arrive while
    // the hook is still enabled.
    rerender({ enabled: false });
    chatCode.arrive();
    // Gives the released import time to reach the hook, since a null read straight away would
    // prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(result.current).toBeNull();
  });

  it('runs the chat’s code after the first touch and hands its screen over', async () => {
    const { result, rerender } = renderHook(({ enabled }) => useChatPrefetch(enabled), {
      initialProps: { enabled: true },
    });
    // The previous case has already released the code, so null here shows that loading waits for a
    // touch and not for the module.
    expect(result.current).toBeNull();
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(result.current?.name).toBe('StandInChat'));
    // Kept once the chat is shown, so the root draws the same component throughout.
    const screen = result.current;
    rerender({ enabled: false });
    expect(result.current).toBe(screen);
  });

  it('runs the chat’s code at once, with no touch, when the user is already on the page’s form', async () => {
    // Relies on the release made two cases earlier; with the promise still pending, the wait below
    // would time out.
    const { result } = renderHook(() => useChatPrefetch(true, true));
    await waitFor(() => expect(result.current?.name).toBe('StandInChat'));
  });
});
