/**
 * Every answer of the service, turned once into the typed values the screens
 * use. Nothing above the services reads raw JSON: the rules of each field
 * (which kinds are taken, what absence and null mean) live here and nowhere
 * else.
 *
 * Rules kept from the wire:
 * - An integer is exact whatever its size; a number written with a fraction
 *   or an exponent (42.0, 4.2e1) is not an integer, even when its value is.
 * - A text holding a decimal integer ("17") counts as that integer where an
 *   id is read.
 * - Absent and null are the same wherever a field is optional; a title that
 *   is the empty text is a title.
 * - Lists keep the service's order; elements of the wrong kind are dropped.
 */
import type { ChatMessage } from './chat_message';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from './platform/json';

/** What a sign-in answered, once it has not raised. */
export type SignInResult =
  /** The session is stored: read it back. */
  | { readonly kind: 'signedIn' }
  /** The account asks for its second step; the pending token, or none when the answer has none. */
  | { readonly kind: 'secondStep'; readonly pre2faToken: string | null };

/** One entry of the conversation list, as the drawer shows it and the chat opens it. */
export interface ConversationSummary {
  /** The conversation's id as `_asInt` reads it; none when it has no usable id (tapping it does nothing). */
  readonly id: bigint | null;
  /** The title's text; none when it is absent or null (shown as the untitled text), the empty text kept. */
  readonly title: string | null;
}

/** What sending a question answered. */
export interface SentMessage {
  /** The conversation the question went to, when the answer names one as an integer. */
  readonly conversationId: bigint | null;
  /** The task to poll; none when the answer started none (absent, null, empty, or no text form). */
  readonly taskId: string | null;
}

/** An answer-generation task, as a poll found it. */
export type TaskStatus =
  | { readonly kind: 'running' }
  /** Its content when it is a text, exactly as sent (not trimmed); else none. */
  | { readonly kind: 'completed'; readonly content: string | null }
  /** Its own failure message when that is a text; else none. */
  | { readonly kind: 'failed'; readonly detail: string | null };

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A 64-bit id from any decoded JSON value: an integer as it is, a text holding
 * a decimal integer parsed; anything else (null, 42.0, letters, a value beyond
 * 64 bits) gives none.
 */
export function _asInt(value: JsonValue | undefined): bigint | null {
  if (value === undefined) return null;
  const parsed = typeof value === 'bigint' ? value : parseDecimalInteger(scalarText(value));
  if (parsed === null || parsed < int64Min || parsed > int64Max) return null;
  return parsed;
}

function parseDecimalInteger(text: string | null): bigint | null {
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return null;
  return BigInt(text);
}

/** Only the boolean true asks for the second step; the text "true" does not. */
export function decodeSignIn(response: JsonObject): SignInResult {
  if (response.get('requires_2fa') !== true) return { kind: 'signedIn' };
  const pending = response.get('pre_2fa_token');
  return { kind: 'secondStep', pre2faToken: typeof pending === 'string' ? pending : null };
}

/** A title with a text form counts as text (a number shows as written); anything else has none. */
export function decodeConversationSummary(summary: JsonObject): ConversationSummary {
  return { id: _asInt(summary.get('id')), title: scalarText(summary.get('title')) };
}

/** The objects of "results", in order, as summaries; anything that is not an array gives none. */
export function decodeConversationList(response: JsonObject): ConversationSummary[] {
  return maps(response.get('results') ?? null).map(decodeConversationSummary);
}

/**
 * The history's messages, in order. "user" makes a user message, any other
 * role (absent and null included) an answer; content of a wrong kind still
 * gives readable text, and absent or null gives the empty text.
 */
export function decodeHistory(response: JsonObject): ChatMessage[] {
  return maps(response.get('messages') ?? null).map((entry) => ({
    role: entry.get('role') === 'user' ? 'user' : 'assistant',
    content: scalarText(entry.get('content')) ?? '',
  }));
}

/**
 * The task id is a text, or a number in its written form (5 polls "5").
 * A truth value, an array or an object cannot name a task.
 */
export function decodeSentMessage(response: JsonObject): SentMessage {
  const task = response.get('task_id');
  const taskId = typeof task === 'boolean' ? null : scalarText(task);
  return { conversationId: _asInt(response.get('conversation_id')), taskId: taskId === '' ? null : taskId };
}

/** "completed" and "error" end a task; any other status, absence included, means it still runs. */
export function decodeTaskStatus(response: JsonObject): TaskStatus {
  const status = response.get('status');
  if (status === 'completed') {
    const content = response.get('content');
    return { kind: 'completed', content: typeof content === 'string' ? content : null };
  }
  if (status === 'error') {
    const detail = response.get('detail');
    return { kind: 'failed', detail: typeof detail === 'string' ? detail : null };
  }
  return { kind: 'running' };
}

/** The objects of an array, in order; anything else in it is dropped, and a non-array gives none. */
export function maps(value: JsonValue): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
