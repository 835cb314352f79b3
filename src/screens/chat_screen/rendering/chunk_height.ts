/**
 * About how tall a piece (pieces.ts) is once laid out, from its markup
 * alone, without laying it out: what an answer's chunk, which the browser
 * skips off screen, shows as its placeholder height until it is laid out
 * (answer_drawing.ts). Off by its placeholders, the answer's height would
 * change as the learner scrolls through it, and the scrollbar would jump.
 *
 * The figures are the style sheet's (styles.ts) at the default text size: a
 * run of text takes lines of its font's height, as many as its characters
 * fill at an average character width; a formula is as tall as KaTeX says
 * (the struts it writes); code counts its lines, a table its rows. The
 * drawing scales the sum by what the chunks already laid out measured, which
 * takes in the text size, the fonts and what this model leaves out.
 *
 * Reading the markup is the costly part, and the render worker does it where
 * it makes the pieces (`measurePiece`): each piece then carries its height
 * as the bubble's width leaves it (PieceMeasure), which the page turns into
 * pixels for its width with a division a run of text. The page only reads
 * the markup of a piece that comes without one.
 */
import type { Piece, PieceMeasure } from './pieces';

interface _Font {
  /** Height of a line. */
  readonly linePx: number;
  /** Average width of a character of prose. */
  readonly characterPx: number;
}

/** The paragraph style: 14 px at a line height of 1.5. */
const PARAGRAPH: _Font = { linePx: 21, characterPx: 7 };
/** Headings by the level they were written at (render_block.ts writes level n as h(n + 1)). */
const HEADINGS: Readonly<Record<string, _Font>> = {
  h2: { linePx: 27.3, characterPx: 11 },
  h3: { linePx: 23.4, characterPx: 9.5 },
  h4: { linePx: 21.6, characterPx: 8.5 },
  h5: { linePx: 22.4, characterPx: 8.5 },
  h6: { linePx: 22.4, characterPx: 8.5 },
};
/** The fonts as a measure numbers them: the paragraph's first. */
const FONTS: readonly _Font[] = [PARAGRAPH, ...Object.values(HEADINGS)];
const FONT_NUMBERS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.keys(HEADINGS).map((name, index) => [name, index + 1]),
);
/** A line of a code block (11.9 px monospace at 1.5), which scrolls rather than wraps. */
const CODE_LINE_PX = 17.85;
/** A code block's padding, top and bottom. */
const CODE_PADDING_PX = 16;
/** The room between two blocks of an answer, and between two list items. */
const BLOCK_GAP_PX = 8;
const ITEM_GAP_PX = 4;
/** A table row's padding and border, beyond its line. */
const ROW_EXTRA_PX = 9;
/** A formula's padding, top and bottom, and its em (KaTeX's struts are in em). */
const FORMULA_PADDING_PX = 16;
const FORMULA_EM_PX = 15;
/** No formula's line is shorter than this: KaTeX's own line height. */
const FORMULA_MIN_LINE_PX = 18;

/** Elements that start a line of their own; the others flow within their block's text. */
const BLOCKS = new Set([
  'p',
  'li',
  'ul',
  'ol',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'div',
  'hr',
  'br',
  'dl',
  'dt',
  'dd',
  'section',
]);
/** Those that start after a gap from the block before them, among a Markdown block's children. */
const GAPPED = new Set(['p', 'ul', 'ol', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'div', 'hr', 'section']);

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
const STRUT = 'class="katex-strut" style="height:';

/** Lines a run of `characters` takes at `font` in `widthPx`. */
function _lines(characters: number, font: _Font, widthPx: number): number {
  if (characters <= 0) return 0;
  const perLine = Math.max(8, Math.floor(widthPx / font.characterPx));
  return Math.ceil(characters / perLine);
}

/** The tallest of a typeset formula's struts, in px, with its padding. */
function _formulaHeight(html: string): number {
  let tallestEm = 0;
  for (let at = html.indexOf(STRUT); at >= 0; at = html.indexOf(STRUT, at + STRUT.length)) {
    const em = Number.parseFloat(html.slice(at + STRUT.length, at + STRUT.length + 12));
    if (em > tallestEm) tallestEm = em;
  }
  return Math.max(FORMULA_MIN_LINE_PX, tallestEm * FORMULA_EM_PX) + FORMULA_PADDING_PX;
}

