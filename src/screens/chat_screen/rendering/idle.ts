/**
 * Runs work the learner is not waiting for when the page has nothing else to
 * do: after the frame, never inside the task that draws an answer's end.
 * `timeLeft` says how long the browser can spare now, in milliseconds.
 */
export function whenIdle(run: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = performance.now() + 8;
    run(() => end - performance.now());
  }, 16);
  return () => clearTimeout(timer);
}
