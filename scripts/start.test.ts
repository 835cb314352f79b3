/*
 * Starts the real commands as child processes and judges them from outside: by the text they
 * print, their exit code, their HTTP answers and whether their ports can be bound again. Ports are
 * picked just before each run, and a plain TCP server holds one of them when a test needs it
 * taken. A started run offers two promises, one for the printed addresses and one for the exit,
 * and the tests wait on these rather than on fixed delays. Long-running children are stopped in
 * `finally` blocks or by the signal under test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/**
 * Rejects when the port cannot be bound, so the same call serves to occupy a port and to prove
 * that one is free. The caller owns the server and has to close it.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Port 0 lets the system choose. The address is read before closing, because a closed server no
 * longer has one. Nothing reserves the number afterwards.
 */
async function freePort(): Promise<number> {
  const server = await listen(0);
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function startApp(env: Record<string, string>, command: readonly string[] = [process.execPath, 'scripts/start.mjs']) {
  const [program = process.execPath, ...args] = command;
  // `env` is spread last, so a test's settings win over the inherited ones and over the defaults
  // here.
  const child = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, OSTREL_DB: ':memory:', NO_COLOR: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Made right after the spawn so that an early exit is not missed; being a promise, it can be
  // awaited again after the cleanup.
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const ready = new Promise<{ app: string; api: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready:\n${output}`)), 30_000);
    // Runs after the collecting listener above, so `output` already holds this chunk. Searching
    // the whole text finds the two addresses even when they come in separate chunks.
    child.stdout.on('data', () => {
      const app = /Veyla : (http:\/\/\S+)/.exec(output)?.[1];
      const api = /Service Ostrel local : (http:\/\/\S+)/.exec(output)?.[1];
      if (app && api) {
        clearTimeout(timer);
        resolve({ app, api });
      }
    });
    // Has no effect once `ready` has resolved, so an ordinary stop later on is not an error.
    void exited.then(() => reject(new Error(`exited before it was ready:\n${output}`)));
  });
  // Tests that expect an early exit never await `ready`; without this handler its rejection would
  // be reported as unhandled. Awaiting `ready` still throws.
  ready.catch(() => {});
  return { child, exited, ready, output: () => output };
}

describe('npm start', () => {
  it('serves the app on a free port when the chosen one is taken, built for the service on the chosen port', async () => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const blocker = await listen(appPort);
    const started = startApp({ VEYLA_APP_PORT: String(appPort), OSTREL_PORT: String(servicePort) });
    let servedOn: number | undefined;
    try {
      const { app, api } = await started.ready;
      servedOn = Number(new URL(app).port);
      expect(api).toBe(`http://127.0.0.1:${servicePort}/ostrel/api/v1/`);
      const appOrigin = new URL(app).origin;
      expect(new URL(app).port).not.toBe(String(appPort));
      expect(started.output()).toContain(`Port ${appPort} pris`);

      expect((await fetch(app)).status).toBe(200);
      // The dev server hands the app the service's address it was started with.
      expect(await (await fetch(`${appOrigin}/@vite/env`)).text()).toContain(`127.0.0.1:${servicePort}`);
      // The preflight names the origin the app moved to, not the port it was asked for.
      const preflight = await fetch(`${api}auth/login/`, {
        method: 'OPTIONS',
        headers: {
          Origin: appOrigin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      // Under npm start the service runs: no advice to start one.
      expect(started.output()).not.toContain('npm run service');
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
      blocker.close();
    }
    const [code] = await started.exited;
    // SIGTERM reaches the script itself, which exits with 0 only after both children have ended;
    // the ports can therefore be bound at once, without polling.
    expect(code).toBe(0);
    // Both ports are free again: nothing was left running.
    (await listen(servicePort)).close();
    if (servedOn === undefined) throw new Error('the app never said where it is served');
    (await listen(servedOn)).close();
  }, 60_000);

  it('stops with the service’s error when the OSTREL_PORT it was given is taken', async () => {
    const servicePort = await freePort();
    // A port given explicitly is not probed by the script, so it is the service that fails to
    // bind.
    const blocker = await listen(servicePort);
    try {
      const started = startApp({ OSTREL_PORT: String(servicePort), VEYLA_APP_PORT: String(await freePort()) });
      const [code] = await started.exited;
      expect(code).toBe(1);
      expect(started.output()).toMatch(/EADDRINUSE/);
    } finally {
      blocker.close();
    }
  }, 60_000);
});

/** Resolves once nothing listens on the port any more; fails after `ms`. */
async function portFreed(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      (await listen(port)).close();
      return;
    } catch (error) {
      // Checked only after a failed attempt, so the port is tried at least once, even with `ms` at
      // 0.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const ports = async () => ({ VEYLA_APP_PORT: String(await freePort()), OSTREL_PORT: String(await freePort()) });

describe('npm start, stopped or doubled', () => {
  it('stops the service and the app when npm alone gets SIGTERM, as an IDE sends it', async () => {
    const env = await ports();
    const started = startApp(env, ['npm', 'start']);
    await started.ready;
    started.child.kill('SIGTERM');
    // This is npm's exit only; the script notices its changed parent on a 250 ms timer, hence the
    // polling below.
    await started.exited;
    // npm and its shell end without passing the signal on: the ports tell whether the rest followed.
    await portFreed(Number(env.OSTREL_PORT), 10_000);
    await portFreed(Number(env.VEYLA_APP_PORT), 10_000);
  }, 60_000);

  it('says in one line that the tree is already served when a second npm start begins', async () => {
    const first = startApp(await ports());
    try {
      const { app } = await first.ready;
      // Its own pair of ports keeps a port clash from being what stops the second run.
      const second = startApp(await ports());
      const [code] = await second.exited;
      expect(code).toBe(1);
      // Without `trimEnd`, the final newline would make the last element an empty string.
      const lines = second.output().trimEnd().split('\n');
      expect(lines.at(-1)).toMatch(
        /^npm start: cette copie est déjà servie par un autre `npm start` ou `npm run dev` \(PID \d+, /,
      );
      expect(lines.at(-1)).toContain(app);
      // Vite's own error and its stack stay out of it.
      expect(second.output()).not.toMatch(/Found another Vite|^\s+at /m);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  }, 90_000);
});

describe('npm run dev', () => {
  it('says which API the app is built for and what runs the service', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort'], {
      cwd: ROOT,
      env: { ...process.env, NO_COLOR: '1', VEYLA_API_HOST: '127.0.0.1:8799' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = once(child, 'exit');
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no API line:\n${output}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // These words belong to the second line expected below, so the API line must have been
          // printed by then.
          if (output.includes('npm start')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(output).toContain('API:     http://127.0.0.1:8799/ostrel/api/v1/');
      expect(output).toContain('`npm run service` lance le service local, `npm start` les deux.');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
