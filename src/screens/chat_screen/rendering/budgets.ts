/**
 * Every tuning figure of the answer-rendering line, in the line's order:
 * split → blocks → render (workers) → pieces → slices → page. Nothing else
 * in the line holds a number that trades speed against smoothness.
 *
 * Units, as the names say: `_MS` a time, `_CHARACTERS` a length of text or
 * markup, `_COST` a cost in characters of Markdown parsed (see
 * BLOCK_RANGE_COST) or of text laid out (see Piece's `layoutCost`), `_CELLS`
 * and `_NODES` counts, `_PX` a length on screen, `_SCALE` and `_SHARE` plain ratios.
 */

// ── Split (split_answer.ts, blocks.ts, answer_renderer.ts) ──────────────

/**
 * An answer is split a slice at a time, each of about SPLIT_SLICE_MS, the
 * first in the task that shows the answer's bubble, the others in tasks of
 * their own: the whole of a megabyte takes tens of milliseconds on a slow
 * phone. The split looks at the clock every SPLIT_CHECK_CHARACTERS of text.
 * An answer up to SPLIT_AT_ONCE_CHARACTERS is split whole in the first
 * task, a millisecond or two on a slow phone, so that every range of it
 * goes to the workers at once.
 */
export const SPLIT_SLICE_MS = 4;
export const SPLIT_CHECK_CHARACTERS = 16_384;
export const SPLIT_AT_ONCE_CHARACTERS = 64_000;

// ── Blocks (blocks.ts) ──────────────────────────────────────────────────

/** A Markdown stretch longer than twice this is cut into blocks of about this size. */
export const CUT_CHARACTERS = 4_000;

// ── The render queue and its workers (render_queue.ts, render_pool.ts) ──

/**
 * The blocks of an answer are rendered in ranges: its first range holds
 * about FIRST_RANGE_COST, so that its first screen is drawn before the rest
 * is under way, and every later one about RANGE_COST. A worker takes one
 * range at a time. A block costs its length, a formula FORMULA_TYPESET_COST
 * more: what typesetting it costs beyond its length, in characters of
 * Markdown parsed in the same time.
 */
export const FIRST_RANGE_COST = 3_000;
export const RANGE_COST = 8_000;
export const FORMULA_TYPESET_COST = 300;

/** At most this many render workers; by default one per core but one, which stays with the page. */
export const MAX_WORKERS = 4;
/**
 * Workers started ahead and kept: two share an answer of a few screens. Each
 * holds the parser and KaTeX, so the others are started only when this much
 * work waits (in range cost), since one takes some 80 ms before it renders
 * anything, and are ended after IDLE_WORKER_MS without work.
 */
export const KEPT_WORKERS = 2;
export const START_WORKER_COST = 24_000;
export const IDLE_WORKER_MS = 30_000;
/**
 * A worker that has not said it is ready this long after it was made is
 * given up, with every other, and the page renders: its script takes well
 * under a second to arrive and run even on a slow phone, and meanwhile the
 * answer waits behind its stand-in.
 */
export const WORKER_START_MS = 3_000;

/**
 * The time a block of `length` characters may take before it is shown as
 * plain text: about 30 µs a character on top of two seconds. Realistic
 * Markdown parses at about 4 µs a character on a desktop core, so a slow
 * phone keeps a wide margin, while quadratic input runs out of it.
 */
export function blockBudgetMs(length: number): number {
  return 2_000 + 0.03 * length;
}

/**
 * A block this long is reported on its own, what comes before it first: the
 * page times the first block not reported, and only a long block can overrun
 * its budget, so when one does the page knows which (render_pool.ts).
 */
export const LONE_BLOCK_CHARACTERS = 2_000;
/**
 * A worker hands its pieces on once this much time went into a batch, so
 * that the first screen shows early; an answer's first batch sooner still.
 */
export const BATCH_MS = 12;
export const FIRST_BATCH_MS = 3;

/** Answers whose pieces are kept while no bubble shows them, by total length of their content. */
export const CACHE_CHARACTERS = 2_000_000;

// ── Pieces (render_block.ts, pieces.ts) ─────────────────────────────────

/** An element with more nodes than this below it arrives open, piece by piece. */
export const PIECE_NODES = 400;
/**
 * A text longer than this arrives in several pieces, and an element holding
 * more text than this arrives open, piece by piece.
 */
export const PIECE_TEXT_CHARACTERS = 8_000;
/** Plain text (a block shown as its source) is cut into pieces of about this length. */
export const PLAIN_PIECE_CHARACTERS = 4_000;
/** What laying out one element costs, in characters of text: a table cell costs as much as a short word. */
export const ELEMENT_LAYOUT_COST = 8;
/** Laid out, a formula costs what a paragraph of its markup's length divided by this would. */
export const FORMULA_MARKUP_PER_LAYOUT_COST = 8;
/**
 * A typeset formula with more markup than this is shown as its text: it is
 * drawn in one go, and this much markup (some 20,000 elements) is already a
 * long task to lay out.
 */
export const MAX_FORMULA_MARKUP_CHARACTERS = 400_000;
/**
 * A paragraph holding more text than this is shown as plain text: a
 * paragraph is laid out whole whenever text is added to it, so drawing it a
 * slice at a time would cost the square of its length, and no answer has a
 * paragraph this long but a degenerate one.
 */
export const MAX_PARAGRAPH_CHARACTERS = 32_000;
/**
 * A table with more cells than this is drawn as a stack of tables of
 * TABLE_PART_CELLS each (render_block.ts): a table of automatic layout is
 * laid out whole whenever a row is added.
 */
export const HUGE_TABLE_CELLS = 2_000;
export const TABLE_PART_CELLS = 1_000;

