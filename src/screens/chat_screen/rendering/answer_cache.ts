/**
 * The answers a renderer has started, by content, so that a bubble that
 * mounts again (the message list is virtualised) and every bubble showing
 * the same answer share one rendering. Finished answers no bubble watches
 * are forgotten, least recently used first, past CACHE_CHARACTERS of content.
 */
import type { AnswerAssembly } from './answer_assembly';
import { CACHE_CHARACTERS } from './budgets';

export class AnswerCache {
  /** Most recently used last. */
  private readonly _answers = new Map<string, AnswerAssembly>();

  /** The answer of this content, now the most recently used; undefined when none is kept. */
  use(content: string): AnswerAssembly | undefined {
    const answer = this._answers.get(content);
    if (answer) {
      this._answers.delete(content);
      this._answers.set(content, answer);
    }
    return answer;
  }

  add(answer: AnswerAssembly): void {
    this._answers.set(answer.content, answer);
  }

  /**
   * Forgets answers, least recently used first, while the kept content is
   * over its bound; never one that a bubble watches or that `busy` says is
   * under way. Gives back those forgotten.
   */
  evict(busy: (answer: AnswerAssembly) => boolean): Set<AnswerAssembly> {
    const evicted = new Set<AnswerAssembly>();
    let total = 0;
    for (const answer of this._answers.values()) total += answer.content.length;
    for (const [content, answer] of this._answers) {
      if (total <= CACHE_CHARACTERS) break;
      if (answer.listeners.size > 0 || busy(answer)) continue;
      this._answers.delete(content);
      evicted.add(answer);
      total -= content.length;
    }
    return evicted;
  }

  /**
   * Forgets the answer of this content now, whatever the bound, unless a
   * bubble watches it or `busy` says it is under way; gives it back when
   * it was forgotten.
   */
  forget(content: string, busy: (answer: AnswerAssembly) => boolean): AnswerAssembly | undefined {
    const answer = this._answers.get(content);
    if (!answer || answer.listeners.size > 0 || busy(answer)) return undefined;
    this._answers.delete(content);
    return answer;
  }

  clear(): void {
    this._answers.clear();
  }
}
