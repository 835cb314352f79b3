import { describe, expect, it } from 'vitest';
import type { AnswerDrawing } from './answer_drawing';
import { DrawnAnswers } from './drawn_answers';

/** Stands for a drawing: the store only holds it. */
const drawing = (name: string) => ({ name }) as unknown as AnswerDrawing;

describe('DrawnAnswers', () => {
  it('gives each kept drawing back once, one per bubble that showed the same answer', () => {
    const drawn = new DrawnAnswers();
    const first = drawing('first');
    const second = drawing('second');
    drawn.keep('Même réponse', first);
    drawn.keep('Même réponse', second);
    expect(new Set([drawn.take('Même réponse'), drawn.take('Même réponse')])).toEqual(new Set([first, second]));
    expect(drawn.take('Même réponse')).toBeNull();
    expect(drawn.take('Une autre')).toBeNull();
  });

  it('lets the oldest go first when too much is kept, and always keeps the last, however long', () => {
    const drawn = new DrawnAnswers();
    const huge = (k: number) => `${k}`.padEnd(3_000_000, '.');
    drawn.keep(huge(1), drawing('1'));
    drawn.keep(huge(2), drawing('2'));
    expect(drawn.take(huge(1))).toBeNull();
    expect(drawn.take(huge(2))).not.toBeNull();
  });

  it('lets the drawings scrolled past go before those of a conversation’s last answers, however recent', () => {
    const drawn = new DrawnAnswers();
    const long = (k: number) => `${k}`.padEnd(400_000, '.');
    // The conversation's end, drawn when it opened, then three answers scrolled past on the way up.
    drawn.keep(long(0), drawing('fin'), true);
    for (const k of [1, 2, 3]) drawn.keep(long(k), drawing(`${k}`));
    expect(drawn.take(long(0))).not.toBeNull();
    expect(drawn.take(long(1))).toBeNull();
    expect(drawn.take(long(2))).toBeNull();
    expect(drawn.take(long(3))).not.toBeNull();
  });
});
