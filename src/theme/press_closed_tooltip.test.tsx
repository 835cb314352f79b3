/*
 * Mounts a MUI Tooltip controlled by the hook around a real button and watches whether a tooltip
 * role is in the DOM. Two event families have to be fired by hand: MUI opens on mouse events,
 * while the hook listens for native `pointerdown` and `pointerleave` on the button. The tests
 * therefore hover first, then press, and read the outcome of both together.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../testing/theme_wrapper';
import { usePressClosedTooltip } from './press_closed_tooltip';

function SendButton() {
  const tooltip = usePressClosedTooltip();
  return (
    <Tooltip title="Envoyer" {...tooltip}>
      <IconButton aria-label="Envoyer">→</IconButton>
    </Tooltip>
  );
}

const tooltip = () => screen.queryByRole('tooltip');

async function hover(button: HTMLElement) {
  fireEvent.mouseOver(button);
  await waitFor(() => expect(tooltip()).not.toBeNull());
}

describe('a press-closed tooltip', () => {
  it('opens on hover, goes at a mouse press, stays away while the pointer rests, and comes back after it left', async () => {
    renderWithTheme(<SendButton />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    await hover(button);

    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    await waitFor(() => expect(tooltip()).toBeNull());
    // The pointer moves a little over the button: the tooltip stays away.
    fireEvent.mouseOver(button);
    // Absence already holds at this point, so `waitFor` would pass at once; a fixed wait gives a
    // reopening tooltip time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(tooltip()).toBeNull();

    // The pointer event clears the hook's `pressed`; the mouse event ends MUI's own hover, so the
    // next `mouseOver` can open again.
    fireEvent.pointerLeave(button);
    fireEvent.mouseLeave(button);
    await hover(button);
  });

  it('leaves a touch alone: a long press still shows the name', async () => {
    renderWithTheme(<SendButton />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    await hover(button);
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(tooltip()).not.toBeNull();
  });

  it('is not interactive and is drawn next to its button, inside the page’s landmarks', async () => {
    const { container } = renderWithTheme(
      <main>
        <SendButton />
      </main>,
    );
    await hover(screen.getByRole('button', { name: 'Envoyer' }));
    const popper = tooltip()?.closest('.MuiTooltip-popper');
    expect(popper?.closest('main')).toBe(container.querySelector('main'));
    expect(popper?.classList.contains('MuiTooltip-popperInteractive')).toBe(false);
  });
});
