import { randomBytes } from 'node:crypto';
import { conversationTitle } from './conversation_title.ts';
import type { Db } from './database.ts';
import type { ChatTurn } from './engines/answer_engine.ts';

/**
 * Conversations, their messages and the answer tasks, always read through
 * the owner's id: a row of another user is indistinguishable from a missing
 * one, which is what lets the routes answer 404 for both.
 */

export type TaskStatus = 'pending' | 'running' | 'completed' | 'error';

export interface ConversationSummary {
  readonly id: number;
  readonly title: string;
  readonly updated_at: string;
}

export interface ConversationWithMessages {
  readonly id: number;
  readonly title: string;
  readonly messages: readonly ChatTurn[];
}

export interface TaskRow {
  readonly id: string;
  readonly user_id: number;
  readonly conversation_id: number;
  readonly question_id: number;
  readonly status: TaskStatus;
  readonly content: string | null;
  readonly detail: string | null;
}

export interface StartedQuestion {
  readonly conversationId: number;
  readonly taskId: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export class ChatStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  listConversations(userId: number): ConversationSummary[] {
    const rows = this.db
      .prepare('SELECT id, title, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC')
      .all<{ id: number; title: string; updated_at: number }>(userId);
    return rows.map((row) => ({ id: row.id, title: row.title, updated_at: iso(row.updated_at) }));
  }

  ownsConversation(userId: number, conversationId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM conversations WHERE id = ? AND user_id = ?').get(conversationId, userId) !==
      undefined
    );
  }

  conversation(userId: number, conversationId: number): ConversationWithMessages | undefined {
    const row = this.db
      .prepare('SELECT id, title FROM conversations WHERE id = ? AND user_id = ?')
      .get<{ id: number; title: string }>(conversationId, userId);
    if (!row) return undefined;
    return { id: row.id, title: row.title, messages: this.turns(conversationId) };
  }

  private turns(conversationId: number, beforeMessageId = Number.MAX_SAFE_INTEGER): ChatTurn[] {
    return this.db
      .prepare('SELECT role, content FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id')
      .all<ChatTurn>(conversationId, beforeMessageId);
  }

  /**
   * Stores the question (in a new conversation when none is given) and its
   * pending task, in one transaction: a task never exists without its
   * question, nor a new conversation without its first message.
   * The caller has checked that the conversation, when given, is the user's.
   */
  startQuestion(userId: number, conversationId: number | null, question: string): StartedQuestion {
    return this.db.transaction((): StartedQuestion => {
      const now = this.clock();
      let id = conversationId;
      if (id === null) {
        const created = this.db
          .prepare('INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(userId, conversationTitle(question), now, now);
        id = Number(created.lastInsertRowid);
      } else {
        this.db.prepare('UPDATE conversations SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(now, id);
      }
      const message = this.db
        .prepare("INSERT INTO messages (conversation_id, role, content, created_at) VALUES (?, 'user', ?, ?)")
        .run(id, question, now);
      // 192 random bits, URL-safe: the id is a path segment and must not be guessable.
      const taskId = randomBytes(24).toString('base64url');
      this.db
        .prepare(
          `INSERT INTO answer_tasks (id, user_id, conversation_id, question_id, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(taskId, userId, id, Number(message.lastInsertRowid), now, now);
      return { conversationId: id, taskId };
    })();
  }

  /** The user's questions whose answer is not finished yet. */
  unfinishedCount(userId: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS count FROM answer_tasks WHERE user_id = ? AND status IN ('pending', 'running')")
      .get<{ count: number }>(userId);
    // An aggregate without GROUP BY always gives one row.
    return row?.count ?? 0;
  }

  /** How many questions the user asked after `since`, and when the earliest of them was asked. */
  questionsSince(userId: number, since: number): { count: number; earliest: number | null } {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS count, MIN(created_at) AS earliest FROM answer_tasks WHERE user_id = ? AND created_at > ?',
      )
      .get<{ count: number; earliest: number | null }>(userId, since);
    return row ?? { count: 0, earliest: null };
  }

  task(userId: number, taskId: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM answer_tasks WHERE id = ? AND user_id = ?').get<TaskRow>(taskId, userId);
  }

  /** The question of a task and the conversation before it, for the engine. */
  taskInput(taskId: string): { question: string; history: ChatTurn[] } | undefined {
    const row = this.db
      .prepare(
        'SELECT t.conversation_id, m.id AS question_id, m.content FROM answer_tasks t JOIN messages m ON m.id = t.question_id WHERE t.id = ?',
      )
      .get<{ conversation_id: number; question_id: number; content: string }>(taskId);
    if (!row) return undefined;
    return { question: row.content, history: this.turns(row.conversation_id, row.question_id) };
  }

  markRunning(taskId: string): void {
    this.db
      .prepare("UPDATE answer_tasks SET status = 'running', updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(this.clock(), taskId);
  }

  /** Stores the answer in its conversation and completes the task, as one step. */
  complete(taskId: string, answer: string): void {
    this.db.transaction(() => {
      const now = this.clock();
      const task = this.db
        .prepare("SELECT conversation_id FROM answer_tasks WHERE id = ? AND status IN ('pending', 'running')")
        .get<{ conversation_id: number }>(taskId);
      if (!task) return;
      this.db
        .prepare("INSERT INTO messages (conversation_id, role, content, created_at) VALUES (?, 'assistant', ?, ?)")
        .run(task.conversation_id, answer, now);
      this.db
        .prepare('UPDATE conversations SET updated_at = MAX(updated_at, ?) WHERE id = ?')
        .run(now, task.conversation_id);
      this.db
        .prepare("UPDATE answer_tasks SET status = 'completed', content = ?, updated_at = ? WHERE id = ?")
        .run(answer, now, taskId);
    })();
  }

  fail(taskId: string, detail: string): void {
    this.db
      .prepare(
        "UPDATE answer_tasks SET status = 'error', detail = ?, updated_at = ? WHERE id = ? AND status IN ('pending', 'running')",
      )
      .run(detail, this.clock(), taskId);
  }

  /** Tasks left unfinished by a service that stopped: nothing will ever finish them. */
  failUnfinished(detail: string): number {
    return this.db
      .prepare(
        "UPDATE answer_tasks SET status = 'error', detail = ?, updated_at = ? WHERE status IN ('pending', 'running')",
      )
      .run(detail, this.clock()).changes;
  }
}
