import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { afterNextPaint, laterCode } from './later_code';
import type { PressClosedTooltipProps } from './press_closed_tooltip';

type _Tooltip = typeof import('@mui/material/Tooltip').default;

/**
 * MUI's Tooltip places itself with Popper, some 13 KB (gzip) that no first
 * frame needs: one chunk for every screen, fetched once their first frame is
 * on screen.
 */
const tooltipCode = laterCode<_Tooltip>(() => import('@mui/material/Tooltip').then((module) => module.default));

export interface LaterTooltipProps {
  readonly title: ReactNode;
  readonly placement?: TooltipProps['placement'];
  /** From usePressClosedTooltip. */
  readonly state: PressClosedTooltipProps;
  /** A button, or an element holding one, that takes a ref. */
  readonly children: ReactElement<{ ref?: unknown }>;
}

/**
 * A tooltip whose code comes after the screen's first frame. Until then the
 * button shows alone, named by the same text (every button here has its
 * label), and offline without the chunk it stays so. The button is drawn
 * anew inside the tooltip once the code is in: a keyboard's focus on it then
 * goes on to the new one, rather than to the page.
 */
export function LaterTooltip({ title, placement, state, children }: LaterTooltipProps) {
  // Kept as a value: a component in a state setter would be called.
  const [tooltip, setTooltip] = useState<{ readonly Tooltip: _Tooltip } | null>(() => {
    const Tooltip = tooltipCode.current();
    return Tooltip ? { Tooltip } : null;
  });
  const own = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  const missing = tooltip === null;

  useEffect(() => {
    if (!missing) return;
    let shown = true;
    // A press under way on the button: drawn anew before it ends, the button
    // would lose its click (it goes to what holds the old and the new one).
    let pressed = false;
    let swapWhenReleased: (() => void) | null = null;
    let afterRelease: ReturnType<typeof setTimeout> | undefined;
    const released = (): void => {
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointercancel', released, true);
      pressed = false;
      const swap = swapWhenReleased;
      swapWhenReleased = null;
      // After the click this release brings.
      if (swap) afterRelease = setTimeout(swap, 0);
    };
    const press = (): void => {
      pressed = true;
      window.addEventListener('pointerup', released, true);
      window.addEventListener('pointercancel', released, true);
    };
    const element = own.current;
    element?.addEventListener('pointerdown', press);
    const cancel = afterNextPaint(() => {
      tooltipCode.load().then(
        (Tooltip) => {
          const swap = (): void => {
            if (!shown) return;
            // Read before the commit that replaces the element.
            refocus.current = own.current?.contains(document.activeElement) ?? false;
            setTooltip({ Tooltip });
          };
          if (pressed) swapWhenReleased = swap;
          else swap();
        },
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancel();
      clearTimeout(afterRelease);
      element?.removeEventListener('pointerdown', press);
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointercancel', released, true);
    };
  }, [missing]);

  useLayoutEffect(() => {
    if (missing || !refocus.current) return;
    refocus.current = false;
    const element = own.current;
    const button = element?.matches('button') ? element : element?.querySelector('button');
    button?.focus({ preventScroll: true });
  }, [missing]);

  // Handed to the element, never read here: only the effects above read it.
  // eslint-disable-next-line react-hooks/refs
  const child = cloneElement(children, { ref: own });
  if (tooltip === null) return child;
  const { Tooltip } = tooltip;
  return (
    <Tooltip title={title} placement={placement} {...state}>
      {child}
    </Tooltip>
  );
}
