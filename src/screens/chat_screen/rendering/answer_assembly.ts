/**
 * One answer on its way through the renderer: its blocks (blocks.ts), cut
 * into ranges that the workers render apart, and its pieces put back in the
 * answer's order as the ranges come in, in whatever order they come.
 *
 * The page draws `pieces` as they grow (answer_drawing.ts) and the announcer
 * reads `reading` once the answer is `complete` (answer_announcer.tsx).
 */
import type { RenderBlock } from './blocks';
import { FIRST_RANGE_COST, FORMULA_TYPESET_COST, RANGE_COST, READ_CHARACTERS } from './budgets';
import type { Piece, ReadingPart } from './pieces';

/** An answer's pieces so far; grows until `complete`. */
export interface RenderedAnswer {
  readonly content: string;
  readonly pieces: Piece[];
  /**
   * What a screen reader reads of the answer, in order (see ReadingPart):
   * its first parts, as many as READ_CHARACTERS of text needs at least.
   */
  readonly reading: ReadingPart[];
  /** Characters of the blocks whose pieces are in. */
  doneCharacters: number;
  complete: boolean;
}

/** Blocks `from` to `to` (not included) of an answer, rendered by one worker at a time. */
export interface BlockRange {
  readonly from: number;
  readonly to: number;
  /** The first block whose pieces are not in yet. */
  next: number;
  /** What rendering the range costs, in characters of Markdown parsed (see budgets.ts). */
  readonly cost: number;
  /** Set after an overrun that could not tell its block: the blocks are then reported one by one. */
  lone: boolean;
}

/** What rendering a block costs, in characters of Markdown parsed. */
function _renderCost(block: RenderBlock): number {
  return block.text.length + (block.kind === 'formula' ? FORMULA_TYPESET_COST : 0);
}

/** What came in for a range while an earlier one was not done, held back so that the answer is drawn in order. */
interface _Held {
  readonly pieces: Piece[];
  readonly reading: ReadingPart[];
}

export class AnswerAssembly implements RenderedAnswer {
  readonly pieces: Piece[] = [];
  readonly reading: ReadingPart[] = [];
  doneCharacters = 0;
  complete = false;
  /** The blocks split so far: all of them once `split` is set. */
  readonly blocks: RenderBlock[] = [];
  readonly ranges: BlockRange[] = [];
  /** Whether every block is in `blocks`; until then more ranges may come. */
  split = false;
  /** Characters of the content not split yet: the work still to come (render_queue.ts). */
  unsplitCharacters: number;
  /** Who waits for more pieces. */
  readonly listeners = new Set<() => void>();
  private readonly _held = new Map<BlockRange, _Held>();
  /** The first range whose pieces are not all in `pieces` yet. */
  private _frontier = 0;
  /** Characters of text, white space left out, in `reading` so far. */
  private _readCharacters = 0;
  /** The first block of the range being gathered, and its cost so far. */
  private _rangeFrom = 0;
  private _rangeCost = 0;

  /** `blocks` are all of the answer's, unless `split` is false: then `grow` brings the others, and `endSplit` ends. */
  constructor(
    readonly content: string,
    blocks: readonly RenderBlock[],
    /** Queue order: answers are rendered in the order they were first asked for. */
    readonly order: number,
    split = true,
  ) {
    this.unsplitCharacters = content.length;
    this.grow(blocks);
    if (split) this.endSplit();
  }

  /** Adds the next blocks of the split; gives back the ranges they close, to render. */
  grow(blocks: readonly RenderBlock[]): BlockRange[] {
    const closed: BlockRange[] = [];
    for (const block of blocks) {
      this.blocks.push(block);
      this._rangeCost += _renderCost(block);
      if (this._rangeCost >= (this.ranges.length === 0 ? FIRST_RANGE_COST : RANGE_COST)) closed.push(this._close());
    }
    const last = this.blocks[this.blocks.length - 1];
    if (last) this.unsplitCharacters = Math.max(0, this.content.length - last.start - last.text.length);
    return closed;
  }

  /** The split is over: gives back the last range, if blocks are left over for one. */
  endSplit(): BlockRange[] {
    const closed = this._rangeFrom < this.blocks.length ? [this._close()] : [];
    this.split = true;
    this.unsplitCharacters = 0;
    if (this._frontier >= this.ranges.length) this.complete = true;
    return closed;
  }

  private _close(): BlockRange {
    const range: BlockRange = {
      from: this._rangeFrom,
      to: this.blocks.length,
      next: this._rangeFrom,
      cost: this._rangeCost,
      lone: false,
    };
    this.ranges.push(range);
    this._rangeFrom = this.blocks.length;
    this._rangeCost = 0;
    return range;
  }

  /** Records the pieces and reading of a range's blocks up to `done`; completes the answer with its last. */
  add(range: BlockRange, done: number, pieces: readonly Piece[], reading: readonly ReadingPart[]): void {
    if (this.ranges[this._frontier] === range) {
      this._take(pieces, reading);
      for (let index = range.next; index < done; index += 1) this.doneCharacters += this._length(index);
    } else {
      const held = this._held.get(range) ?? { pieces: [], reading: [] };
      for (const piece of pieces) held.pieces.push(piece);
      for (const part of reading) held.reading.push(part);
      this._held.set(range, held);
    }
    range.next = Math.min(range.to, done);
    // Moves on past the ranges that are done, bringing in what the next one holds.
    for (let front = this.ranges[this._frontier]; front && front.next >= front.to;) {
      this._frontier += 1;
      front = this.ranges[this._frontier];
      if (!front) break;
      const held = this._held.get(front);
      if (held) this._take(held.pieces, held.reading);
      this._held.delete(front);
      for (let index = front.from; index < front.next; index += 1) this.doneCharacters += this._length(index);
    }
    if (this.split && this._frontier >= this.ranges.length) this.complete = true;
  }

  /** Tells whoever waits that more pieces are in. */
  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private _length(index: number): number {
    return this.blocks[index]?.text.length ?? 0;
  }

  private _take(pieces: readonly Piece[], reading: readonly ReadingPart[]): void {
    for (const piece of pieces) this.pieces.push(piece);
    // Only what can be read: white space collapses, so only other characters are sure to reach the screen reader.
    for (const part of reading) {
      if (this._readCharacters >= READ_CHARACTERS) break;
      this.reading.push(part);
      if (typeof part === 'string') this._readCharacters += part.replace(/\s+/g, '').length;
    }
  }
}
