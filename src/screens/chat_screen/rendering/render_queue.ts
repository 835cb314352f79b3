/**
 * The ranges of blocks waiting for a worker (answer_assembly.ts), in the
 * order they are to be drawn: answers in the order they were first asked
 * for, each answer's ranges from its first. A range whose answer no bubble
 * watches any more waits until one does. An answer's ranges come in as its
 * split goes on (answer_renderer.ts).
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
  /** The answers whose split goes on: what is left of them is work to come. */
  private readonly _splitting = new Set<AnswerAssembly>();

  /** Queues ranges of an answer, by default every one it has. */
  add(answer: AnswerAssembly, ranges: readonly BlockRange[] = answer.ranges): void {
    for (const range of ranges) this._tasks.push({ answer, range });
    this._tasks.sort(_order);
    if (answer.split) this._splitting.delete(answer);
    else this._splitting.add(answer);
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

  /**
   * What the tasks that bubbles wait for cost to render, together (see
   * budgets.ts), the part of their answers not split yet counted in.
   */
  waitingCost(): number {
    let cost = 0;
    for (const task of this._tasks) if (task.answer.listeners.size > 0) cost += task.range.cost;
    for (const answer of this._splitting) if (answer.listeners.size > 0) cost += answer.unsplitCharacters;
    return cost;
  }

  /** Drops the tasks of these answers. */
  drop(answers: ReadonlySet<AnswerAssembly>): void {
    if (answers.size > 0) this._tasks = this._tasks.filter((task) => !answers.has(task.answer));
    for (const answer of answers) this._splitting.delete(answer);
  }

  clear(): void {
    this._tasks = [];
    this._splitting.clear();
  }
}
