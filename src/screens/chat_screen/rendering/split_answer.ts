/**
 * Cuts an answer into Markdown stretches and formulas.
 *
 * The cut is defined by one ECMAScript expression, searched globally with the
 * default flags:
 *
 *   \$([^$]+)\$|\\\((.+?)\\\)|\\\[([\s\S]+?)\\\]
 *
 * and the walk over its matches: the text between two matches is trimmed and
 * kept when not blank; each match's first participating group is a formula,
 * kept untrimmed. When the walk yields nothing (the answer is empty or blank)
 * the result is one Markdown block holding the whole answer, untrimmed.
 *
 * Running the expression itself is quadratic on an unclosed "\(" or "\[": at
 * every later start position the lazy body runs to the end of the text before
 * failing, so 100 KB of them takes seconds. The scanner below yields exactly
 * the expression's matches in linear time. What it relies on:
 *
 * - A match can only start at "$" (alternative 1) or "\" (alternatives 2 and
 *   3), so at one position at most one alternative family applies; order
 *   1, 2, 3 only matters in that "\(" and "\[" never share a start.
 * - Alternative 1 at p: "[^$]+" cannot cross a "$", so it matches iff the next
 *   "$" after p is not at p + 1; greedy or not, the end is that next "$".
 *   A "$$" fails at its first "$" and the search moves on to its second.
 * - Alternative 2 at p: the lazy body ends at the first "\)" that starts at
 *   p + 3 or later (the body needs one character), and only if no line
 *   terminator (\n, \r, U+2028, U+2029: the dot's exclusions) comes before it.
 * - Alternative 3 at p: the first "\]" starting at p + 3 or later.
 * - A failed attempt at p moves the search to p + 1, so a "$" inside an
 *   unclosed "\(" can still start a match; a success resumes at its end.
 *
 * Each "next occurrence" lookup is memoised: the search position only moves
 * forward, so a remembered occurrence stays the right answer until the search
 * passes it, and every character is looked at a bounded number of times.
 */
import { trimWhiteSpace } from '../../../text/white_space';

export type AnswerBlock = { kind: 'markdown' | 'formula'; text: string };

/** The opening delimiter a formula was written with; empty for a Markdown block. */
export type FormulaDelimiter = '' | '$' | '\\(' | '\\[';

/** A block with the delimiter it was written with, which copying puts back around a formula. */
export type DelimitedBlock = AnswerBlock & {
  readonly delimiter: FormulaDelimiter;
  /** Where the block's text starts in the content. */
  readonly start: number;
};

const DOLLAR = 0x24;
const BACKSLASH = 0x5c;
const OPEN_PAREN = 0x28;
const OPEN_BRACKET = 0x5b;

/** Finds the first occurrence at or after a position, remembering the last answer. */
class _NextOccurrence {
  private _from = -1;
  private _at = -1;

  constructor(
    private readonly _find: (from: number) => number,
    private readonly _none: number,
  ) {}

  /** The first position >= from where it occurs, or the text's length when none. */
  at(from: number): number {
    // `_at` answers every query between `_from` and itself: nothing occurs in
    // between. Once the search is past it, look again from the new position.
    // "None" is the text's length rather than Infinity so that the fields stay
    // small integers, which keeps this on the engine's fast path.
    if (from < this._from || from > this._at) {
      this._from = from;
      const found = this._find(from);
      this._at = found < 0 ? this._none : found;
    }
    return this._at;
  }
}

function _firstLineTerminator(text: string, from: number): number {
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) return i;
  }
  return -1;
}

interface _Match {
  readonly start: number;
  readonly end: number;
  readonly formula: string;
  readonly delimiter: FormulaDelimiter;
}

/**
 * The expression's matches, left to right, never overlapping; null, between
 * them, once every `check` characters scanned, where a caller may stop for
 * now and go on later.
 */
function* _formulaMatches(content: string, check: number): Generator<_Match | null> {
  const length = content.length;
  let checkAt = check;
  const nextDollar = new _NextOccurrence((from) => content.indexOf('$', from), length);
  const nextCloseParen = new _NextOccurrence((from) => content.indexOf('\\)', from), length);
  const nextCloseBracket = new _NextOccurrence((from) => content.indexOf('\\]', from), length);
  const nextLineTerminator = new _NextOccurrence((from) => _firstLineTerminator(content, from), length);

  for (let p = 0; p < length; p += 1) {
    if (p >= checkAt) {
      checkAt = p + check;
      yield null;
    }
    const c = content.charCodeAt(p);
    if (c === DOLLAR) {
      const close = nextDollar.at(p + 1);
      if (close < length && close > p + 1) {
        yield { start: p, end: close + 1, formula: content.slice(p + 1, close), delimiter: '$' };
        p = close;
      }
    } else if (c === BACKSLASH) {
      const opener = content.charCodeAt(p + 1);
      if (opener === OPEN_PAREN) {
        const close = nextCloseParen.at(p + 3);
        if (close < length && close < nextLineTerminator.at(p + 2)) {
          yield { start: p, end: close + 2, formula: content.slice(p + 2, close), delimiter: '\\(' };
          p = close + 1;
        }
      } else if (opener === OPEN_BRACKET) {
        const close = nextCloseBracket.at(p + 3);
        if (close < length) {
          yield { start: p, end: close + 2, formula: content.slice(p + 2, close), delimiter: '\\[' };
          p = close + 1;
        }
      }
    }
    // After a match, p is on its last character, so the loop's step resumes
    // the search at its end; after a failed attempt it moves on by one.
  }
}

/**
 * The blocks of `content` with their delimiters (see splitAnswer), in order;
 * null, between them, once every `check` characters scanned (see
 * _formulaMatches), so that a long answer can be split over several tasks.
 */
export function* delimitedBlocks(content: string, check = Infinity): Generator<DelimitedBlock | null> {
  let cursor = 0;
  let any = false;
  const markdown = (end: number): DelimitedBlock | null => {
    const untrimmed = content.slice(cursor, end);
    const text = trimWhiteSpace(untrimmed);
    // The trimmed text starts with no white space, so it is first found where the trim left it.
    return text === '' ? null : { kind: 'markdown', text, delimiter: '', start: cursor + untrimmed.indexOf(text) };
  };
  for (const match of _formulaMatches(content, check)) {
    if (match === null) {
      yield null;
      continue;
    }
    const before = markdown(match.start);
    if (before) {
      any = true;
      yield before;
    }
    // Every group needs one character, so a formula is never empty here.
    if (match.formula !== '') {
      any = true;
      const start = match.start + match.delimiter.length;
      yield { kind: 'formula', text: match.formula, delimiter: match.delimiter, start };
    }
    cursor = match.end;
  }
  const last = markdown(content.length);
  if (last) yield last;
  else if (!any) yield { kind: 'markdown', text: content, delimiter: '', start: 0 };
}

/** The blocks of `content` with their delimiters (see splitAnswer). */
export function splitAnswerDelimited(content: string): DelimitedBlock[] {
  const blocks: DelimitedBlock[] = [];
  for (const block of delimitedBlocks(content)) if (block) blocks.push(block);
  return blocks;
}

export function splitAnswer(content: string): AnswerBlock[] {
  return splitAnswerDelimited(content).map(({ kind, text }) => ({ kind, text }));
}
