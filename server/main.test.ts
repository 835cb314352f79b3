/*
 * Runs the service's entry point as a child process and judges it from outside, by its output, its
 * HTTP answers and its exit code. The helper gathers stdout and stderr into one string and offers
 * two promises, one for the start-up address and one for the exit, which each test awaits as its
 * case needs.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function startMain(env: Record<string, string>) {
  // Port 0 takes any free port; the caller's env is spread last, so it overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, OSTREL_PORT: '0', OSTREL_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line:\n${output}`)), 15_000);
    // Runs after the listener that appends to output, so the current chunk is already included in
    // the text searched.
    child.stdout.on('data', () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/i.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Fails an early exit at once, with its output; once the address has resolved, this reject
    // does nothing.
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  // Observed here too, for the runs that are meant to end before listening.
  listening.catch(() => {});
  return { child, exited, listening, output: () => output };
}

describe('npm run service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its address when ready, serves, and closes cleanly on %s',
    async (signal) => {
      const main = startMain({});
      const url = await main.listening;
      const response = await fetch(`${url}/ostrel/api/v1/conversations/`);
      expect(response.status).toBe(401);
      main.child.kill(signal);
      const [code] = await main.exited;
      // 0 means close() resolved: a failed close exits 1, and a signal without a handler would
      // give a null code.
      expect(code).toBe(0);
      expect(main.output()).toMatch(/GET \/ostrel\/api\/v1\/conversations\/ 401 /);
    },
    20_000,
  );

  it('refuses a bad setting with a message naming it, and exits', async () => {
    const main = startMain({ OSTREL_ANSWER_DELAY_MS: 'soon' });
    const [code] = await main.exited;
    // 2 is kept for a ConfigError; other start-up failures exit 1.
    expect(code).toBe(2);
    expect(main.output()).toContain('OSTREL_ANSWER_DELAY_MS');
  }, 20_000);
});
