import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerDrawing } from './answer_drawing';
import type { RenderedAnswer } from './answer_assembly';
import { SLICE_LAYOUT_COST } from './budgets';
import type { Piece } from './pieces';

// An engine that skips off-screen chunks but never says so
// (no `contentvisibilityautostatechange`, as before Firefox 130 or Safari
// 18), or that lacks `content-visibility` altogether: every chunk counts as
// on screen, each slice stays bounded by its text, and the answer is still
// drawn to its end.

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => vi.useRealTimers());

function answerOf(count: number): RenderedAnswer {
  const pieces: Piece[] = Array.from({ length: count }, (_, i) => ({
    op: 'html',
    html: `<p>${String(i).padEnd(500, '.')}</p>`,
    layoutCost: 500,
  }));
  return { content: 'x'.repeat(count * 500), pieces, reading: [], doneCharacters: count * 500, complete: true };
}

describe('AnswerDrawing without content-visibility events', () => {
  it('draws a long answer to its end in slices of bounded text, its stand-in gone at the end', () => {
    const root = document.createElement('div');
    document.body.append(root);
    const drawing = new AnswerDrawing(root, answerOf(200), 400);
    drawing.start();
    const counts = [root.querySelectorAll('p').length];
    for (let frame = 0; frame < 40 && counts.at(-1) !== 200; frame += 1) {
      // A slice runs in its own task after a frame, not always after each one.
      vi.advanceTimersByTime(16);
      const count = root.querySelectorAll('p').length;
      if (count !== counts.at(-1)) counts.push(count);
    }
    // Every slice stops at the paragraph that reaches its bound of layout
    // cost: no chunk was ever told off screen.
    const perSlice = Math.ceil(SLICE_LAYOUT_COST / 500);
    expect(perSlice).toBeLessThan(100);
    const expected = Array.from({ length: Math.ceil(200 / perSlice) }, (_, k) => Math.min(200, (k + 1) * perSlice));
    expect(counts).toEqual(expected);
    expect(root.querySelectorAll('.answer-chunk').length).toBeGreaterThan(1);
    expect(root.querySelector('.answer-pending')).toBeNull();
    drawing.stop();
    root.remove();
  });
});
