// `npm start`: the local Ostrel service, then the app's Vite dev server built
// for the port the service actually listens on, then the demo accounts to
// sign in with. Ctrl-C stops both; if either stops on its own, the other is
// stopped too.
//
// Ports: OSTREL_PORT for the service (default 8787) and VEYLA_APP_PORT for the
// app (default 5173). The app's port, when taken, gives way to a free one; so
// does the service's default, while an OSTREL_PORT given is used as given (an
// `adb reverse` or a script may count on it). The addresses printed at the
// end are the ones in use.
//
// The demo credentials come from server/demo_accounts.ts (through tsx, which
// `npm run service` uses as well), so what is printed is what the service
// was given: it rewrites them at every start. Test control is forced off:
// its routes take no credentials.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const HOST = '127.0.0.1';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

function fail(message) {
  process.stderr.write(`npm start: ${message}\n`);
  process.exit(2);
}

/** A port from the environment, the default when unset, or a refusal naming the setting. */
function portSetting(name, fallback) {
  const text = process.env[name]?.trim();
  if (!text) return { port: fallback, given: false };
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    fail(`${name} must be a port from 0 (any free one) to 65535, got ${JSON.stringify(text)}`);
  }
  return { port: Number(text), given: true };
}

/** Listens on the port for a moment: the port it got, or null when the port is taken. */
function probe(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, HOST, () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

async function choosePort(name, setting, { exact }) {
  // The service given 0 picks its own port and says which; the dev server is handed a free one.
  if (setting.port === 0) return exact ? 0 : ((await probe(0)) ?? fail(`no free port on ${HOST}`));
  if ((exact && setting.given) || (await probe(setting.port)) !== null) return setting.port;
  const free = await probe(0);
  if (free === null) fail(`no free port on ${HOST}`);
  process.stdout.write(`Port ${setting.port} pris : ${free} à sa place (${name} en choisit un autre).\n`);
  return free;
}

// ANSI colour codes would hide the words being looked for.
// eslint-disable-next-line no-control-regex
const plain = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** The processes `npm start` runs: each one's output prefixed by its name, all stopped together. */
function supervisor() {
  const children = [];
  let stopping = false;

  // Should this process end some other way (an uncaught error, a closed
  // output), the children end with it rather than hold their ports.
  process.on('exit', () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });

  /** Stops every child, then exits with `code`; `lastWords` are the last line written, after theirs. */
  function stopAll(code, lastWords = '') {
    if (stopping) return;
    stopping = true;
    const exit = () => {
      if (lastWords) process.stderr.write(`${lastWords}\n`);
      process.exit(code);
    };
    const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
    if (running.length === 0) exit();
    let left = running.length;
    for (const child of running) {
      child.once('exit', () => {
        left -= 1;
        if (left === 0) exit();
      });
      child.kill('SIGTERM');
    }
  }

  /**
   * Resolves with the first match of `ready` in the command's output; rejects
   * if it exits before. Its error output is held until then: when it stops
   * early, `explain` may turn those lines into the one line that says why
   * (for a failure whose cause is known), else they are shown as they came.
   */
  function run(name, args, env, ready, explain = () => null) {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      let matched = false;
      let heldErrors = [];
      const show = (stream, line) => stream.write(`${name.padEnd(7)} │ ${line}\n`);
      const onLine = (stream) => (line) => {
        if (!matched && stream === process.stderr) heldErrors.push(line);
        else show(stream, line);
        const match = matched ? null : ready.exec(plain(line));
        if (match) {
          matched = true;
          for (const held of heldErrors) show(process.stderr, held);
          heldErrors = [];
          resolve(match);
        }
      };
      const readers = [
        createInterface({ input: child.stdout }).on('line', onLine(process.stdout)),
        createInterface({ input: child.stderr }).on('line', onLine(process.stderr)),
      ];
      // The last lines may still be on their way when the process is gone.
      const allRead = Promise.all(readers.map((reader) => once(reader, 'close')));
      child.on('exit', async (code, signal) => {
        if (!matched) {
          await allRead;
          const reason = explain(heldErrors.map(plain));
          if (reason === null) for (const held of heldErrors) show(process.stderr, held);
          reject(new Error(reason ?? `${name} stopped before it was ready (${signal ?? `exit ${code}`})`));
          return;
        }
        // Either one ending on its own ends the other: half of `npm start` is of no use.
        if (!stopping) stopAll(code === 0 ? 0 : 1);
      });
    });
  }

  return { run, stopAll };
}

