/*
 * Checks that useWindowWidth serves one cached width to its components while they stay mounted,
 * takes a new one on resize, and drops it after the last unmount. The window's innerWidth is
 * replaced by a getter that counts its reads, so a render that touches the window shows up.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindowWidth } from './window_width';

let reads = 0;
function setWindowWidth(width: number, resize = true) {
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    get: () => {
      reads += 1;
      return width;
    },
  });
  if (resize) window.dispatchEvent(new Event('resize'));
}

function Width({ name }: { name: string }) {
  const width = useWindowWidth();
  const [, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((count) => count + 1)}>
      {`${name} ${width}`}
    </button>
  );
}

afterEach(() => {
  // A plain value replaces the counting getter; `configurable` lets the next setWindowWidth define
  // it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

describe('useWindowWidth', () => {
  it('follows every resize, in every component, without reading the window at each render', () => {
    setWindowWidth(400, false);
    const { unmount } = render(
      <>
        <Width name="a" />
        <Width name="b" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'a 400' })).toBeTruthy();
    // Mounting has to read the window, so counting starts after it; each click changes state only
    // to force a render.
    reads = 0;
    for (let i = 0; i < 5; i += 1) act(() => screen.getByRole('button', { name: 'a 400' }).click());
    expect(reads).toBe(0);

    act(() => setWindowWidth(320));
    expect(screen.getByRole('button', { name: 'a 320' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'b 320' })).toBeTruthy();
    unmount();

    // Nobody listens: a width changed meanwhile, with no resize seen, is read anew.
    setWindowWidth(600, false);
    render(<Width name="c" />);
    expect(screen.getByRole('button', { name: 'c 600' })).toBeTruthy();
  });
});
