/**
 * The heights the message list has measured, kept for the life of the chat
 * screen, so that a conversation opened again starts with its items at their
 * real heights: the list then lands at its end at once, without laying out
 * the items above it, and its scrollbar does not jump as items come into
 * view. A message never measured is given a height estimated from its text.
 *
 * Heights are kept by a message's role and a short fingerprint of its
 * content, at the width they were measured at (a rotated phone lays text
 * out anew), never by the content itself: a store keyed by the texts would
 * hold every answer of every conversation opened, megabytes of text held
 * twice. Two different messages with the same fingerprint only share an
 * estimate, which the list corrects once it measures.
 */
import type { ChatMessage } from '../../services/chat_message';

/** Heights kept at most: some hundred conversations of a few dozen messages. */
const KEPT_HEIGHTS = 5_000;
/** Characters read at each end of a content, and at as many places between, for its fingerprint. */
const FINGERPRINT_EDGE = 256;
const FINGERPRINT_SAMPLES = 64;
const FINGERPRINT_SAMPLE = 16;

/**
 * About a bubble's layout, for the estimates, in CSS pixels: the line
 * heights of a question's and an answer's text, a rough character width,
 * what a bubble adds (padding and the gap below), the gap between an
 * answer's blocks, and the height of a formula, which the answer shows as
 * a block of its own (split_answer.ts), inline or displayed alike. A table
 * row and a list item are a little taller than a line.
 */
const QUESTION_LINE_PX = 20;
const ANSWER_LINE_PX = 21;
const CHARACTER_PX = 7.2;
const QUESTION_EXTRA_PX = 24 + 14;
const ANSWER_EXTRA_PX = 8 + 14;
const BLOCK_GAP_PX = 8;
const FORMULA_PX = 38;
const TABLE_ROW_EXTRA_PX = 8;
const LIST_ITEM_EXTRA_PX = 4;
/**
 * An answer longer than this is estimated from its first this many
 * characters, scaled to its length: a long conversation opens with every
 * answer estimated in one go, and a few megabytes read then would hold the
 * page.
 */
const ESTIMATE_CHARACTERS = 32_000;

/**
 * A fingerprint of `text` read in constant time, whatever its length: its
 * length and a hash of its ends and of samples between. Reading whole texts
 * would cost a pass over megabytes each time a long conversation opens.
 */
function _fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  const mix = (from: number, to: number) => {
    for (let at = Math.max(0, from); at < Math.min(text.length, to); at += 1) {
      hash ^= text.charCodeAt(at);
      hash = Math.imul(hash, 0x01000193);
    }
  };
  if (text.length <= 2 * FINGERPRINT_EDGE + FINGERPRINT_SAMPLES * FINGERPRINT_SAMPLE) mix(0, text.length);
  else {
    mix(0, FINGERPRINT_EDGE);
    const step = (text.length - 2 * FINGERPRINT_EDGE) / (FINGERPRINT_SAMPLES + 1);
    for (let sample = 1; sample <= FINGERPRINT_SAMPLES; sample += 1) {
      const at = Math.floor(FINGERPRINT_EDGE + sample * step);
      mix(at, at + FINGERPRINT_SAMPLE);
    }
    mix(text.length - FINGERPRINT_EDGE, text.length);
  }
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

function _content(message: ChatMessage): string {
  // A message read from the service may lack its content: it shows as empty.
  return typeof message.content === 'string' ? message.content : '';
}

/**
 * About the height a message takes in a list `width` pixels wide: its text
 * wrapped at the bubble's width, each paragraph rounded up to whole lines,
 * each formula a block between two paragraphs. Rough on purpose: it only has
 * to put the scrollbar near its place until the list measures the item. One
 * pass over at most ESTIMATE_CHARACTERS of the text, no strings made.
 */
export function estimatedHeight(message: ChatMessage, width: number, bubbleShare: number): number {
  const content = _content(message);
  const perLine = Math.max(10, Math.floor((width * bubbleShare) / CHARACTER_PX));
  if (message.role === 'user') {
    let lines = 0;
    let from = 0;
    for (let at = content.indexOf('\n'); ; at = content.indexOf('\n', from)) {
      const end = at < 0 ? content.length : at;
      lines += Math.max(1, Math.ceil((end - from) / perLine));
      if (at < 0) break;
      from = at + 1;
    }
    return QUESTION_EXTRA_PX + lines * QUESTION_LINE_PX;
  }
  const read = Math.min(content.length, ESTIMATE_CHARACTERS);
  let height = 0;
  /** Characters of text (formulas left out) in the paragraph so far. */
  let text = 0;
  let lineStart = true;
  /** The closing delimiter of the formula being read, if one is. */
  let closing: string | null = null;
  const endParagraph = () => {
    if (text > 0) height += Math.ceil(text / perLine) * ANSWER_LINE_PX + BLOCK_GAP_PX;
    text = 0;
  };
  for (let at = 0; at < read; at += 1) {
    const code = content.charCodeAt(at);
    if (closing !== null) {
      if (content.startsWith(closing, at)) {
        at += closing.length - 1;
        closing = null;
      } else if (code === 10 && content.charCodeAt(at + 1) === 10 && closing === '$') closing = null;
      continue;
    }
    if (code === 10) {
      // A blank line, a table row or a list item ends a paragraph's lines.
      const next = content.charCodeAt(at + 1);
      if (next === 10 || next === 124 || next === 45 || next === 35 || (next >= 48 && next <= 57)) endParagraph();
      lineStart = true;
      continue;
    }
    if (lineStart) {
      lineStart = false;
      if (code === 124) height += TABLE_ROW_EXTRA_PX;
      else if (code === 45 || (code >= 48 && code <= 57)) height += LIST_ITEM_EXTRA_PX;
    }
    const next = content.charCodeAt(at + 1);
    const opened =
      code === 92 && next === 40
        ? '\\)'
        : code === 92 && next === 91
          ? '\\]'
          : code === 36
            ? next === 36
              ? '$$'
              : '$'
            : null;
    if (opened === null) {
      // An escaped character (a "\\$" among them) is text.
      const escaped = code === 92 && at + 1 < content.length;
      text += escaped ? 2 : 1;
      at += escaped ? 1 : 0;
      continue;
    }
    endParagraph();
    height += FORMULA_PX;
    closing = opened;
    at += opened === '$' ? 0 : 1;
  }
  endParagraph();
  return Math.round(ANSWER_EXTRA_PX + (read > 0 ? (height * content.length) / read : 0));
}

export class ItemHeights {
  /** By width, role and fingerprint; most recently set last. */
  private readonly _heights = new Map<string, number>();

  private _key(message: ChatMessage, width: number): string {
    return `${Math.round(width)}|${message.role === 'user' ? 'u' : 'a'}|${_fingerprint(_content(message))}`;
  }

  /** The height measured for this message at this width; undefined when it never was. */
  measured(message: ChatMessage, width: number): number | undefined {
    return this._heights.get(this._key(message, width));
  }

  /** The measured height, else an estimate from the text. */
  height(message: ChatMessage, width: number, bubbleShare: number): number {
    return this.measured(message, width) ?? estimatedHeight(message, width, bubbleShare);
  }

  keep(message: ChatMessage, width: number, height: number): void {
    if (!(height > 0) || !Number.isFinite(height)) return;
    const key = this._key(message, width);
    this._heights.delete(key);
    this._heights.set(key, height);
    for (const oldest of this._heights.keys()) {
      if (this._heights.size <= KEPT_HEIGHTS) break;
      this._heights.delete(oldest);
    }
  }
}
