import type { FastifyInstance } from 'fastify';
import { ApiError, ownField, requireObjectBody } from '../api_error.ts';
import type { ServiceContext } from '../service_context.ts';
import { TEXTS } from '../texts.ts';
import { requireUser } from './bearer_auth.ts';

export const MESSAGE_MAX_CHARS = 8000;
const QUESTION_WINDOW_MS = 60_000;

/** A conversation id from a path: a positive decimal integer, else none (and so 404). */
function pathId(text: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** "conversation_id" of a question: absent or null for a new conversation, an integer (or its text) otherwise. */
function bodyConversationId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value) && Number.isSafeInteger(Number(value)))
    return Number(value);
  throw new ApiError(400, TEXTS.conversationIdInvalid);
}

// What leaves a message without anything to read: white space, the byte
// order mark and the other format characters (zero-width spaces and joiners,
// direction marks), controls, the space and separator categories, the
// characters Unicode tells renderers to draw as nothing when they cannot
// show them (Default_Ignorable_Code_Point: variation selectors, the
// combining grapheme joiner, the Hangul fillers, Khmer's inherent vowels…),
// and the blank Braille pattern, a letter-like character that draws no dot.
const NOTHING_VISIBLE = /^[\s\uFEFF\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
// NUL and a lone UTF-16 surrogate (which JSON can carry as "\ud800") are not
// text: stored, they would reach the conversation title and every client.
// With the u flag a paired surrogate is one code point, never \p{Cs}.
const NOT_TEXT = /[\0\p{Cs}]/u;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function registerChatRoutes(app: FastifyInstance, context: ServiceContext, prefix: string): void {
  const { chats, tasks, limits } = context;

  /** Refuses a question beyond the account's budgets; the check and the insert run in one synchronous step. */
  const refuseBeyondLimits = (userId: number) => {
    if (chats.unfinishedCount(userId) >= limits.maxPendingAnswers) {
      throw new ApiError(429, TEXTS.tooManyPendingAnswers);
    }
    const now = context.clock();
    const recent = chats.questionsSince(userId, now - QUESTION_WINDOW_MS);
    if (recent.count >= limits.questionsPerMinute) {
      const earliest = recent.earliest ?? now;
      const seconds = Math.max(1, Math.ceil((earliest + QUESTION_WINDOW_MS - now) / 1000));
      throw new ApiError(429, TEXTS.tooManyQuestions, { 'Retry-After': String(seconds) });
    }
  };

  app.get(`${prefix}conversations/`, (request) => {
    const user = requireUser(request, context);
    return { results: chats.listConversations(user.id) };
  });

  app.get<{ Params: { id: string } }>(`${prefix}conversations/:id/`, (request) => {
    const user = requireUser(request, context);
    const id = pathId(request.params.id);
    const conversation = id === null ? undefined : chats.conversation(user.id, id);
    // Someone else's conversation and a missing one get the same answer.
    if (!conversation) throw new ApiError(404, TEXTS.conversationNotFound);
    return conversation;
  });

  app.post(`${prefix}messages/`, (request, reply) => {
    const user = requireUser(request, context);
    const body = requireObjectBody(request.body);
    const message = ownField(body, 'message');
    if (typeof message !== 'string') throw new ApiError(400, TEXTS.messageNotText);
    if (NOT_TEXT.test(message)) throw new ApiError(400, TEXTS.messageInvalidCharacter);
    if (NOTHING_VISIBLE.test(message)) throw new ApiError(400, TEXTS.messageBlank);
    if (codePoints(message) > MESSAGE_MAX_CHARS) throw new ApiError(400, TEXTS.messageTooLong);
    const conversationId = bodyConversationId(ownField(body, 'conversation_id'));
    if (conversationId !== null && !chats.ownsConversation(user.id, conversationId)) {
      throw new ApiError(404, TEXTS.conversationNotFound);
    }
    refuseBeyondLimits(user.id);
    const started = chats.startQuestion(user.id, conversationId, message);
    tasks.start(started.taskId);
    reply.code(202);
    return { conversation_id: started.conversationId, task_id: started.taskId };
  });

  app.get<{ Params: { taskId: string } }>(`${prefix}messages/:taskId/`, (request) => {
    const user = requireUser(request, context);
    const task = chats.task(user.id, request.params.taskId);
    if (!task) throw new ApiError(404, TEXTS.taskNotFound);
    if (task.status === 'completed') return { status: task.status, content: task.content ?? '' };
    if (task.status === 'error') return { status: task.status, detail: task.detail ?? TEXTS.answerFailed };
    return { status: task.status };
  });
}
