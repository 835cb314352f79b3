import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { build } from 'vite';
import { teacherStepsFolder } from './support/teacher_steps';

// One local service with a fresh in-memory database and one production build
// of the app pointed at it, shared by every journey of the run.

const ROOT = join(import.meta.dirname, '..');
// Each run builds into its own folder, so two runs in one tree never wipe each other's build.
const DIST = join(ROOT, 'e2e', '.cache', `dist-${process.pid}`);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function waitForOutput(child: ChildProcess, pattern: RegExp, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${label} did not start:\n${seen}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Colour codes (on whenever CI is set) would split the address it waits for.
      seen += stripVTControlCharacters(chunk.toString());
      if (pattern.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with ${code}:\n${seen}`));
    });
  });
}

export default async function globalSetup(): Promise<() => void> {
  const apiPort = await freePort();
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const child of children) child.kill('SIGTERM');
    rmSync(DIST, { recursive: true, force: true });
    rmSync(teacherStepsFolder(apiPort), { recursive: true, force: true });
  };
  // A set-up that fails half-way must not leave the service or the preview running.
  try {
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        OSTREL_PORT: String(apiPort),
        OSTREL_DB: ':memory:',
        OSTREL_CORS_ORIGINS: appOrigin,
        OSTREL_ANSWER_DELAY_MS: '1500',
        OSTREL_TEST_CONTROL: '1',
        // Four browsers at once share the learner's account: more than one learner asks.
        OSTREL_PENDING_ANSWERS_MAX: '20',
        OSTREL_QUESTIONS_PER_MINUTE: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(service);
    await waitForOutput(service, /listening/i, 'The local service');

    rmSync(DIST, { recursive: true, force: true });
    mkdirSync(DIST, { recursive: true });
    process.env.VEYLA_API_HOST = `127.0.0.1:${apiPort}`;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });

    const preview = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
        'preview',
        '--outDir',
        DIST,
        '--port',
        String(appPort),
        '--strictPort',
        '--host',
        '127.0.0.1',
      ],
      { cwd: ROOT, env: { ...process.env, NO_COLOR: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(preview);
    await waitForOutput(preview, new RegExp(`127\\.0\\.0\\.1:${appPort}`), 'The app preview');

    process.env.E2E_DIST = DIST;
    process.env.E2E_APP_URL = appOrigin;
    process.env.E2E_API_URL = `http://127.0.0.1:${apiPort}/ostrel/api/v1/`;
    process.env.E2E_API_ORIGIN = `http://127.0.0.1:${apiPort}`;
  } catch (failure) {
    stopAll();
    throw failure;
  }

  return stopAll;
}
