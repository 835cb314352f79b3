import { describe, expect, it } from 'vitest';
import { conversationTitle } from './conversation_title.ts';

describe('a conversation title', () => {
  it.each([
    ['a short question, as asked', 'Comment dériver x² ?', 'Comment dériver x² ?'],
    ['white space folded', '  Comment\n\tdériver   x² ?  ', 'Comment dériver x² ?'],
    ['exactly 60 characters, uncut', 'a'.repeat(60), 'a'.repeat(60)],
    [
      'a long question, cut at the last whole word',
      'Pourrais-tu m’expliquer comment résoudre une équation du second degré ?',
      'Pourrais-tu m’expliquer comment résoudre une équation du…',
    ],
    ['a word ending right at the limit kept whole', `${'a'.repeat(59)} suite`, `${'a'.repeat(59)}…`],
    [
      'punctuation before the cut dropped',
      `${'mot '.repeat(13)}fin, encore bien plus loin`,
      `${'mot '.repeat(13)}fin…`,
    ],
    ['one endless word cut inside', 'x'.repeat(100), `${'x'.repeat(59)}…`],
    ['emoji never split in half', '😀'.repeat(70), `${'😀'.repeat(59)}…`],
  ])('keeps %s', (_case, question, title) => {
    expect(conversationTitle(question)).toBe(title);
    expect(Array.from(conversationTitle(question)).length).toBeLessThanOrEqual(60);
  });
});
