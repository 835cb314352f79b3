/*
 * Mounts AnswerRoot and checks what its sheet gives in the DOM: no console error when the rules
 * are inserted, and the top margin that wins the cascade on a continued block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../../testing/theme_wrapper';
import { AnswerRoot } from './styles';

afterEach(() => {
  vi.restoreAllMocks();
});

const tablePart = '<div class="answer-table-scroller answer-table-part-scroller"><table></table></div>';

describe('the answer style sheet', () => {
  it('is inserted without a console message', () => {
    const logged = vi.spyOn(console, 'error');
    renderWithTheme(<AnswerRoot />);
    expect(logged).not.toHaveBeenCalled();
  });

  // In the first row nothing precedes the table part, so the `:has(> …:not(* + *))` rule resets
  // the margin to 0; the paragraph in the second row makes the part match `* + *`, and the 8px
  // stays.
  it.each([
    ['starts with a part of a table', tablePart, '0px'],
    ['starts with a paragraph before a part of a table', `<p>Suite</p>${tablePart}`, '8px'],
  ])('spaces a block continued in the next chunk that %s as one piece of the block', (_case, html, marginTop) => {
    const { container } = renderWithTheme(
      <AnswerRoot>
        <div className="answer-markdown answer-markdown-continued" dangerouslySetInnerHTML={{ __html: html }} />
      </AnswerRoot>,
    );
    const continued = container.querySelector('.answer-markdown-continued');
    if (!continued) throw new Error('no continued block');
    expect(getComputedStyle(continued).marginTop).toBe(marginTop);
  });
});
