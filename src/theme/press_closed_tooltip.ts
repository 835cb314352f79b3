import { useCallback, useEffect, useState } from 'react';

/** What a press-closed tooltip hands to MUI's Tooltip (spread onto it). */
export interface PressClosedTooltipProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly ref: (element: Element | null) => void;
}

/**
 * A tooltip that a press on its button puts away until the pointer has left
 * the button. Left to itself, MUI's tooltip stays open for as long as the
 * pointer rests on the button after a click, above whatever lies next to it.
 * A tooltip opened by the keyboard's focus is left as it is, and so is a
 * touch's long press.
 *
 * Holds no Tooltip itself, so a screen can still load the component lazily.
 */
export function usePressClosedTooltip(): PressClosedTooltipProps {
  const [open, setOpen] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [element, setElement] = useState<Element | null>(null);

  useEffect(() => {
    if (!element) return;
    // A touch opens the tooltip by a long press only, and it closes by itself.
    const press = (event: Event) => {
      if ((event as PointerEvent).pointerType !== 'touch') setPressed(true);
    };
    const leave = () => {
      setPressed(false);
      setOpen(false);
    };
    element.addEventListener('pointerdown', press);
    element.addEventListener('pointerleave', leave);
    return () => {
      element.removeEventListener('pointerdown', press);
      element.removeEventListener('pointerleave', leave);
    };
  }, [element]);

  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open: open && !pressed, onOpen, onClose, ref: setElement };
}
