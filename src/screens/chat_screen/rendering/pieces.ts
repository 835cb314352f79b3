/**
 * The form in which a rendered answer crosses from the render worker to the
 * page: safe HTML, already cut into pieces that each insert quickly.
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
import type { FormulaDelimiter } from './split_answer';

export type Piece =
  /**
   * `text`: what laying the markup out costs, in characters of text (its
   * text, plus a few characters' worth per element).
   */
  | { readonly op: 'html'; readonly html: string; readonly text: number }
  | { readonly op: 'open'; readonly html: string }
  | { readonly op: 'close' }
  | { readonly op: 'plain'; readonly text: string };

/** A block as the page hands it to a worker. */
export interface BlockSource {
  readonly kind: 'markdown' | 'formula';
  readonly text: string;
  readonly delimiter: FormulaDelimiter;
  readonly continued: boolean;
}

/**
 * The page to a worker: `split` an answer into its blocks, or `render` some
 * of them, the first being block `from` of its answer.
 */
export type RenderRequest =
  | { readonly id: number; readonly type: 'split'; readonly content: string }
  | {
      readonly id: number;
      readonly type: 'render';
      readonly from: number;
      readonly blocks: readonly BlockSource[];
      /** Every block reported on its own, not in batches (see render_job.ts). */
      readonly lone: boolean;
    };

/** The worker to the page, for one request. */
export type RenderReply =
  /** The worker's script has loaded: sent once, before any reply to a request. */
  | { readonly id: 0; readonly type: 'ready' }
  /**
   * The answer's blocks, three numbers each: where its text starts in the
   * content, its length and its form (see BLOCK_FORMS). The page cuts the
   * texts from the content it holds, rather than have them sent back.
   */
  | { readonly id: number; readonly type: 'blocks'; readonly spans: Uint32Array }
  /** The pieces of the request's blocks up to (not including) block `done` of the answer. */
  | { readonly id: number; readonly type: 'pieces'; readonly done: number; readonly pieces: readonly Piece[] };

/**
 * A block this long is reported on its own, what comes before it first: the
 * page times the first block not reported, and only a long block can
 * overrun its budget, so when one does the page knows which (see
 * answer_renderer.ts).
 */
export const LONE_BLOCK_CHARACTERS = 2_000;

/** A block's form in `spans`: its index here. */
export const BLOCK_FORMS = [
  { kind: 'markdown', delimiter: '', continued: false },
  { kind: 'markdown', delimiter: '', continued: true },
  { kind: 'formula', delimiter: '$', continued: false },
  { kind: 'formula', delimiter: '\\(', continued: false },
  { kind: 'formula', delimiter: '\\[', continued: false },
] as const satisfies readonly Omit<BlockSource, 'text'>[];

/** Plain text is cut into pieces of about this many characters, so that one never makes a long slice. */
const PLAIN_SLICE = 4_000;

/** `text` as plain pieces, cut at a blank where one is near the cut. */
export function plainPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  while (text.length - at > PLAIN_SLICE) {
    const space = text.lastIndexOf(' ', at + PLAIN_SLICE);
    const end = space > at + PLAIN_SLICE / 2 ? space + 1 : at + PLAIN_SLICE;
    pieces.push({ op: 'plain', text: text.slice(at, end) });
    at = end;
  }
  pieces.push({ op: 'plain', text: text.slice(at) });
  return pieces;
}
