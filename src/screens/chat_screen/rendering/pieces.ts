/**
 * The form in which a rendered block crosses from a render worker to the
 * page: safe HTML, already cut into pieces that each insert quickly, and
 * what a screen reader reads of it.
 *
 * The page keeps a stack of open elements, starting with the answer's own
 * element. `html` appends markup to the innermost open element; `open`
 * appends one empty element (its markup) and makes it the innermost; `close`
 * ends it. Large elements (a long list, a huge table) thus arrive as an
 * `open`, many small pieces and a `close`, and can be drawn over several
 * tasks; a formula is always one `html` piece, never drawn half-way.
 *
 * A block that could not be rendered within its budget, or not at all,
 * arrives as `plain`: its text, shown as selectable plain text in its place.
 */
import { PLAIN_PIECE_CHARACTERS } from './budgets';
import type { RenderBlock } from './blocks';

export type Piece =
  /**
   * `layoutCost`: what laying the markup out costs, in characters of text
   * (its text, plus a few characters' worth per element).
   */
  | { readonly op: 'html'; readonly html: string; readonly layoutCost: number; readonly measure?: PieceMeasure }
  | { readonly op: 'open'; readonly html: string; readonly measure?: PieceMeasure }
  | { readonly op: 'close' }
  | { readonly op: 'plain'; readonly text: string };

/**
 * How tall a piece's markup is whatever the bubble's width (chunk_height.ts),
 * read from its markup by the worker that made it, so that the page need not
 * read it again: the pixels that do not depend on the width (gaps, code
 * lines, table rows, formulas), then for each run of wrapping text its
 * font's number and its length in characters.
 */
export type PieceMeasure = readonly number[];

/**
 * What a screen reader reads of a block, in order: text as it reads it (on
 * one line once its white space is collapsed), and each formula as its TeX
 * with the text its MathML reads as, which its spoken form replaces where it
 * has one (answer_announcer.tsx).
 */
export type ReadingPart = string | { readonly tex: string; readonly mathText: string };

/** A block as the page hands it to a worker. */
export type BlockSource = Pick<RenderBlock, 'kind' | 'text' | 'delimiter' | 'continued'>;

/** The page to a worker: render these blocks, the first being block `from` of its answer. */
export interface RenderRequest {
  readonly id: number;
  readonly from: number;
  readonly blocks: readonly BlockSource[];
  /** Every block reported on its own, not in batches (see render_job.ts). */
  readonly lone: boolean;
}

/** The worker to the page, for one request. */
export type RenderReply =
  /** The worker's script has loaded: sent once, before any reply to a request. */
  | { readonly id: 0; readonly type: 'ready' }
  /** The pieces and reading of the request's blocks up to (not including) block `done` of the answer. */
  | {
      readonly id: number;
      readonly type: 'pieces';
      readonly done: number;
      readonly pieces: readonly Piece[];
      readonly reading: readonly ReadingPart[];
    };

/** `text` as plain pieces, cut at a blank where one is near the cut. */
export function plainPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  while (text.length - at > PLAIN_PIECE_CHARACTERS) {
    const space = text.lastIndexOf(' ', at + PLAIN_PIECE_CHARACTERS);
    const end = space > at + PLAIN_PIECE_CHARACTERS / 2 ? space + 1 : at + PLAIN_PIECE_CHARACTERS;
    pieces.push({ op: 'plain', text: text.slice(at, end) });
    at = end;
  }
  pieces.push({ op: 'plain', text: text.slice(at) });
  return pieces;
}

/** A block shown as its plain text: its pieces, each of which reads apart, as the page shows each apart. */
export function plainBlock(text: string): { pieces: Piece[]; reading: ReadingPart[] } {
  const pieces = plainPieces(text);
  return { pieces, reading: pieces.map((piece) => (piece.op === 'plain' ? `${piece.text} ` : '')) };
}
