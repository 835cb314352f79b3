/*
 * Mounts the real bubbles and reads them back from the page: their classes, their text, and the
 * styles that `getComputedStyle` resolves from the sheet. The window's width is shared state on
 * which a message bubble's `maxWidth` depends, so it is set before each test and a test that
 * changes it does not affect the next. A question's text can be checked right after the render,
 * while an answer's Markdown is waited for.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../services/chat_message';
import { _MessageBubble, _ThinkingBubble } from './message_bubble';

/**
 * Written as `getComputedStyle` serialises a colour, since the checks compare strings: a change of
 * the palette's values has to be repeated here.
 */
const INK = 'rgb(24, 58, 52)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The first bubble in document order. It throws when there is none, so that a failed render is
 * reported here and not as a null further on.
 */
function bubbleOf(container: HTMLElement): HTMLElement {
  const bubble = container.querySelector<HTMLElement>('.message-bubble');
  if (!bubble) throw new Error('no bubble');
  return bubble;
}

/**
 * `innerWidth` is redefined as a plain value, `configurable` so that the next call can redefine
 * it. Changing the property notifies nobody: the `resize` event is what a mounted component can
 * hear.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  // 500 px times the 0.86 share gives the 430 px expected below.
  setWindowWidth(500);
});

describe('_MessageBubble', () => {
  // The role is compared exactly: another case, a leading blank or an empty role all fall to the
  // assistant's look.
  it.each([
    ['user', 'user'],
    ['User', 'assistant'],
    ['USER', 'assistant'],
    [' user', 'assistant'],
    ['assistant', 'assistant'],
    ['system', 'assistant'],
    ['', 'assistant'],
  ])('role %j gives the %s look', async (role, look) => {
    const { container } = render(<_MessageBubble message={{ role, content: 'Bonjour **toi**' }} />);
    const bubble = bubbleOf(container);
    const style = getComputedStyle(bubble);
    if (look === 'user') {
      expect(bubble.classList).toContain('message-bubble-user');
      expect(style.backgroundColor).toBe(INK);
      expect(style.marginLeft).toBe('auto');
      expect(style.padding).toBe('12px 15px');
      // The same content goes to both looks; in a question its `**` must stay as typed, so no
      // `strong` may appear.
      expect(bubble.querySelector('strong')).toBeNull();
    } else {
      expect(bubble.classList).toContain('message-bubble-assistant');
      expect(style.backgroundColor).toBe(WHITE);
      expect(style.marginRight).toBe('auto');
      expect(style.padding).toBe('4px 2px');
      // The answer goes through the Markdown renderer.
      expect(await screen.findByText('toi', { selector: 'strong' })).toBeTruthy();
    }
    expect(style.borderRadius).toBe('16px');
    expect(style.maxWidth).toBe('430px');
    // The gap belongs to the row around the bubble, hence the parent.
    expect(getComputedStyle(bubble.parentElement as HTMLElement).marginBottom).toBe('14px');
  });

  it('shows the question as typed: delimiters literal, line breaks kept, not selectable', () => {
    // Once the string's escapes are read, the second formula is `\(y\)`: both formula delimiters
    // are tried, beside a heading, bold text and a list item.
    const question = '# Titre\n**gras** et $x^2$ et \\(y\\)\n\n- point';
    const { container } = render(<_MessageBubble message={{ role: 'user', content: question }} />);
    const text = bubbleOf(container).querySelector('p') as HTMLElement;
    expect(text.textContent).toBe(question);
    expect(container.querySelector('h1, strong, li, .katex')).toBeNull();
    const style = getComputedStyle(text);
    expect(style.whiteSpace).toBe('pre-wrap');
    expect(style.color).toBe(WHITE);
    expect(style.userSelect).toBe('none');
    // 1.45 times the 14 px text.
    expect(style.lineHeight).toBe('20.3px');
  });

  it('draws an absent or empty content as an empty bubble', async () => {
    // The double cast gets a message without `content` past the type checker; the bubble's
    // `typeof` check then turns it into an empty string.
    const absent = { role: 'user' } as unknown as ChatMessage;
    const { container } = render(
      <>
        <_MessageBubble message={absent} />
        <_MessageBubble message={{ role: 'assistant', content: '' }} />
      </>,
    );
    const [user, assistant] = [...container.querySelectorAll<HTMLElement>('.message-bubble')];
    expect(user?.querySelector('p')?.textContent).toBe('');
    // One empty line high, not collapsed.
    expect(getComputedStyle(user?.querySelector('p') as HTMLElement).minHeight).toBe('20.3px');
    // The text is empty before the drawing too, so without this wait the next check could pass
    // with nothing drawn yet.
    await waitFor(() => expect(assistant?.querySelector('.answer[data-drawn]')).not.toBeNull());
    expect(assistant?.querySelector('.answer')?.textContent).toBe('');
  });

  it('says who wrote each message to screen readers only, before its text', () => {
    const { container } = render(
      <>
        <_MessageBubble message={{ role: 'user', content: 'Ma question' }} />
        <_MessageBubble message={{ role: 'assistant', content: 'La réponse' }} />
      </>,
    );
    const authors = [...container.querySelectorAll<HTMLElement>('.message-bubble > .message-author')];
    expect(authors.map((author) => author.textContent)).toEqual(['Toi :', 'Mirel :']);
    for (const author of authors) {
      // The label has to be the bubble's first child, as a screen reader follows the document's
      // order.
      expect(author.previousElementSibling).toBeNull();
      // Shrunk and taken out of the flow, not `display: none`, which would hide it from screen
      // readers as well.
      expect(getComputedStyle(author)).toMatchObject({ position: 'absolute', width: '1px', userSelect: 'none' });
    }
  });

  it('isolates the direction of a question, so an override inside cannot reverse what follows', () => {
    const { container } = render(<_MessageBubble message={{ role: 'user', content: 'abc \u202Edef' }} />);
    const text = container.querySelector('p') as HTMLElement;
    expect(text.getAttribute('dir')).toBe('auto');
    expect(getComputedStyle(text).unicodeBidi).toBe('isolate');
  });

  it('follows the window width at its next render', () => {
    const { container } = render(<_MessageBubble message={{ role: 'user', content: 'Salut' }} />);
    expect(getComputedStyle(bubbleOf(container)).maxWidth).toBe('430px');
    // `act` lets React finish the updates set off by the event before the style is read; 1000 ×
    // 0.86 = 860.
    act(() => setWindowWidth(1000));
    expect(getComputedStyle(bubbleOf(container)).maxWidth).toBe('860px');
  });
});

describe('_ThinkingBubble', () => {
  it('is a status with the spinner and "Mirel réfléchit…", whatever the window width', () => {
    const { container } = render(<_ThinkingBubble />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Mirel réfléchit…');
    const style = getComputedStyle(status);
    expect(style.backgroundColor).toBe(WHITE);
    expect(style.borderRadius).toBe('15px');
    expect(style.padding).toBe('13px 15px');
    expect(style.gap).toBe('10px');
    expect(style.maxWidth).toBe('none');
    const spinner = container.querySelector('.MuiCircularProgress-root') as HTMLElement;
    expect(spinner.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(spinner).width).toBe('15px');
    // A 44-unit box drawn at 15 px: a stroke of 2 px.
    const circle = spinner.querySelector('circle') as SVGCircleElement;
    // The thickness is 2 × 44 / 15, about 5.87 units; scaled by 15 / 44 it comes back to 2 px,
    // compared loosely because of floating-point rounding.
    expect((Number(circle.getAttribute('stroke-width')) * 15) / 44).toBeCloseTo(2, 5);
  });
});
