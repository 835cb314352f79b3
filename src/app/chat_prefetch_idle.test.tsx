/*
 * Checks when useChatPrefetch adds its prefetch links, on both branches of its idle wait. Each
 * test puts a file list in the head, renders the hook enabled and moves fake time forward by hand;
 * the links then found in the head are the result. No test touches the page, so the chat's code is
 * not warmed and the prefetch's own wait is the one seen.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_PREFETCH_META, useChatPrefetch } from './chat_prefetch';

// The prefetch waits for an idle moment: requestIdleCallback where the engine
// has it (Chromium, Firefox), a plain timer where it has not (WebKit, Safari).

vi.mock('../screens/chat_screen/chat_screen', () => ({ default: () => null }));

const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map(
    (link) => new URL(link.href).pathname,
  );

function listFiles(content: string): void {
  const meta = document.createElement('meta');
  meta.name = CHAT_PREFETCH_META;
  meta.content = content;
  // Replacing the head's children also drops earlier prefetch links, which prefetchChatFiles would
  // otherwise count as present and skip.
  document.head.replaceChildren(meta);
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.head.replaceChildren();
});

describe('useChatPrefetch’s idle wait', () => {
  it('asks requestIdleCallback where the engine has it, and prefetches when it calls back', async () => {
    vi.useFakeTimers();
    const asked: { callback: IdleRequestCallback; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      asked.push({ callback, timeout: options?.timeout });
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    listFiles('/assets/chat-1.js');
    const { unmount } = renderHook(() => useChatPrefetch(true));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Not a timer's doing: only the idle callback prefetches.
    expect(prefetched()).toEqual([]);
    expect(asked.map((request) => request.timeout)).toEqual([2_000]);
    act(() => asked[0]?.callback({ didTimeout: false, timeRemaining: () => 20 }));
    expect(prefetched()).toEqual(['/assets/chat-1.js']);
    unmount();
  });

  it('falls back to a timer where the engine has no requestIdleCallback, and cancels it on unmount', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('cancelIdleCallback', undefined);
    listFiles('/assets/chat-1.js');
    const { unmount } = renderHook(() => useChatPrefetch(true));
    // The fallback timer is due at 1500 + 2000 = 3500 ms: still pending at 1600, done at 3600.
    await act(() => vi.advanceTimersByTimeAsync(1_600));
    expect(prefetched()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(prefetched()).toEqual(['/assets/chat-1.js']);

    document.head.replaceChildren();
    listFiles('/assets/chat-2.js');
    const second = renderHook(() => useChatPrefetch(true));
    await act(() => vi.advanceTimersByTimeAsync(1_600));
    // Unmounted at 1600 ms, with the fallback timer set but not due, so it is whenIdle's cancel
    // that keeps the list unfetched.
    second.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(prefetched()).toEqual([]);
    unmount();
  });
});