const { run, stopAll } = supervisor();
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// An IDE or a script stops `npm start` with a SIGTERM to npm alone: npm and
// its shell end without passing it on, and this process is handed to
// another parent. That change is the signal to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 250).unref();

/** Vite's refusal to serve a tree that another of its dev servers serves, as one line. */
function anotherDevServer(lines) {
  const found = lines
    .map((line) => /Found another Vite dev process for this project(?: at (\S+))? \(PID (\d+)\)/.exec(line))
    .find((match) => match !== null);
  if (!found) return null;
  const [, url, pid] = found;
  return `cette copie est déjà servie par un autre \`npm start\` ou \`npm run dev\` (PID ${pid}${url ? `, ${url}` : ''}) : arrête-le d’abord, ou sers-toi de celui-là.`;
}

const servicePort = await choosePort('OSTREL_PORT', portSetting('OSTREL_PORT', 8787), { exact: true });
const appPort = await choosePort('VEYLA_APP_PORT', portSetting('VEYLA_APP_PORT', 5173), { exact: false });

const demo = await tsImport('../server/demo_accounts.ts', import.meta.url);
const twoFactor = await tsImport('../server/two_factor.ts', import.meta.url);
const credentials = demo.demoCredentialsFromEnvironment(process.env);

try {
  const [, serviceUrl] = await run(
    'service',
    ['--import', 'tsx', 'server/main.ts'],
    { OSTREL_PORT: String(servicePort), OSTREL_TEST_CONTROL: '0' },
    /listening on (http:\/\/\S+?:\d+)/i,
  );
  const serviceHost = new URL(serviceUrl).host;
  const [, appUrl] = await run(
    'app',
    [VITE, '--host', HOST, '--port', String(appPort), '--strictPort'],
    // The app's service host is fixed at build time; the dev server reads it on start.
    { VEYLA_API_HOST: process.env.VEYLA_API_HOST?.trim() || serviceHost, VEYLA_SERVICE_STARTED: '1' },
    /Local:\s+(http:\/\/\S+)/,
    anotherDevServer,
  );

  const { DEMO_LEARNER: learner, DEMO_TEACHER: teacher } = demo;
  const uri = twoFactor.totpUri(credentials.totpSecret, teacher.email);
  const lines = [
    '',
    '──────────────────────────────────────────────────────────────',
    `  Veyla : ${appUrl}`,
    `  Service Ostrel local : ${serviceUrl}/ostrel/api/v1/`,
    '',
    `  Compte élève (sans deuxième étape) — ${learner.name}`,
    `    identifiant : ${learner.email}, ${learner.studentNumber} ou ${learner.username}`,
    `    mot de passe : ${credentials.password}`,
    '',
    `  Compte professeur (avec deuxième étape) — ${teacher.name}`,
    `    identifiant : ${teacher.email} ou ${teacher.username}`,
    `    mot de passe : ${credentials.password}`,
    `    secret TOTP : ${credentials.totpSecret}`,
    `    pour ton application d’authentification : ${uri}`,
    '    code du moment : npx tsx server/totp_now.ts',
    '',
    '  Ctrl-C arrête les deux.',
    '──────────────────────────────────────────────────────────────',
    '',
  ];
  process.stdout.write(lines.join('\n'));
} catch (error) {
  stopAll(1, `npm start: ${error instanceof Error ? error.message : String(error)}`);
}
