/*
 * Bundles, as types only, the stores, limits and clock that route registration hands to its
 * handlers.
 */
import type { Accounts } from './accounts.ts';
import type { AnswerTasks } from './answer_tasks.ts';
import type { ChatStore } from './chat_store.ts';
import type { LoginThrottle } from './login_throttle.ts';
import type { SessionTokens } from './session_tokens.ts';

/** What the routes stand on; made once per service. */
export interface ServiceContext {
  readonly accounts: Accounts;
  readonly tokens: SessionTokens;
  readonly throttle: LoginThrottle;
  readonly chats: ChatStore;
  readonly tasks: AnswerTasks;
  /**
   * A count equal to its limit already refuses: with questionsPerMinute 3, the fourth question
   * within a minute gets a 429.
   */
  readonly limits: { readonly maxPendingAnswers: number; readonly questionsPerMinute: number };
  readonly clock: () => number;
}
