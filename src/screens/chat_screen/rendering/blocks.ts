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
import { trimWhiteSpace } from '../../../text/white_space';
import { splitAnswerDelimited, type DelimitedBlock } from './split_answer';

/** A block to render; `continued` when it goes on from the Markdown block before it, cut from the same stretch. */
export type RenderBlock = DelimitedBlock & { readonly continued: boolean };

/** A Markdown stretch longer than this is cut into blocks of about this size. */
const CUT_CHARACTERS = 4_000;

const SPANNING = /\]:|<[!?]|<(?:pre|script|style|textarea)(?![a-z0-9-])/i;
const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const BLANK = /^[ \t]*$/;
const LIST_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/** Where `text` may be cut (see the header), at most one cut per `size` characters. */
export function markdownCuts(text: string, size = CUT_CHARACTERS): number[] {
  if (text.length <= 2 * size || SPANNING.test(text)) return [];
  const cuts: number[] = [];
  let fence: { readonly marker: string; readonly length: number } | null = null;
  let afterBlank = false;
  let last = 0;
  let start = 0;
  while (start < text.length) {
    let end = start;
    while (end < text.length && text.charCodeAt(end) !== 0x0a && text.charCodeAt(end) !== 0x0d) end += 1;
    const line = text.slice(start, end);
    if (fence) {
      const closing = FENCE.exec(line);
      const run = closing?.[1] ?? '';
      if (closing && run[0] === fence.marker && run.length >= fence.length && BLANK.test(closing[2] ?? '')) {
        fence = null;
      }
      afterBlank = false;
    } else {
      const blank = BLANK.test(line);
      if (!blank && afterBlank && start - last >= size && !/^[ \t]/.test(line) && !LIST_ITEM.test(line)) {
        cuts.push(start);
        last = start;
      }
      const opening = FENCE.exec(line);
      const run = opening?.[1] ?? '';
      // A backtick fence's info string holds no backtick; otherwise it is no fence.
      if (opening && !(run[0] === '`' && (opening[2] ?? '').includes('`'))) {
        fence = { marker: run[0] ?? '`', length: run.length };
      }
      afterBlank = blank;
    }
    // One line terminator: \n, \r or \r\n.
    start = end + (text.charCodeAt(end) === 0x0d && text.charCodeAt(end + 1) === 0x0a ? 2 : 1);
  }
  return cuts;
}

/** The blocks of `content`, in order. */
export function answerBlocks(content: string): RenderBlock[] {
  const blocks: RenderBlock[] = [];
  for (const block of splitAnswerDelimited(content)) {
    const cuts = block.kind === 'markdown' ? markdownCuts(block.text) : [];
    if (cuts.length === 0) {
      blocks.push({ ...block, continued: false });
      continue;
    }
    [0, ...cuts].forEach((from, index) => {
      const untrimmed = block.text.slice(from, cuts[index] ?? block.text.length);
      const text = trimWhiteSpace(untrimmed);
      if (text === '') return;
      const start = block.start + from + untrimmed.indexOf(text);
      blocks.push({ kind: 'markdown', text, delimiter: '', start, continued: index > 0 });
    });
  }
  return blocks;
}
