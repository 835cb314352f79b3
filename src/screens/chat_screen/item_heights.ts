/**
 * The heights the message list has measured, kept for the life of the chat
 * screen, so that a conversation opened again starts with its items at their
 * real heights: the list then lands at its end at once, its scrollbar does
 * not jump as items come into view, and no item is laid out again only to
 * learn a height already known. A message never measured is given a height
 * estimated from its text.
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
 * About a bubble's layout, for the estimates: line heights of the question's
 * and the answer's text, a rough character width, and what a bubble adds
 * (padding and the gap below), in CSS pixels.
 */
const QUESTION_LINE_PX = 20;
const ANSWER_LINE_PX = 21;
const CHARACTER_PX = 7.2;
const QUESTION_EXTRA_PX = 24 + 14;
const ANSWER_EXTRA_PX = 8 + 14;
/** An answer's blank-line-separated block adds about its spacing. */
const BLOCK_GAP_PX = 10;
/** A displayed formula is about this much taller than its source line. */
const DISPLAY_FORMULA_PX = 30;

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
 * wrapped at the bubble's width, an answer's blocks and displayed formulas
 * taller. Rough on purpose: it only has to put the scrollbar near the right
 * place until the list measures the item.
 */
export function estimatedHeight(message: ChatMessage, width: number, bubbleShare: number): number {
  const content = _content(message);
  const perLine = Math.max(10, Math.floor((width * bubbleShare) / CHARACTER_PX));
  if (message.role === 'user') {
    let lines = 0;
    for (const line of content.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
    return QUESTION_EXTRA_PX + lines * QUESTION_LINE_PX;
  }
  let height = ANSWER_EXTRA_PX;
  let blocks = 0;
  let displays = 0;
  // A linear scan, no split into strings: an answer may be megabytes long.
  let lineStart = 0;
  let blank = true;
  for (let at = 0; at <= content.length; at += 1) {
    if (at < content.length && content.charCodeAt(at) !== 10) continue;
    const length = at - lineStart;
    if (length === 0) blank = true;
    else {
      if (blank) blocks += 1;
      blank = false;
      height += Math.ceil(length / perLine) * ANSWER_LINE_PX;
      if (content.startsWith('$$', lineStart) || content.startsWith('\\[', lineStart)) displays += 1;
    }
    lineStart = at + 1;
  }
  return Math.round(height + Math.max(0, blocks - 1) * BLOCK_GAP_PX + displays * DISPLAY_FORMULA_PX);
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
