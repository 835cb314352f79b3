/**
 * The speech engine reports its own troubles (a rule it cannot apply) on
 * the console, and the app writes no log: in the speech worker, whose only
 * output is its replies, the console says nothing. Imported first, so that
 * it holds while the engine loads too.
 */
const quiet = (): void => undefined;
for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
  // eslint-disable-next-line no-console -- silencing it, not writing to it
  console[method] = quiet;
}

export {};
