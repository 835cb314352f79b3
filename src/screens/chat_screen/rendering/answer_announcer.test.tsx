import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AnswerAnnouncer } from './answer_announcer';
import { _MessageBubble } from './message_bubble';
import { AnswerRendering } from './rendering_context';

function region(): HTMLElement {
  return document.querySelector('[data-answer-announcer]') as HTMLElement;
}

describe('AnswerAnnouncer', () => {
  it('reads out each announced answer once rendered, as a screen reader would read it', async () => {
    const { rerender } = render(
      <AnswerRendering>
        <AnswerAnnouncer announcement={null} />
      </AnswerRendering>,
    );
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
    rerender(
      <AnswerRendering>
        <AnswerAnnouncer announcement={{ seq: 1, content: 'Ça fait **quatre** : $2+2$.' }} />
      </AnswerRendering>,
    );
    // The formula is read from its MathML, not from its TeX.
    await waitFor(() => expect(region().textContent).toBe('Ça fait quatre : 2+2 .'));
    rerender(
      <AnswerRendering>
        <AnswerAnnouncer announcement={{ seq: 2, content: 'Autre réponse' }} />
      </AnswerRendering>,
    );
    await waitFor(() => expect(region().textContent).toBe('Autre réponse'));
  });

  it('reads nothing out for answers that only appear (a conversation that opens), under StrictMode too', async () => {
    render(
      <StrictMode>
        <AnswerRendering>
          <AnswerAnnouncer announcement={null} />
          <_MessageBubble message={{ role: 'assistant', content: 'Ancienne réponse' }} />
        </AnswerRendering>
      </StrictMode>,
    );
    await screen.findByText('Ancienne réponse');
    expect(region().textContent).toBe('');
  });
});
