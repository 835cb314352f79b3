/*
 * Pins down when a mounted AnswerRendering calls its renderer's `prefetch`: once the idle callback
 * or the fallback timer has run and the dynamically imported drawing code has arrived, but not
 * after the screen has unmounted. Each test stubs the idle globals before mounting, because the
 * mount effect picks its path then, and lets the import settle before it counts calls.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerRenderer } from './answer_renderer';
import { AnswerRendering } from './rendering_context';

// The renderer's workers are started at the first idle moment:
// requestIdleCallback where the engine has it (Chromium, Firefox), a short
// timer where it has not (WebKit, Safari).

function rendering() {
  const renderer = new AnswerRenderer({ createWorker: () => null });
  const prefetch = vi.spyOn(renderer, 'prefetch');
  const view = render(
    <AnswerRendering renderer={renderer}>
      <p>chat</p>
    </AnswerRendering>,
  );
  return { prefetch, view };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AnswerRendering’s idle start', () => {
  it('waits for requestIdleCallback where the engine has it', async () => {
    vi.useFakeTimers();
    const callbacks: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => callbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { prefetch, view } = rendering();
    // Five seconds would outlast the 200 ms fallback, so no call here shows that the timer path
    // was not taken.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(prefetch).not.toHaveBeenCalled();
    await act(async () => {
      callbacks[0]?.({ didTimeout: false, timeRemaining: () => 20 });
      await vi.dynamicImportSettled();
    });
    expect(prefetch).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('starts nothing when the screen goes while the drawing code is on its way', async () => {
    const callbacks: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => callbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { prefetch, view } = rendering();
    // The import is already under way when the unmount closes the slots, so cancelling comes too
    // late and the `slots.open` check is what holds `prefetch` back.
    callbacks[0]?.({ didTimeout: false, timeRemaining: () => 20 });
    view.unmount();
    await vi.dynamicImportSettled();
    expect(prefetch).not.toHaveBeenCalled();
  });

  // The fallback timer is set for 200 ms: a screen that lives 300 ms gets one prefetch, one gone
  // at 100 ms gets none, even 5 seconds later.
  it.each([
    ['starts them after a short timer', 300, 1],
    ['does not start them once the screen is gone', 100, 0],
  ])('without requestIdleCallback, %s', async (_case, unmountAfterMs, calls) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('cancelIdleCallback', undefined);
    const { prefetch, view } = rendering();
    await act(() => vi.advanceTimersByTimeAsync(unmountAfterMs));
    await act(() => vi.dynamicImportSettled());
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await act(() => vi.dynamicImportSettled());
    expect(prefetch).toHaveBeenCalledTimes(calls);
  });
});
