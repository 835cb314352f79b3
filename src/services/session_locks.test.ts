/*
 * Checks which lock implementation is chosen for the `navigator` at hand, and how the in-tab
 * fallback orders its sections. The choice is steered by stubbing the global before
 * `defaultSessionLocks` is called. Ordering is observed through sections that log their entry and
 * exit and stay open until the test releases them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSessionLocks, TabSessionLocks, WebSessionLocks } from './session_locks';

/** A section that stays open until `release` is called, and tells when it opened. */
function heldSection(log: string[], label: string) {
  // The Promise executor runs synchronously, so `release` is assigned before it is returned; hence
  // the `!`.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const work = async () => {
    log.push(`${label} in`);
    await released;
    log.push(`${label} out`);
    return label;
  };
  return { work, release };
}

/**
 * A timer fires only after the pending promise callbacks have run, so any section free to start
 * has logged its entry by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('defaultSessionLocks', () => {
  it('takes the Web Locks API where the browser has it, so that tabs take turns', async () => {
    const asked: string[] = [];
    const locks = {
      // Runs the work at once without queueing: this shows only that the call and its lock name
      // reach the browser's API.
      request: (name: string, work: () => Promise<unknown>) => {
        asked.push(name);
        return work();
      },
    };
    vi.stubGlobal('navigator', { locks });
    const chosen = defaultSessionLocks();
    expect(chosen).toBeInstanceOf(WebSessionLocks);
    await expect(chosen.run('session', () => Promise.resolve(7))).resolves.toBe(7);
    expect(asked).toEqual(['session']);
  });

  it.each([
    ['a browser without the Web Locks API', () => vi.stubGlobal('navigator', {})],
    ['no navigator at all', () => vi.stubGlobal('navigator', undefined)],
  ])('falls back to this tab’s own sections with %s', (_case, setUp) => {
    setUp();
    expect(defaultSessionLocks()).toBeInstanceOf(TabSessionLocks);
  });
});

describe('TabSessionLocks, the fallback', () => {
  it('runs the sections of one name one at a time, in the order asked, and other names beside them', async () => {
    const locks = new TabSessionLocks();
    const log: string[] = [];
    const first = heldSection(log, 'first');
    const second = heldSection(log, 'second');
    const other = heldSection(log, 'other');
    // Neither call is awaited here: the first section ends only on its release further down, so
    // awaiting it now would hang the test.
    const results = [locks.run('session', first.work), locks.run('session', second.work)];
    const otherResult = locks.run('profile', other.work);
    await settle();
    expect(log).toEqual(['first in', 'other in']);

    second.release();
    await settle();
    // The second waits for the first even though its own work could end.
    expect(log).toEqual(['first in', 'other in']);
    first.release();
    other.release();
    await expect(Promise.all(results)).resolves.toEqual(['first', 'second']);
    await expect(otherResult).resolves.toBe('other');
    // Only these two positions are compared, since 'other out' may fall anywhere around them.
    expect(log.indexOf('first out')).toBeLessThan(log.indexOf('second in'));
  });

  it('lets the next section run after one that failed, and gives the failure to its caller only', async () => {
    const locks = new TabSessionLocks();
    // The second section is requested before the first one's rejection is awaited, so it queues
    // behind a section that then fails.
    const failed = locks.run('session', () => Promise.reject(new Error('refresh refused')));
    const next = locks.run('session', () => Promise.resolve('refreshed'));
    await expect(failed).rejects.toThrow('refresh refused');
    await expect(next).resolves.toBe('refreshed');
  });
});
