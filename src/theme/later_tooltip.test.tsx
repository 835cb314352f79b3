import IconButton from '@mui/material/IconButton';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../testing/theme_wrapper';
import { LaterTooltip } from './later_tooltip';
import { usePressClosedTooltip } from './press_closed_tooltip';

function SendButton() {
  const tooltip = usePressClosedTooltip();
  return (
    <LaterTooltip title="Envoyer" state={tooltip}>
      <IconButton aria-label="Envoyer">→</IconButton>
    </LaterTooltip>
  );
}

// In this order: the first render of the file is the only one before the tooltip's code is in.
describe('a tooltip whose code comes later', () => {
  it('shows its named button at once, and a keyboard’s focus on it stays on it as the tooltip comes', async () => {
    renderWithTheme(<SendButton />);
    const first = screen.getByRole('button', { name: 'Envoyer' });
    first.focus();
    // The code comes: the button is drawn anew inside the tooltip.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer' })).not.toBe(first));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Envoyer' }));
  });

  it('once its code is in, is there from the first render, and shows on hover', async () => {
    renderWithTheme(<SendButton />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    fireEvent.mouseOver(button);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Envoyer'));
    // Not drawn anew: the same element.
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBe(button);
  });
});
