/*
 * Feeds an AnswerAssembly made-up pieces and readings by hand, with no worker, to check that it
 * restores the answer's order and limits the reading it keeps.
 */
import { describe, expect, it } from 'vitest';
import { AnswerAssembly } from './answer_assembly';
import { answerBlocks } from './blocks';
import { READ_CHARACTERS } from './budgets';
import type { Piece } from './pieces';

const piece = (html: string): Piece => ({ op: 'html', html, layoutCost: html.length });

describe('AnswerAssembly', () => {
  it('puts the ranges back in the answer’s order, whatever order they come in', () => {
    const content = Array.from({ length: 400 }, (_, k) => `Étape ${k} : $x_${k}$`).join('\n\n');
    const answer = new AnswerAssembly(content, answerBlocks(content), 1);
    const { ranges, blocks } = answer;
    expect(ranges.length).toBeGreaterThan(2);
    expect(ranges.at(-1)?.to).toBe(blocks.length);
    // Last range first: each is held back until the first range comes in, and that final add
    // releases them all, so pieces is still empty at the top of every pass.
    for (const range of [...ranges].reverse()) {
      expect(answer.pieces).toEqual([]);
      const from = range.from;
      answer.add(range, range.to, [piece(`r${from}`)], [`r${from} `]);
    }
    expect(answer.complete).toBe(true);
    expect(answer.pieces).toEqual(ranges.map((range) => piece(`r${range.from}`)));
    expect(answer.reading).toEqual(ranges.map((range) => `r${range.from} `));
    expect(answer.doneCharacters).toBe(blocks.reduce((sum, block) => sum + block.text.length, 0));
  });

  it('keeps of the reading only what READ_CHARACTERS of text needs', () => {
    const content = Array.from({ length: 2_000 }, (_, k) => `Paragraphe ${k}.`).join('\n\n');
    const answer = new AnswerAssembly(content, answerBlocks(content), 1);
    expect(answer.ranges.length).toBeGreaterThan(2);
    // With the limit at 4,000, a word is 1,000 characters and a range brings two. The second
    // range's second word reaches the limit, so the formula after it and all later ranges add
    // nothing; spaces and formulas do not count towards it.
    const word = 'x'.repeat(READ_CHARACTERS / 4);
    for (const range of answer.ranges)
      answer.add(range, range.to, [], [`${word} `, `${word}  `, { tex: 'a', mathText: 'a' }]);
    expect(answer.complete).toBe(true);
    expect(
      answer.reading
        .filter((part) => typeof part === 'string')
        .join('')
        .replace(/\s/g, ''),
    ).toHaveLength(READ_CHARACTERS);
  });
});
