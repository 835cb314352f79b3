import IconButton from '@mui/material/IconButton';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../testing/theme_wrapper';
import { LaterTooltip } from './later_tooltip';
import { usePressClosedTooltip } from './press_closed_tooltip';

function SendButton({ onClick }: { readonly onClick: () => void }) {
  const tooltip = usePressClosedTooltip();
  return (
    <LaterTooltip title="Envoyer" state={tooltip}>
      <IconButton aria-label="Envoyer" onClick={onClick}>
        →
      </IconButton>
    </LaterTooltip>
  );
}

// The first render of the file is the only one before the tooltip's code is in.
describe('a tooltip whose code comes while its button is pressed', () => {
  it('draws the button anew only once the press is over, so that the press clicks it', async () => {
    const onClick = vi.fn();
    renderWithTheme(<SendButton onClick={onClick} />);
    const pressed = screen.getByRole('button', { name: 'Envoyer' });
    fireEvent.pointerDown(pressed);
    // Long enough for the code to have come: the button is still the one pressed.
    await import('@mui/material/Tooltip');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBe(pressed);

    fireEvent.pointerUp(pressed);
    fireEvent.click(pressed);
    expect(onClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer' })).not.toBe(pressed));
  });
});