/** Text shown as it is (white space kept): each of its lines wraps at the width. */
function _preservedHeight(text: string, widthPx: number): number {
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    const length = (end < 0 ? text.length : end) - start;
    lines += Math.max(1, _lines(length, PARAGRAPH, widthPx));
    if (end < 0) break;
    start = end + 1;
  }
  return lines * PARAGRAPH.linePx;
}

/**
 * Rendered Markdown: its runs of text by the font of the block they are in,
 * its gaps, code lines and rows. A piece is a run of a block's children (or
 * the opening of an element, see pieces.ts), so the elements at its top
 * level are a Markdown block's or a list's own children, spaced as such.
 */
function _markupMeasure(html: string): PieceMeasure {
  let height = 0;
  const runs: number[] = [];
  // Block elements open within the piece.
  let depth = 0;
  // The open elements that set how text is laid out (a heading's font, a row, code), innermost last.
  const fonts: string[] = [];
  let run = 0;
  let runHasText = false;
  const endRun = () => {
    const inside = fonts[fonts.length - 1] ?? '';
    // Code counts its line breaks as they come.
    if (runHasText && inside !== 'pre') {
      if (inside === 'tr') height += PARAGRAPH.linePx;
      else if (run > 0) runs.push(FONT_NUMBERS[inside] ?? 0, run);
    }
    run = 0;
    runHasText = false;
  };
  const text = (from: number, to: number) => {
    if (to <= from) return;
    if (fonts[fonts.length - 1] === 'pre') {
      // A code block scrolls sideways: a line each, however long.
      for (let at = html.indexOf('\n', from); at >= 0 && at < to; at = html.indexOf('\n', at + 1))
        height += CODE_LINE_PX;
      return;
    }
    run += to - from;
    if (!runHasText && /\S/.test(html.slice(from, to))) runHasText = true;
  };
  let last = 0;
  TAG.lastIndex = 0;
  for (let match = TAG.exec(html); match; match = TAG.exec(html)) {
    text(last, match.index);
    last = TAG.lastIndex;
    const closing = match[1] === '/';
    const name = (match[2] ?? '').toLowerCase();
    if (!BLOCKS.has(name)) continue;
    // A table row's text stays on its row: its cells do not end it.
    if ((name === 'td' || name === 'th') && fonts[fonts.length - 1] === 'tr') continue;
    endRun();
    if (closing) {
      depth = Math.max(0, depth - 1);
      if (name === 'pre') height += CODE_PADDING_PX;
      if (name === 'tr') height += ROW_EXTRA_PX;
      if (fonts[fonts.length - 1] === name) fonts.pop();
      continue;
    }
    if (match[0].includes('class="answer-markdown')) {
      // A Markdown block's first child has no gap before it (the others do),
      // and comes in a piece after this one; a block's continuation has the
      // gap before itself instead.
      if (!match[0].includes('answer-markdown-continued')) height -= BLOCK_GAP_PX;
    } else if (name === 'li') height += ITEM_GAP_PX;
    else if (depth === 0 && GAPPED.has(name)) height += BLOCK_GAP_PX;
    if (name !== 'hr' && name !== 'br') depth += 1;
    if (name === 'pre' || name === 'tr' || name in HEADINGS) fonts.push(name);
  }
  text(last, html.length);
  endRun();
  return runs.length > 0 ? [height, ...runs] : [height];
}

/**
 * What the height of an `html` or `open` piece comes to whatever the width
 * (see PieceMeasure): for the render worker to send with the piece.
 */
export function measurePiece(html: string): PieceMeasure {
  return html.startsWith('<div class="answer-formula"') ? [_formulaHeight(html)] : _markupMeasure(html);
}

/** The height `measure` comes to in a bubble `widthPx` wide. */
function _measuredHeight(measure: PieceMeasure, widthPx: number): number {
  let height = measure[0] ?? 0;
  for (let at = 1; at + 1 < measure.length; at += 2) {
    const font = FONTS[measure[at] ?? 0] ?? PARAGRAPH;
    height += _lines(measure[at + 1] ?? 0, font, widthPx) * font.linePx;
  }
  return height;
}

/**
 * About the height of `piece` laid out in a bubble `widthPx` wide, before
 * any scaling: pieces that only open or close an element hold no text.
 */
export function pieceHeight(piece: Piece, widthPx: number): number {
  switch (piece.op) {
    case 'html':
    case 'open':
      return _measuredHeight(piece.measure ?? measurePiece(piece.html), widthPx);
    case 'close':
      return 0;
    case 'plain':
      return _preservedHeight(piece.text, widthPx);
  }
}
