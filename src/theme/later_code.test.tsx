/*
 * Drives the hook through a small component under fake timers, with fetches that count their
 * calls. It contrasts code that is wanted, which is retried until it loads, with code fetched
 * ahead, which gets a single attempt.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterCode, useLaterCode, type LaterCode } from './later_code';

afterEach(() => vi.useRealTimers());

function Part({ code, wanted }: { readonly code: LaterCode<string>; readonly wanted: boolean }) {
  const value = useLaterCode(code, wanted);
  return <p>{value ?? 'en attente'}</p>;
}

describe('code that comes later', () => {
  it('wanted and lost by the network, is fetched again until it comes, and shown then', async () => {
    vi.useFakeTimers();
    let fetches = 0;
    const code = laterCode(() => {
      fetches += 1;
      return fetches < 3 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve('arrivé');
    });
    render(<Part code={code} wanted />);
    // Advancing by 0 ms lets the first rejection settle and its retry be scheduled.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetches).toBe(1);
    expect(screen.getByText('en attente')).not.toBeNull();
    // With 3 s between tries, fetches run at 0, 3 and 6 s; the third succeeds.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(fetches).toBe(3);
    expect(screen.getByText('arrivé')).not.toBeNull();
    // In now: no more fetches.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fetches).toBe(3);
  });

  it('not wanted, is fetched once after the first frame and not again after a failure', async () => {
    vi.useFakeTimers();
    let fetches = 0;
    const code = laterCode(() => {
      fetches += 1;
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    const { unmount } = render(<Part code={code} wanted={false} />);
    // Long enough for six retries at 3 s each, had any been scheduled.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(fetches).toBe(1);
    unmount();
  });
});
