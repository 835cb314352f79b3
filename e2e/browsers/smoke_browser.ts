import { setTimeout as sleep } from 'node:timers/promises';
import { describeQuery, present, tapTarget, type Query } from './page_queries';

export type Engine = 'chromium' | 'firefox' | 'webkit';

/** The window the journey asks for: a phone held upright. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** A page function and its one argument, sent to the page as source text. */
export type PageFunction<A, R> = (arg: A) => R;

/**
 * What the smoke journey needs of a browser, whatever drives it: one page,
 * code run in it, and clicks and keystrokes as a user's.
 */
export interface SmokeBrowser {
  readonly engine: Engine;
  /** The engine's name and version, as the browser tells them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** Clicks the element `query` names now; false when there is none. */
  clickNow(query: Query): Promise<boolean>;
  /** Types into the field `query` names now, in place of its text; false when there is none. */
  typeNow(query: Query, text: string): Promise<boolean>;
  /** The console errors and warnings and the uncaught errors since the last call. */
  takeProblems(): Promise<string[]>;
  close(): Promise<void>;
}

export const POLL_MS = 200;

/** Polls `check` until it gives a value other than false or null; the error says what was awaited. */
export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | false | null>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let lastFailure: unknown = null;
    try {
      const value = await check();
      if (value !== false && value !== null) return value;
    } catch (failure) {
      // A page between two documents, or an element that moved under the click: the next poll tells.
      lastFailure = failure;
    }
    if (Date.now() > deadline) {
      const reason = lastFailure instanceof Error ? ` (last: ${lastFailure.message.split('\n')[0]})` : '';
      throw new Error(`waited ${timeoutMs / 1000} s for ${what}${reason}`);
    }
    await sleep(POLL_MS);
  }
}

export function waitFor(browser: SmokeBrowser, query: Query, timeoutMs?: number): Promise<true> {
  return waitUntil(
    `${describeQuery(query)} to show`,
    async () => (await browser.evaluate(present, query)) || null,
    timeoutMs,
  );
}

export async function waitGone(browser: SmokeBrowser, query: Query, timeoutMs?: number): Promise<void> {
  await waitUntil(`${describeQuery(query)} to go`, async () => !(await browser.evaluate(present, query)), timeoutMs);
}

/**
 * Clicks the element once it is where a tap reaches it and has stopped
 * moving (a drawer sliding in, a menu growing): a driver clicks where the
 * element was when it looked.
 */
export async function click(browser: SmokeBrowser, query: Query, timeoutMs?: number): Promise<void> {
  let previous = '';
  await waitUntil(
    `${describeQuery(query)} to click`,
    async () => {
      const target = await browser.evaluate(tapTarget, query);
      const where = target?.reached ? JSON.stringify(target) : '';
      const still = where !== '' && where === previous;
      previous = where;
      return still && (await browser.clickNow(query));
    },
    timeoutMs,
  );
}

export async function type(browser: SmokeBrowser, query: Query, text: string, timeoutMs?: number): Promise<void> {
  await waitUntil(`${describeQuery(query)} to type in`, () => browser.typeNow(query, text), timeoutMs);
}