// ── Slices and the page (answer_drawing.ts, input_watch.ts) ─────────────

/** Time one slice may spend inserting: with the layout and paint it causes, a frame stays well under 50 ms. */
export const SLICE_MS = 8;
/** Off screen, what a slice inserts is only parsed and styled: it may take longer. */
export const OFF_SCREEN_SLICE_MS = 14;
/**
 * At most about this much layout cost per slice (see Piece) while it may be
 * on screen: laying out text costs about a microsecond a character here,
 * more than inserting it. What goes into a chunk the browser skips (off
 * screen) is laid out only when scrolled to, so there only the time bounds
 * a slice.
 */
export const SLICE_LAYOUT_COST = 16_000;
/**
 * While the learner types, slices are this many times smaller, in time and
 * layout cost, and come at most every TYPING_SLICE_GAP_MS, so that nearly
 * every key meets a frame with nothing to lay out. The learner counts as
 * typing for TYPING_WINDOW_MS after a key or a tap: typing comes in bursts
 * with gaps of a few hundred ms.
 */
export const TYPING_SHARE = 4;
export const TYPING_SLICE_GAP_MS = 2_000;
export const TYPING_WINDOW_MS = 1_000;
/**
 * While the learner scrolls, and for SCROLLING_WINDOW_MS after a wheel or
 * touch event or a scroll that went on from one (within FLING_MS of it), slices are TYPING_SHARE
 * times smaller too, but still come every frame: a scroll's frames come
 * without a gap, and a learner who scrolls down towards the stand-in is
 * waiting for what it holds the place of.
 */
export const SCROLLING_WINDOW_MS = 300;
/** A scroll goes on from the learner's last wheel or touch event for at most this long: about a fling's length. */
export const FLING_MS = 1_000;
/**
 * About this much markup goes into one chunk; less into the first, which is
 * on screen and laid out whole, while the others are mostly skipped.
 */
export const CHUNK_CHARACTERS = 24_000;
export const FIRST_CHUNK_CHARACTERS = 8_000;
/**
 * A chunk started below one the browser skips is held unrendered until the
 * answer is drawn, or until it has been on screen this long: the message
 * list's frames that sweep past it as it eases to the answer's end meet it
 * for a frame or two, a learner who reads it for much longer.
 */
export const HELD_CHUNK_MS = 100;
/**
 * Only an answer this long holds chunks: a shorter one is drawn in a few
 * slices, whose frames lay out a chunk or two at most, and holding would only
 * move that layout into the frame that shows its end.
 */
export const HELD_FROM_CHARACTERS = 64_000;
/** The stand-in never grows beyond this: it only has to hold the place of the first screens. */
export const MAX_STAND_IN_PX = 4_000;
/**
 * A chunk not laid out yet is given the height its content is estimated at
 * (chunk_height.ts, at the default text size), times what the chunks laid
 * out so far measured over their estimates, that ratio held within these
 * bounds: wide enough for the text sizes a learner may set (at twice the
 * size, text takes about four times the height: lines twice as tall, half as
 * many characters to a line), while a first chunk of odd content must not
 * send every other chunk's height further off. The chunks are given heights
 * at a new ratio only once it moved by more than CHUNK_HEIGHT_RESCALE_SHARE
 * of itself, each such round writing every chunk's style.
 */
export const MIN_CHUNK_HEIGHT_SCALE = 0.25;
export const MAX_CHUNK_HEIGHT_SCALE = 4;
export const CHUNK_HEIGHT_RESCALE_SHARE = 0.01;
/**
 * A round of new heights restyles at most this many chunks a task (some 2 MB
 * of answer), the others in the next tasks; so do the held chunks let go once
 * the answer is drawn.
 */
export const RESCALED_CHUNKS = 80;
/**
 * The chunks a drawn answer lays out at idle, one at a time, wait until
 * nothing has scrolled for this long: a scroll's frames come without a gap
 * longer than a few frames, and a learner who pauses reads for seconds.
 */
export const SETTLE_AFTER_SCROLL_MS = 500;
/**
 * Drawn answers kept without a bubble (drawn_answers.ts), by total length:
 * enough for a conversation of fifty long answers, each met again as it was
 * drawn rather than typeset anew. They are kept detached, in the DOM's own
 * heap (some 35 MB a million characters of formula-heavy answers), not in
 * the JavaScript one; past this, the farthest from the view go first.
 */
export const KEPT_DRAWN_CHARACTERS = 6_000_000;
/**
 * A drawn answer's chunk this many viewport heights or more away from the
 * list's view lets go of its content (released_chunks.ts): the browser's
 * layout of a chunk is torn down when its nodes leave the page, some 40 ms
 * a chunk on a slow phone, which the bubble's unmount would otherwise pay
 * for all of its chunks at once. Far enough that a scroll at a fling's pace
 * finds the content back before it is in view.
 */
export const RELEASE_MARGIN_VIEWPORTS = 2;
/**
 * Only an answer this long lets go of chunks: one shorter has a chunk or two
 * (FIRST_CHUNK_CHARACTERS, then CHUNK_CHARACTERS), whose teardown is short,
 * and a history of many short answers would pay for watching each one.
 */
export const RELEASE_FROM_CHARACTERS = 32_000;
/** Chunks are let go of this long after the answer is drawn at the earliest: its outline and its formulas' names are read from its whole DOM first (after_drawn.ts). */
export const RELEASE_AFTER_DRAWN_MS = 2_000;

// ── What is read out (answer_announcer.tsx) ─────────────────────────────

/** A screen reader is given this much of an answer at most; the rest is in the list. */
export const READ_CHARACTERS = 4_000;
