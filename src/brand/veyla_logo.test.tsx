import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeylaLogo } from './veyla_logo';

/**
 * One recorded animate call; its cancel spy shows whether the component stopped that run.
 */
type AnimateCall = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> };

/** jsdom has neither the Web Animations API nor matchMedia: both are stood in for here. */
function standIns({ reduceMotion }: { reduceMotion: boolean }) {
  const calls: AnimateCall[] = [];
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduceMotion && query === '(prefers-reduced-motion: reduce)',
    media: query,
  }));
  // Each call gets its own cancel spy, so a test can tell which run was stopped. The returned
  // object has nothing but cancel: a component reading another Animation member would find it
  // undefined.
  Element.prototype.animate = function animate(keyframes, options) {
    const cancel = vi.fn();
    calls.push({ keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, cancel });
    return { cancel } as unknown as Animation;
  };
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The method was assigned straight to the prototype, so unstubbing the globals does not remove
  // it. The Partial cast makes it optional, as TypeScript requires of a deleted property.
  delete (Element.prototype as Partial<Element>).animate;
});

/**
 * A box shadow's lengths and its black's alpha on the 0–255 scale, in
 * whichever order the style serialises them.
 */
function shadowOf(value: string): { readonly lengths: string; readonly alpha255: number } {
  const alpha = /rgba\(0, 0, 0, ([\d.]+)\)/.exec(value)?.[1];
  // The colour is cut out first, so it may stand before or after the lengths: "rgba(0, 0, 0, 0.08)
  // 0 12px 18px 0" ends as "0px 12px 18px" either way.
  const lengths = value
    .replace(/rgba\([^)]*\)/, '')
    .trim()
    .split(/\s+/)
    .map((length) => (length === '0' ? '0px' : length));
  // A spread of zero may be left out.
  if (lengths.length === 4 && lengths[3] === '0px') lengths.pop();
  // Rounding absorbs the few decimals the style keeps: 0.08 × 255 is 20.4, giving 20. Without a
  // matching black the alpha is NaN, which fails the comparison.
  return { lengths: lengths.join(' '), alpha255: Math.round(Number(alpha) * 255) };
}

function badgeOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.veyla-logo') as HTMLElement;
}

describe('VeylaLogo', () => {
  it.each([
    [false, 'rgb(244, 241, 234)', 'rgb(231, 240, 234)', 'rgb(24, 58, 52)', 20],
    [true, 'rgb(15, 26, 30)', 'rgb(24, 46, 42)', 'rgb(255, 255, 255)', 46],
  ])('onDark %s: its gradient, letters and shadow', (onDark, start, end, letters, alpha) => {
    standIns({ reduceMotion: false });
    const { container } = render(<VeylaLogo size={66} onDark={onDark} />);
    const badge = badgeOf(container);
    expect(badge.style.background).toBe(`linear-gradient(135deg, ${start}, ${end})`);
    expect(shadowOf(badge.style.boxShadow)).toEqual({ lengths: '0px 12px 18px', alpha255: alpha });
    expect((container.querySelector('.veyla-logo-letters') as HTMLElement).style.color).toBe(letters);
  });

  it('scales every length with the size except the shadow', () => {
    standIns({ reduceMotion: false });
    const measure = (size: number) => {
      const { container, unmount } = render(<VeylaLogo size={size} onDark={false} />);
      const badge = badgeOf(container);
      const dot = container.querySelector('.veyla-logo-dot') as HTMLElement;
      const letters = container.querySelector('.veyla-logo-letters') as HTMLElement;
      const figures = {
        width: badge.style.width,
        height: badge.style.height,
        shadow: shadowOf(badge.style.boxShadow),
        dot: [dot.style.width, dot.style.height, dot.style.top, dot.style.right].map(
          (length) => `${Math.round(parseFloat(length) * 1e4) / 1e4}px`,
        ),
        letters: [letters.style.fontSize, letters.style.letterSpacing, letters.style.fontWeight],
        text: letters.textContent,
        // The dot is drawn first, so the letters lie over it.
        order: [...badge.children].map((child) => child.className),
      };
      unmount();
      return figures;
    };
    const px = (value: number) => `${value}px`;
    // The style keeps lengths to a few decimals: 0.18 × 36 is written 6.48px.
    const round = (length: string) => `${Math.round(parseFloat(length) * 1e4) / 1e4}px`;
    // At 66 the dot is 11.22px wide and sits 11.88px from the top and right, while the shadow
    // keeps its 12px and 18px.
    for (const size of [36, 66, 72]) {
      expect(measure(size)).toEqual({
        width: `${size}px`,
        height: `${size}px`,
        shadow: { lengths: '0px 12px 18px', alpha255: 20 },
        dot: [px(0.17 * size), px(0.17 * size), px(0.18 * size), px(0.18 * size)].map(round),
        letters: [px(0.54 * size), px(-0.12 * size), '900'],
        text: 'IA',
        order: ['veyla-logo-dot', 'veyla-logo-letters'],
      });
    }
  });

  it('scales in once per mount from 0.88 to exactly 1, leaving no transform behind', () => {
    const calls = standIns({ reduceMotion: false });
    const { container, rerender, unmount } = render(<VeylaLogo size={36} onDark />);
    // Rendering again with the same props keeps the badge mounted, so a second recorded call would
    // mean that updates restart the animation.
    rerender(<VeylaLogo size={36} onDark />);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.keyframes).toEqual([{ transform: 'scale(0.88)' }, { transform: 'scale(1)' }]);
    expect(call?.options).toEqual({ duration: 500, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' });
    // No fill: when the animation ends its effect goes, and the badge is at rest.
    expect(call?.options.fill).toBeUndefined();
    expect(badgeOf(container).style.transform).toBe('');
    unmount();
    expect(call?.cancel).toHaveBeenCalled();
  });

  it('runs again when mounted anew, and survives the StrictMode double mount', () => {
    const calls = standIns({ reduceMotion: false });
    render(
      <StrictMode>
        <VeylaLogo size={36} onDark />
      </StrictMode>,
    );
    // StrictMode mounts, unmounts and mounts again: the first run is cancelled.
    expect(calls).toHaveLength(2);
    expect(calls[0]?.cancel).toHaveBeenCalled();
    // The second run belongs to the badge still on the page, so cancelling it would cut its entry
    // short.
    expect(calls[1]?.cancel).not.toHaveBeenCalled();
  });

  it('stays still at full size when the user asks for reduced motion', () => {
    const calls = standIns({ reduceMotion: true });
    const { container } = render(<VeylaLogo size={66} onDark={false} />);
    // With the preference set, animate is not called at all, rather than called with a shorter
    // duration.
    expect(calls).toHaveLength(0);
    expect(badgeOf(container).style.transform).toBe('');
    expect(badgeOf(container).style.width).toBe('66px');
  });

  it('is decorative unless given a label', () => {
    standIns({ reduceMotion: false });
    const { container, getByRole } = render(
      <>
        <VeylaLogo size={36} onDark />
        <VeylaLogo size={36} onDark label="Veyla" />
      </>,
    );
    // The badges come in document order, so the first is the one without a label.
    const [decorative] = container.querySelectorAll('.veyla-logo');
    expect(decorative?.getAttribute('aria-hidden')).toBe('true');
    // The role query skips aria-hidden elements, so finding the image already shows that it is
    // exposed.
    expect(getByRole('img', { name: 'Veyla' }).getAttribute('aria-hidden')).toBeNull();
  });
});
