/**
 * The blocks an answer is rendered in: its split into Markdown stretches and
 * formulas (split_answer.ts), with each long Markdown stretch cut further, so
 * that no one block holds back the first screen and the render workers can
 * share a long answer.
 *
 * A cut must change nothing in what is drawn, so it is only made where
 * CommonMark starts afresh whatever came before: at a line that follows a
 * blank line, starts at the left margin, and is not a list item (a list goes
 * on across blank lines), outside any fenced code. A stretch holding what
 * reaches across the whole text is never cut: a link reference or footnote
 * definition ("]:"), or an HTML block that may span blank lines (comments,
 * processing instructions, declarations, <pre>, <script>, <style>,
 * <textarea>). Each test errs towards no cut.
 */
import { CUT_CHARACTERS } from './budgets';
import { delimitedBlocks, type DelimitedBlock } from './split_answer';

/** A block to render; `continued` when it goes on from the Markdown block before it, cut from the same stretch. */
export type RenderBlock = DelimitedBlock & { readonly continued: boolean };

const SPANNING = /\]:|<[!?]|<(?:pre|script|style|textarea)(?![a-z0-9-])/i;
const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
/** A fence run after any indentation, quote markers and list markers: where a fence may open in some container. */
const FENCE_ANYWHERE = /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+[ \t>]*)*(?:`{3}|~{3})/;
/** A list item whose first line opens a fence: its indentation, its marker, the spaces after it, the fence. */
const ITEM_FENCE = /^( {0,3})([-+*]|\d{1,9}[.)])( {1,4})(`{3,}|~{3,})(.*)$/;
const ITEM = /^( *)([-+*]|\d{1,9}[.)])( {1,4})(?=[^ \t])/;
const CONTAINER = /^ {0,3}(?:>|(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$))/;
/** The start of an HTML block that ends at a blank line; a fence line inside one is no fence. */
const HTML_START = /^ {0,3}<[a-zA-Z/]/;
const BLANK = /^[ \t]*$/;

interface _Fence {
  readonly marker: string;
  readonly length: number;
}

function _fenceOf(run: string, info: string): _Fence | null {
  // A backtick fence's info string holds no backtick; otherwise it is no fence.
  if (run[0] === '`' && info.includes('`')) return null;
  return { marker: run[0] ?? '`', length: run.length };
}

function _closes(fence: _Fence, line: string): boolean {
  const closing = FENCE.exec(line);
  const run = closing?.[1] ?? '';
  return closing !== null && run[0] === fence.marker && run.length >= fence.length && BLANK.test(closing[2] ?? '');
}

function _indent(line: string): number {
  let at = 0;
  while (line.charCodeAt(at) === 0x20) at += 1;
  return at;
}

/** The content column of a list item's line, from its indentation, its marker and the spaces after it. */
function _itemColumn(match: RegExpExecArray): number {
  return (match[1] ?? '').length + (match[2] ?? '').length + (match[3] ?? '').length;
}

/**
 * Marks that start a list item wherever they stand: a number other than 1
 * cannot start a list after a paragraph, and the parser takes some other
 * contexts for one (after indented code, for instance).
 */
