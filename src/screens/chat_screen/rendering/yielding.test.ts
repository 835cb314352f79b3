/*
 * Checks that a callback given to `afterYield` runs in a later task and can be called off. The
 * tests take three routes: a scheduler's `yield`, a yield that rejects, and a message channel when
 * the scheduler is absent or has no `yield`. Callbacks push into a `ran` array, which shows both
 * whether and when they ran.
 */
import { describe, expect, it } from 'vitest';
import { afterYield, type YieldingScheduler } from './yielding';

/** A scheduler whose yields the test lets go of. */
function heldScheduler(): { scheduler: YieldingScheduler; release: () => void; yields: () => number } {
  const held: Array<() => void> = [];
  return {
    scheduler: { yield: () => new Promise<void>((resolve) => held.push(resolve)) },
    // `splice(0)` empties the list before the resolvers run, so a second `release` cannot resolve
    // the same yields again.
    release: () => held.splice(0).forEach((resolve) => resolve()),
    yields: () => held.length,
  };
}

/** Until every task queued so far, the channel's message among them, has run. */
function laterTasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

describe('afterYield', () => {
  it('goes on after scheduler.yield() where the browser has it, never in the same task', async () => {
    const { scheduler, release, yields } = heldScheduler();
    const ran: string[] = [];
    afterYield(() => ran.push('first'), scheduler);
    const cancel = afterYield(() => ran.push('called off'), scheduler);
    cancel();
    // Still two: calling off does not withdraw the yield, it only makes `run` skip the callback
    // once the yield resolves.
    expect(yields()).toBe(2);
    await laterTasks();
    expect(ran).toEqual([]);
    release();
    await laterTasks();
    expect(ran).toEqual(['first']);
  });

  it('goes on after a yield that fails, a task later', async () => {
    const ran: string[] = [];
    afterYield(() => ran.push('ran'), { yield: () => Promise.reject(new Error('frame detached')) });
    await laterTasks();
    expect(ran).toEqual(['ran']);
  });

  it.each([
    ['with no scheduler', undefined],
    ['with a scheduler that cannot yield', {}],
  ])('goes on in a task of its own through a message channel %s', async (_, scheduler) => {
    const ran: string[] = [];
    afterYield(() => ran.push('ran'), scheduler);
    const cancel = afterYield(() => ran.push('called off'), scheduler);
    cancel();
    expect(ran).toEqual([]);
    await laterTasks();
    expect(ran).toEqual(['ran']);
  });
});
