/**
 * How much of a long answer to draw per frame.
 *
 * Block costs are estimated in "characters of Markdown" (a formula counts as
 * much as 150 of them), and a pacer learns how many of those units the device
 * draws per millisecond, render and layout included, from the batches it has
 * timed. Each batch then gets what fits in about 16 ms, so a slow phone gets
 * small batches and a fast one few large ones.
 */
import type { AnswerBlock } from './split_answer';

const BLOCK_COST = 40;
const FORMULA_COST = 150;

/** Time a batch may take, render and layout included: about one 60 Hz frame. */
const BATCH_TARGET_MS = 16;
/** Units per millisecond assumed before any batch has been timed: a slow phone. */
const INITIAL_RATE = 60;
const MIN_BUDGET = 500;
const MAX_BUDGET = 30_000;

export function answerBlockCost(block: AnswerBlock): number {
  return BLOCK_COST + (block.kind === 'formula' ? FORMULA_COST : block.text.length);
}

let _rate = INITIAL_RATE;

/** The budget of the next batch, in units. */
export function answerBatchBudget(): number {
  return Math.min(MAX_BUDGET, Math.max(MIN_BUDGET, _rate * BATCH_TARGET_MS));
}

/** Learns from one timed batch. */
export function recordAnswerBatch(units: number, elapsedMs: number): void {
  if (!(units > 0) || !(elapsedMs > 0)) return;
  // Moves halfway towards the new figure, and at most doubles: quick to
  // learn, but neither thrown by one batch that a garbage collection slowed
  // down nor by one too small to time, which would make the next one huge.
  _rate = Math.min(2 * _rate, (_rate + units / elapsedMs) / 2);
}

/** Units of the blocks from start (inclusive) to end (exclusive). */
export function answerBatchUnits(blocks: readonly AnswerBlock[], start: number, end: number): number {
  let units = 0;
  for (let i = start; i < end; i += 1) {
    const block = blocks[i];
    if (block) units += answerBlockCost(block);
  }
  return units;
}

/**
 * The end (exclusive) of the batch that starts at `start`: the blocks whose
 * costs fit in the budget, and always at least one.
 */
export function answerBatchEnd(blocks: readonly AnswerBlock[], start: number, budget = answerBatchBudget()): number {
  let end = start;
  let spent = 0;
  while (end < blocks.length) {
    const block = blocks[end];
    if (block === undefined) break;
    const cost = answerBlockCost(block);
    if (end > start && spent + cost > budget) break;
    spent += cost;
    end += 1;
  }
  return end;
}
