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
});
