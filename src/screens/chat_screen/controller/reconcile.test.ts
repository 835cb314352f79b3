/*
 * Tests how a loaded history is merged with the messages held locally, and how an answer is
 * recognised as already shown. The merge cases are a table of history, local state and expected
 * transcript, with the messages flattened to one string so that order and duplicates show in a
 * single comparison. Further checks compare objects rather than texts, because callers find the
 * awaited question again by its identity.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../services/chat_message';
import { answerHeld, reconcile } from './reconcile';

const q = (content: string): ChatMessage => ({ role: 'user', content });
const a = (content: string): ChatMessage => ({ role: 'assistant', content });
/**
 * Two equal questions stay visible as two: [q('ok'), q('ok')] gives "Q:ok Q:ok".
 */
const shown = (messages: readonly ChatMessage[]) =>
  messages.map((m) => `${m.role === 'user' ? 'Q' : 'A'}:${m.content}`).join(' ');

describe('reconcile', () => {
  // Each row holds a name, the history, the local messages and the expected transcript; a local
  // field left out becomes null, or an empty list for `asked`.
  it.each<[string, ChatMessage[], { awaited?: string; answer?: string; asked?: string[] }, string]>([
    ['nothing local', [q('x'), a('y')], {}, 'Q:x A:y'],
    [
      'a question asked during the load, though the history ends with the same',
      [q('ok')],
      { asked: ['ok'] },
      'Q:ok Q:ok',
    ],
    ['the same after an answer', [q('ok'), a('Super')], { asked: ['ok'] }, 'Q:ok A:Super Q:ok'],
    ['the awaited question, not yet on record', [q('Avant'), a('R')], { awaited: 'Q2' }, 'Q:Avant A:R Q:Q2'],
    ['the awaited question on record', [q('Avant'), q('Q2')], { awaited: 'Q2' }, 'Q:Avant Q:Q2'],
    ['the awaited question and its answer on record', [q('Q2'), a('R2')], { awaited: 'Q2', answer: 'R2' }, 'Q:Q2 A:R2'],
    ['the answer come during the load, not on record', [q('Q2')], { awaited: 'Q2', answer: 'R2' }, 'Q:Q2 A:R2'],
    ['the answer, with nothing of it on record', [q('Avant')], { awaited: 'Q2', answer: 'R2' }, 'Q:Avant Q:Q2 A:R2'],
    // An older message with the same text does not stand for it: only the newest question can.
    [
      'the awaited question, asked once long ago',
      [q('Q2'), a('R'), q('Autre')],
      { awaited: 'Q2' },
      'Q:Q2 A:R Q:Autre Q:Q2',
    ],
    [
      'an answer with the text of one before the awaited question',
      [q('Q1'), a('Oui'), q('Q2')],
      { awaited: 'Q2', answer: 'Oui' },
      'Q:Q1 A:Oui Q:Q2 A:Oui',
    ],
  ])('%s', (_case, history, local, expected) => {
    // Kept in a variable because reconcile() may return this very object as `awaitedAt`.
    const awaited = local.awaited === undefined ? null : q(local.awaited);
    const result = reconcile(history, {
      awaited,
      answer: local.answer === undefined ? null : a(local.answer),
      asked: (local.asked ?? []).map(q),
    });
    expect(shown(result.messages)).toBe(expected);
    if (awaited !== null) {
      // The stand-in is in the messages, and it is the history's own when the history holds the question.
      expect(result.messages).toContain(result.awaitedAt);
      expect(result.awaitedAt?.content).toBe(awaited.content);
    }
  });

  it('keeps the objects it is given, so a bubble keeps its identity', () => {
    const asked = q('Ma question');
    const awaited = q('Avant');
    // With an empty history no question can stand for the awaited one, so it is added itself,
    // ahead of those asked during the load.
    const { messages } = reconcile([], { awaited, answer: null, asked: [asked] });
    expect(messages[0]).toBe(awaited);
    expect(messages[1]).toBe(asked);
  });
});

describe('answerHeld', () => {
  // One object shared by the rows: answerHeld() looks the question up by identity, so an equal
  // copy would not be found and the result would be false.
  const question = q('Q');
  it.each<[string, ChatMessage[], ChatMessage | null, boolean]>([
    ['the answer after the question', [question, a('R')], question, true],
    ['another answer after it', [question, a('Autre')], question, false],
    ['the answer before it', [a('R'), question], question, false],
    ['no question on view', [a('R')], null, false],
  ])('%s', (_case, messages, at, held) => {
    // The answer is a new object on each run, so a true result can only come from matching its
    // text.
    expect(answerHeld(messages, at, a('R'))).toBe(held);
  });
});
