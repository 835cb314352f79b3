/*
 * Renders sample texts and checks that a word and the spaced mark after it share one unwrappable
 * span, with no character changed.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeptWithItsMark } from './kept_with_its_mark';

describe('KeptWithItsMark', () => {
  it.each([
    ['Se déconnecter ?', ['déconnecter ?']],
    ['Attention : deux questions ? Oui !', ['Attention :', 'questions ?', 'Oui !']],
    ['Rien à garder', []],
    ['Déjà collé?', []],
  ])('keeps %j as it is, with %j each on one line', (text, held) => {
    const { container } = render(
      <p>
        <KeptWithItsMark text={text} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    const spans = [...container.querySelectorAll('span')];
    // Order counts, and an empty list means no span at all, as for "collé?", whose mark has no
    // space before it.
    expect(spans.map((span) => span.textContent)).toEqual(held);
    for (const span of spans) expect(span.style.whiteSpace).toBe('nowrap');
  });
});