const CERTAIN_MARKER = /^(?:[-+*]|1[.)])$/;
const THEMATIC_BREAK = /^ *([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/** Whether a line matched as a list item surely is one. */
function _certainItem(match: RegExpExecArray, line: string): boolean {
  return CERTAIN_MARKER.test(match[2] ?? '') && !THEMATIC_BREAK.test(line);
}

/**
 * Where `text` may be cut (see the header), at most one cut per `size`
 * characters.
 *
 * Whether a line at the margin after a blank line is inside fenced code
 * depends only on the fences of the document's top level: one inside a list
 * item or a quote ends with its container, at the latest at such a line. So
 * the scan follows top-level fences exactly, and the fences of list items in
 * the common forms (an indented fence under the item, or a fence on the
 * item's own line). A fence line it cannot place for certain (in a quote, in
 * an HTML block, behind a tab, under a list item whose column is unknown)
 * ends the cutting: the cuts before it stand, since up to there every fence
 * was placed.
 */
export function markdownCuts(text: string, size = CUT_CHARACTERS): number[] {
  const cuts: number[] = [];
  for (const cut of _cuts(text, size, Infinity)) if (cut !== null) cuts.push(cut);
  return cuts;
}

/** markdownCuts' cuts in order; null, between them, once every `check` characters scanned. */
function* _cuts(text: string, size: number, check: number): Generator<number | null> {
  if (text.length <= 2 * size || SPANNING.test(text)) return;
  let checkAt = check;
  /** An open fence of the top level. */
  let fence: _Fence | null = null;
  /**
   * While a container may be open: the content column of the last list
   * item, or -1 where the column is not known (a quote, a line less
   * indented than the item). Null when none is open.
   */
  let item: number | null = null;
  /** An open fence inside the list item whose column is `item`. */
  let itemFence: _Fence | null = null;
  let html = false;
  let afterBlank = false;
  /** Whether the last line that was not blank may have been indented code. */
  let afterIndented = false;
  let last = 0;
  let start = 0;
  while (start < text.length) {
    if (start >= checkAt) {
      checkAt = start + check;
      yield null;
    }
    let end = start;
    while (end < text.length && text.charCodeAt(end) !== 0x0a && text.charCodeAt(end) !== 0x0d) end += 1;
    const line = text.slice(start, end);
    // One line terminator: \n, \r or \r\n.
    const next = end + (text.charCodeAt(end) === 0x0d && text.charCodeAt(end + 1) === 0x0a ? 2 : 1);
    const blank = BLANK.test(line);
    const indent = _indent(line);
    let mayCut = true;
    if (fence) {
      if (_closes(fence, line)) fence = null;
      afterBlank = false;
      afterIndented = false;
      start = next;
      continue;
    }
    if (itemFence && item !== null && item >= 0) {
      // A tab's width depends on its column: not followed here.
      if (/^ *\t/.test(line)) return;
      if (blank || indent >= item) {
        if (!blank && _closes(itemFence, line.slice(item))) itemFence = null;
        afterBlank = blank;
        start = next;
        continue;
      }
      // Less indented: the item ends, and its fence with it. The blank lines
      // before may belong to the fence, so no cut here.
      itemFence = null;
      item = indent === 0 ? null : -1;
      mayCut = false;
    }
    // The parser drops a byte-order mark that starts its text, which one inside keeps: no cut before one.
    const marginal = indent === 0 && line.charCodeAt(0) !== 0x09 && line.charCodeAt(0) !== 0xfeff;
    if (!blank && afterBlank && marginal && !CONTAINER.test(line)) {
      // Every container ends here.
      item = null;
      // Indented code keeps the blank lines that hold spaces past its margin
      // when more follows, and not at the end of a part: no cut after it.
      if (mayCut && !afterIndented && start - last >= size) {
        yield start;
        last = start;
      }
    }
    if (!blank && FENCE_ANYWHERE.test(line)) {
      if (html || /^[ >]*\t/.test(line) || line.trimStart().startsWith('>')) return;
      const opening = FENCE.exec(line);
      const itemOpening = ITEM_FENCE.exec(line);
      if (item === null || indent === 0) {
        if (opening) {
          // A fence at the margin ends every container; so does any where none is open.
          item = null;
          fence = _fenceOf(opening[1] ?? '', opening[2] ?? '');
        } else if (itemOpening && _certainItem(itemOpening, line)) {
          item = _itemColumn(itemOpening);
          itemFence = _fenceOf(itemOpening[4] ?? '', itemOpening[5] ?? '');
        } else if (indent < 4 || item !== null) {
          return;
        }
        // Else indented code, or a paragraph's text: no fence.
      } else if (item >= 0 && indent >= item) {
        const inner = line.slice(item);
        const innerOpening = FENCE.exec(inner);
        const innerItem = ITEM_FENCE.exec(inner);
        if (innerOpening) {
          itemFence = _fenceOf(innerOpening[1] ?? '', innerOpening[2] ?? '');
        } else if (innerItem && _certainItem(innerItem, inner)) {
          item += _itemColumn(innerItem);
          itemFence = _fenceOf(innerItem[4] ?? '', innerItem[5] ?? '');
        } else if (_indent(inner) < 4) {
          return;
        }
        // Else indented code inside the item.
      } else {
        return;
      }
    } else if (!blank) {
      const listItem = ITEM.exec(line);
      // Four spaces past where an item could start, a marker is indented code.
      const couldStart = item === null || item < 0 ? indent < 4 : indent < item + 4;
      if (listItem && couldStart && item !== -1 && _certainItem(listItem, line)) item = _itemColumn(listItem);
      else if ((listItem && couldStart) || CONTAINER.test(line)) item = -1;
      // Less indented than the item: a lazy line of its paragraph, or the end of it.
      else if (item !== null && item >= 0 && indent < item) item = -1;
      if (HTML_START.test(line)) html = true;
    }
    if (blank) html = false;
    else afterIndented = indent >= 4 || /^ *\t/.test(line);
    afterBlank = blank;
    start = next;
  }
}

/**
 * The blocks of `content`, in order; `size` as for markdownCuts; null,
 * between them, once every `check` characters scanned, where the split may
 * stop for now and go on in a later task (answer_renderer.ts).
 */
export function* renderBlocks(content: string, size = CUT_CHARACTERS, check = Infinity): Generator<RenderBlock | null> {
  for (const block of delimitedBlocks(content, check)) {
    if (block === null) {
      yield null;
      continue;
    }
    if (block.kind !== 'markdown') {
      yield { ...block, continued: false };
      continue;
    }
    // Each part is kept as it stands, nothing trimmed: a part starts at a
    // line's first character, and the blank lines that end it are what the
    // parser saw there in the whole (it reads a last line with nothing after
    // it differently, a lazy HTML line in a quote for one). Trimming by the
    // app's white-space rule would also take text CommonMark keeps (a
    // no-break space, an ideographic space).
    let from = 0;
    let parts = 0;
    const part = (to: number): RenderBlock => {
      const text = block.text.slice(from, to);
      const cut: RenderBlock = {
        kind: 'markdown',
        text,
        delimiter: '',
        start: block.start + from,
        continued: parts > 0,
      };
      parts += 1;
      from = to;
      return cut;
    };
    for (const cut of _cuts(block.text, size, check)) {
      if (cut === null) yield null;
      else yield part(cut);
    }
    yield parts === 0 ? { ...block, continued: false } : part(block.text.length);
  }
}

/** The blocks of `content`, in order; `size` as for markdownCuts. */
export function answerBlocks(content: string, size = CUT_CHARACTERS): RenderBlock[] {
  const blocks: RenderBlock[] = [];
  for (const block of renderBlocks(content, size)) if (block) blocks.push(block);
  return blocks;
}
