/**
 * The ranges of blocks waiting for a worker (answer_assembly.ts), in the
 * order they are to be drawn: answers in the order they were first asked
 * for, each answer's ranges from its first. A range whose answer no bubble
 * watches any more waits until one does.
 */
import type { AnswerAssembly, BlockRange } from './answer_assembly';

/** One range of one answer, to render. */
export interface RenderTask {
  readonly answer: AnswerAssembly;
  readonly range: BlockRange;
}

function _order(a: RenderTask, b: RenderTask): number {
  return a.answer.order - b.answer.order || a.range.from - b.range.from;
}

export class RenderQueue {
  private _tasks: RenderTask[] = [];

  /** Queues every range of an answer. */
  add(answer: AnswerAssembly): void {
    for (const range of answer.ranges) this._tasks.push({ answer, range });
    this._tasks.sort(_order);
  }

  /** Puts tasks that were under way back in their place. */
  giveBack(tasks: readonly RenderTask[]): void {
    this._tasks.push(...tasks);
    this._tasks.sort(_order);
  }

  /** Takes the first task that a bubble waits for; null when none does. */
  take(): RenderTask | null {
    const next = this._tasks.findIndex((task) => task.answer.listeners.size > 0);
    return next < 0 ? null : (this._tasks.splice(next, 1)[0] ?? null);
  }

  /** Whether a task waits that a bubble waits for. */
  get waiting(): boolean {
    return this._tasks.some((task) => task.answer.listeners.size > 0);
  }

  /** What the tasks that bubbles wait for cost to render, together (see budgets.ts). */
  waitingCost(): number {
    let cost = 0;
    for (const task of this._tasks) if (task.answer.listeners.size > 0) cost += task.range.cost;
    return cost;
  }

  /** Drops the tasks of these answers. */
  drop(answers: ReadonlySet<AnswerAssembly>): void {
    if (answers.size > 0) this._tasks = this._tasks.filter((task) => !answers.has(task.answer));
  }

  clear(): void {
    this._tasks = [];
  }
}
