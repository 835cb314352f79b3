/**
 * Gives the main thread back to the browser and goes on in a task of its
 * own, so that what waits goes first: a key or a tap waiting to be handled,
 * the paint of the frame just laid out.
 *
 * Where the browser has `scheduler.yield()` (Chromium), the continuation is
 * put ahead of the page's other tasks of its rank (worker replies, timers),
 * so that the drawing keeps its pace while input still goes before it.
 * Elsewhere a message on a channel of its own runs it as the next task: a
 * timer of 0 ms may be held back by 4 ms or more once nested, which over a
 * thousand slices adds whole seconds.
 */

export interface YieldingScheduler {
  readonly yield?: () => Promise<void>;
}

function _browserScheduler(): YieldingScheduler | undefined {
  return (globalThis as typeof globalThis & { readonly scheduler?: YieldingScheduler }).scheduler;
}

/** Runs `callback` once the browser has had the main thread; gives back a way to call it off. */
export function afterYield(callback: () => void, scheduler = _browserScheduler()): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (typeof scheduler?.yield === 'function') {
    // A yield that fails (a frame being torn down) still goes on, later.
    scheduler.yield().then(run, () => setTimeout(run, 0));
    return () => {
      cancelled = true;
    };
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
