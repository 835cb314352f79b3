import { useEffect, useState } from 'react';

/**
 * Code a screen can draw its first frame without (a menu, a dialog,
 * tooltips): a chunk of its own, fetched once that frame is committed, so
 * that it never shares the network with what the frame needs. Loaded once
 * for the program: a screen mounted later has it from its first render.
 */
export interface LaterCode<T> {
  /** The loaded value, or null while it is not in. */
  readonly current: () => T | null;
  /** Fetches it; one fetch at a time, and a failed one may be tried again. */
  readonly load: () => Promise<T>;
}

export function laterCode<T>(fetch: () => Promise<T>): LaterCode<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load: () =>
      (pending ??= fetch().then(
        (loaded) => (value = loaded),
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      )),
  };
}

/**
 * Runs `run` once the frame after now is on screen (a frame, then a task),
 * so that what that frame needs never shares the network with `run`'s
 * fetch. Gives a way to call it off.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Between two fetches of code that is wanted and could not be fetched. */
const RETRY_MS = 3_000;

/**
 * The value of `code`, null until it is in: asked for once the first frame
 * is on screen (at once when `wanted` already), and again whenever `wanted`
 * turns true while it is still missing (a tap on a menu whose code a bad
 * network lost: the next tap tries again). Offline
 * without it, the screen goes on without the part; nothing is reported here.
 * While it is wanted, a failed fetch is tried again every RETRY_MS: what
 * waits for it (messages behind a spinner) shows once the network is back,
 * with no tap to ask for it.
 */
export function useLaterCode<T>(code: LaterCode<T>, wanted = false): T | null {
  // Boxed: the value may itself be a function (a component), which a state setter would call.
  const [value, setValue] = useState<{ readonly value: T } | null>(() => {
    const current = code.current();
    return current === null ? null : { value: current };
  });
  const missing = value === null;
  useEffect(() => {
    if (!missing) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = (): void =>
      void code.load().then(
        (loaded) => shown && setValue({ value: loaded }),
        () => {
          if (shown && wanted) retry = setTimeout(load, RETRY_MS);
        },
      );
    if (wanted) load();
    const cancel = wanted ? () => undefined : afterNextPaint(load);
    return () => {
      shown = false;
      clearTimeout(retry);
      cancel();
    };
  }, [code, missing, wanted]);
  return value?.value ?? null;
}
