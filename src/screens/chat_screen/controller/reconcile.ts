/**
 * The one rule for showing a reopened conversation's history together with
 * what this screen holds of it that the history may lack.
 *
 * The history is the service's record at the moment it was read; messages
 * carry no ids, only a role and a text, so whatever is matched is matched by
 * text, and only where nothing better is known:
 *
 * - A question asked while the history loads is sent only once the history
 *   has come (the controller waits for it), so the history never holds it:
 *   it always follows, with no guess. Two "ok" in a row stay two.
 * - The question whose answer is awaited was sent before: the service may
 *   or may not have it on record yet. If it has, it is the newest question
 *   there, so the history holds it exactly when its last question has the
 *   same text; that message then stands for it. Otherwise it follows the
 *   history.
 * - Its answer is held when an answer with the same text follows the
 *   question's stand-in. This is asked both here (for an answer that came
 *   while the history loaded) and when the answer comes later.
 *
 * When in doubt a message is shown: a copy on screen is better than a
 * question or an answer gone.
 */
import type { ChatMessage } from '../../../services/chat_message';

export interface LocalMessages {
  /** The question whose answer is awaited in this conversation, sent before its history was asked for. */
  readonly awaited: ChatMessage | null;
  /** The awaited answer, when it came while the history was loading. */
  readonly answer: ChatMessage | null;
  /** The questions asked while the history was loading, in order. */
  readonly asked: readonly ChatMessage[];
}

export interface Reconciled {
  readonly messages: readonly ChatMessage[];
  /** The message that stands for the awaited question: the history's own, or the awaited one. */
  readonly awaitedAt: ChatMessage | null;
}

export function reconcile(history: readonly ChatMessage[], local: LocalMessages): Reconciled {
  const messages = [...history];
  let awaitedAt: ChatMessage | null = null;
  if (local.awaited !== null) {
    const last = history.findLast((message) => message.role === 'user');
    awaitedAt = last !== undefined && last.content === local.awaited.content ? last : local.awaited;
    if (awaitedAt === local.awaited) messages.push(local.awaited);
  }
  if (local.answer !== null && !answerHeld(messages, awaitedAt, local.answer)) messages.push(local.answer);
  messages.push(...local.asked);
  return { messages, awaitedAt };
}

/** `messages` already show `answer` after the question that `awaitedAt` stands for. */
export function answerHeld(
  messages: readonly ChatMessage[],
  awaitedAt: ChatMessage | null,
  answer: ChatMessage,
): boolean {
  const asked = awaitedAt === null ? -1 : messages.indexOf(awaitedAt);
  return (
    asked >= 0 &&
    messages.slice(asked + 1).some((message) => message.role !== 'user' && message.content === answer.content)
  );
}
