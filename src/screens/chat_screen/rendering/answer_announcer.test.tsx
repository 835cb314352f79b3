/*
 * Mounts the announcer inside its rendering context, hands it announcements through props, and
 * checks the text its live region ends up holding. Rendering, speaking and the pause before the
 * refill are asynchronous, so filled text is waited for, while an emptied region is checked
 * straight after the rerender. The formula tests put a real FormulaSpeaker over a canned worker,
 * so requests and replies still go through the speaker.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AnswerAnnouncer, type AnswerAnnouncement } from './answer_announcer';
import { _MessageBubble } from './message_bubble';
import { FormulaSpeaker, type SpeechWorker } from './formula_speaker';
import type { SpeechReply } from './speech_messages';
import { AnswerRendering } from './rendering_context';

/**
 * The worker's replies from a table: what the real one says is tested in
 * formula_speech.test.ts, in the worker's own environment, which a DOM test's
 * window is not.
 */
function cannedSpeechWorker(spoken: ReadonlyMap<string, string>): SpeechWorker {
  const worker: SpeechWorker = {
    onmessage: null,
    onerror: null,
    // Replies once per formula, tagged with the request's id and the formula's index; a formula
    // missing from the table gets null, which makes the announcer fall back on its MathML text.
    postMessage: ({ id, formulas }) => {
      formulas.forEach((tex, index) => send({ type: 'spoken', id, index, spoken: spoken.get(tex) ?? null }));
    },
    terminate: () => undefined,
  };
  // The timer defers each reply until the current synchronous code is over, and the handler is
  // looked up only then, so the ready reply sent below still reaches an onmessage assigned after
  // this function returns.
  const send = (reply: SpeechReply) =>
    setTimeout(() => worker.onmessage?.({ data: reply } as MessageEvent<SpeechReply>));
  send({ type: 'ready', ok: true });
  return worker;
}

const SPOKEN = new Map([['f(x) = 3x^2 + 5x - 1', 'f de x égale 3 x au carré plus 5 x moins 1']]);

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

  it('reads out the same answer twice in a row twice, and nothing of a conversation left', async () => {
    const ui = (announcement: AnswerAnnouncement | null) => (
      <AnswerRendering>
        <AnswerAnnouncer announcement={announcement} />
      </AnswerRendering>
    );
    const { rerender } = render(ui(null));
    // What the region says, each time it changes: a screen reader speaks on a change.
    const said: string[] = [];
    const observer = new MutationObserver(() => said.push(region().textContent ?? ''));
    // React swaps whole nodes here, which childList reports. Changes come in batches, but the
    // refill delay keeps emptying and filling in separate ones, so both are seen.
    observer.observe(region(), { childList: true, subtree: true, characterData: true });
    rerender(ui({ seq: 1, content: 'Oui.' }));
    await waitFor(() => expect(region().textContent).toBe('Oui.'));
    const first = region().firstChild;
    rerender(ui({ seq: 2, content: 'Oui.' }));
    // No wait: what was said belongs to the previous announcement object, so this very render
    // shows nothing.
    expect(region().textContent).toBe('');
    await waitFor(() => expect(region().textContent).toBe('Oui.'));
    expect(region().firstChild).not.toBe(first);
    expect(said).toEqual(['Oui.', '', 'Oui.']);
    // The conversation changes: its last answer is no longer there to be found.
    rerender(ui(null));
    expect(region().textContent).toBe('');
    observer.disconnect();
  });

  it('reads each formula by its French spoken form, and from its MathML where it has none', async () => {
    render(
      <AnswerRendering speaker={new FormulaSpeaker({ createWorker: () => cannedSpeechWorker(SPOKEN) })}>
        <AnswerAnnouncer announcement={{ seq: 1, content: 'Soit $f(x) = 3x^2 + 5x - 1$ et $x^2 = 4$.' }} />
      </AnswerRendering>,
    );
    await waitFor(() => expect(region().textContent).not.toBe(''));
    // The first formula is in the table; the second is not, so its null reply leaves the MathML
    // text x2=4 and the space added after it, hence the gap before the full stop.
    expect(region().textContent).toBe('Soit f de x égale 3 x au carré plus 5 x moins 1 et x2=4 .');
  });

  it('reads at most 4,000 characters of a long answer', async () => {
    // Each paragraph has at least 95 characters (15 of label, 80 of words), so 200 of them make
    // over 19,000, far past the cut.
    const content = Array.from({ length: 200 }, (_, i) => `Paragraphe ${i} : ${'mot '.repeat(20)}`).join('\n\n');
    render(
      <AnswerRendering>
        <AnswerAnnouncer announcement={{ seq: 1, content }} />
      </AnswerRendering>,
    );
    await waitFor(() => expect(region().textContent).not.toBe(''));
    expect(region().textContent).toHaveLength(4_000);
    expect(region().textContent?.startsWith('Paragraphe 0 : mot mot')).toBe(true);
  });

  it('speaks only the formulas within what is read of a long answer', async () => {
    const asked: string[] = [];
    const speaker = new FormulaSpeaker({
      createWorker: () => {
        const worker = cannedSpeechWorker(SPOKEN);
        const post = worker.postMessage.bind(worker);
        worker.postMessage = (request) => {
          asked.push(...request.formulas);
          post(request);
        };
        return worker;
      },
    });
    // Two formulas early on, then thousands past the 4,000 characters read.
    const formulas = Array.from({ length: 3_000 }, (_, i) => `$x_{${i}}$`).join(' et ');
    // The filler alone is 1,200 times 4, or 4,800 characters, so the budget is used up before the
    // first x_i is reached.
    const content = `Soit $f(x) = 3x^2 + 5x - 1$ et $y$. ${'mot '.repeat(1_200)}\n\n${formulas}`;
    render(
      <AnswerRendering speaker={speaker}>
        <AnswerAnnouncer announcement={{ seq: 1, content }} />
      </AnswerRendering>,
    );
    await waitFor(() => expect(region().textContent).not.toBe(''), { timeout: 10_000 });
    expect(region().textContent?.startsWith('Soit f de x égale 3 x au carré plus 5 x moins 1 et y . mot mot')).toBe(
      true,
    );
    expect(region().textContent).toHaveLength(4_000);
    // y is asked for although the table lacks it: formulas are chosen by position, not by whether
    // they have a spoken form.
    expect(asked).toEqual(['f(x) = 3x^2 + 5x - 1', 'y']);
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
    // Waiting for the bubble's text first keeps the check below from passing merely because
    // nothing had rendered.
    await screen.findByText('Ancienne réponse');
    expect(region().textContent).toBe('');
  });
});
