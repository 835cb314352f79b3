import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listen(0);
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function startApp(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, OSTREL_DB: ':memory:', NO_COLOR: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const ready = new Promise<{ app: string; api: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready:\n${output}`)), 30_000);
    child.stdout.on('data', () => {
      const app = /Veyla : (http:\/\/\S+)/.exec(output)?.[1];
      const api = /Service Ostrel local : (http:\/\/\S+)/.exec(output)?.[1];
      if (app && api) {
        clearTimeout(timer);
        resolve({ app, api });
      }
    });
    void exited.then(() => reject(new Error(`exited before it was ready:\n${output}`)));
  });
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
      const preflight = await fetch(`${api}auth/login/`, {
        method: 'OPTIONS',
        headers: {
          Origin: appOrigin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
      blocker.close();
    }
    const [code] = await started.exited;
    expect(code).toBe(0);
    // Both ports are free again: nothing was left running.
    (await listen(servicePort)).close();
    if (servedOn === undefined) throw new Error('the app never said where it is served');
    (await listen(servedOn)).close();
  }, 60_000);

  it('stops with the service’s error when the OSTREL_PORT it was given is taken', async () => {
    const servicePort = await freePort();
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
