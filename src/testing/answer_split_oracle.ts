/**
 * The answer walk written directly over the formula expression: slow (it
 * backtracks on unclosed delimiters) but obviously right, so the fast scanner
 * is checked against it. Its trimming is written apart from the app's on
 * purpose, with the Unicode property escape, so both rules are checked too.
 */
import type { AnswerBlock } from '../screens/chat_screen/rendering/split_answer';

export const FORMULA_PATTERN = '\\$([^$]+)\\$|\\\\\\((.+?)\\\\\\)|\\\\\\[([\\s\\S]+?)\\\\\\]';

const _EDGES = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

function _trim(text: string): string {
  return text.replace(_EDGES, '');
}

export function splitAnswerByExpression(content: string): AnswerBlock[] {
  const pattern = new RegExp(FORMULA_PATTERN, 'g');
  const blocks: AnswerBlock[] = [];
  let cursor = 0;
  for (let match = pattern.exec(content); match !== null; match = pattern.exec(content)) {
    const before = _trim(content.slice(cursor, match.index));
    if (before !== '') blocks.push({ kind: 'markdown', text: before });
    const formula = match[1] ?? match[2] ?? match[3] ?? '';
    if (formula !== '') blocks.push({ kind: 'formula', text: formula });
    cursor = match.index + match[0].length;
  }
  const after = _trim(content.slice(cursor));
  if (after !== '') blocks.push({ kind: 'markdown', text: after });
  return blocks.length > 0 ? blocks : [{ kind: 'markdown', text: content }];
}
