import { describe, expect, it } from 'vitest';
import type { AnswerDrawing } from './answer_drawing';
import { KEPT_DRAWN_CHARACTERS } from './budgets';
import { DrawnAnswers } from './drawn_answers';

/** Stands for a drawing: the store only holds it. */
const drawing = (name: string) => ({ name }) as unknown as AnswerDrawing;
/** An answer of `length` characters, told apart by its name. */
const answer = (name: string, length: number) => name.padEnd(length, '.');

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
    const huge = (k: number) => answer(`${k}`, KEPT_DRAWN_CHARACTERS * 0.75);
    drawn.keep(huge(1), drawing('1'));
    drawn.keep(huge(2), drawing('2'));
    expect(drawn.take(huge(1))).toBeNull();
    expect(drawn.take(huge(2))).not.toBeNull();
    drawn.keep(answer('seule', KEPT_DRAWN_CHARACTERS * 2), drawing('seule'));
    expect(drawn.take(answer('seule', KEPT_DRAWN_CHARACTERS * 2))).not.toBeNull();
  });

  it('lets the drawings scrolled past go before those of a conversation’s last answers, however recent', () => {
    const drawn = new DrawnAnswers(1_000);
    const long = (k: number) => answer(`${k}`, 400);
    // The conversation's end, drawn when it opened, then three answers scrolled past on the way up.
    drawn.keep(long(0), drawing('fin'), true);
    for (const k of [1, 2, 3]) drawn.keep(long(k), drawing(`${k}`));
    expect(drawn.take(long(0))).not.toBeNull();
    expect(drawn.take(long(1))).toBeNull();
    expect(drawn.take(long(2))).toBeNull();
    expect(drawn.take(long(3))).not.toBeNull();
  });

  // Ten answers of 100 characters at places 0 to 9 of the list, a budget of six.
  const places = Array.from({ length: 10 }, (_, k) => answer(`place ${k}`, 100));
  it.each([
    // The learner scrolled down and rests at the end: the top goes, however recently it was kept.
    { view: [9, 9], order: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0], kept: [4, 5, 6, 7, 8, 9] },
    { view: [0, 0], order: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], kept: [0, 1, 2, 3, 4, 5] },
    // Back in the middle: both ends go, the farther first.
    { view: [4, 5], order: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], kept: [2, 3, 4, 5, 6, 7] },
  ])('past its budget, lets the drawings farthest from the view go first (view $view)', ({ view, order, kept }) => {
    const drawn = new DrawnAnswers(600);
    const [first = 0, last = 0] = view;
    drawn.setView((content) => {
      const at = places.indexOf(content);
      return at < first ? first - at : Math.max(0, at - last);
    });
    for (const k of order) drawn.keep(places[k] ?? '', drawing(`${k}`));
    const left = places.flatMap((content, k) => (drawn.take(content) ? [k] : []));
    expect(left).toEqual(kept);
  });

  it('lets the drawings of answers the list does not hold go before any it holds, however near', () => {
    const drawn = new DrawnAnswers(300);
    const elsewhere = answer('autre conversation', 100);
    drawn.keep(elsewhere, drawing('ailleurs'));
    // Another conversation opens: only its own answers have a place in its list.
    drawn.setView((content) => (places.includes(content) ? places.indexOf(content) : Number.POSITIVE_INFINITY));
    for (const k of [9, 8, 7]) drawn.keep(places[k] ?? '', drawing(`${k}`));
    expect(drawn.take(elsewhere)).toBeNull();
    expect([9, 8, 7].map((k) => drawn.take(places[k] ?? '') !== null)).toEqual([true, true, true]);
  });

  it('takes back, as it was, a drawing met again after others were kept, and keeps it again afterwards', () => {
    const drawn = new DrawnAnswers(1_000);
    const met = drawing('rencontrée');
    drawn.keep(places[0] ?? '', met);
    for (const k of [1, 2, 3]) drawn.keep(places[k] ?? '', drawing(`${k}`));
    expect(drawn.take(places[0] ?? '')).toBe(met);
    drawn.keep(places[0] ?? '', met);
    expect(drawn.take(places[0] ?? '')).toBe(met);
  });
});
