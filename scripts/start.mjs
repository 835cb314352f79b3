// `npm start`: the local Ostrel service and the app's Vite dev server side by
// side, then the demo accounts to sign in with. Ctrl-C stops both; if either
// stops on its own, the other is stopped too.
//
// The demo credentials come from server/demo_accounts.ts (through tsx, which
// `npm run service` uses as well), so what is printed is what the service
// was given. Test control is forced off: its routes take no credentials.

import { fileURLToPath } from 'node:url';
import { concurrently } from 'concurrently';
import { tsImport } from 'tsx/esm/api';

const HOST = '127.0.0.1';
const APP_PORT = 5173;
const servicePort = process.env.OSTREL_PORT?.trim() || '8787';

const demo = await tsImport('../server/demo_accounts.ts', import.meta.url);
const twoFactor = await tsImport('../server/two_factor.ts', import.meta.url);
const credentials = demo.demoCredentialsFromEnvironment(process.env);

const node = JSON.stringify(process.execPath);
const { commands, result } = concurrently(
  [
    {
      name: 'service',
      command: `${node} --import tsx server/main.ts`,
      env: { OSTREL_PORT: servicePort, OSTREL_TEST_CONTROL: '0' },
      prefixColor: 'green',
    },
    {
      name: 'app',
      command: `npx vite --host ${HOST} --port ${APP_PORT} --strictPort`,
      // The app's service host is fixed at build time; the dev server reads it on start.
      env: { VEYLA_API_HOST: process.env.VEYLA_API_HOST?.trim() || `${HOST}:${servicePort}` },
      prefixColor: 'blue',
    },
  ],
  {
    killOthersOn: ['failure', 'success'],
    prefix: 'name',
    padPrefix: true,
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  },
);

// ANSI colour codes would hide the words being looked for.
// eslint-disable-next-line no-control-regex
const plain = (chunk) => chunk.toString().replace(/\u001b\[[0-9;]*m/g, '');

function waitFor(command, pattern) {
  return new Promise((resolve) => {
    let seen = '';
    const subscription = command.stdout.subscribe((chunk) => {
      seen += plain(chunk);
      if (pattern.test(seen)) {
        subscription.unsubscribe();
        resolve();
      }
    });
  });
}

const [service, app] = commands;
Promise.all([waitFor(service, /listening/i), waitFor(app, /Local:\s+http/)]).then(() => {
  const { DEMO_LEARNER: learner, DEMO_TEACHER: teacher } = demo;
  const uri = twoFactor.totpUri(credentials.totpSecret, teacher.email);
  const lines = [
    '',
    '──────────────────────────────────────────────────────────────',
    `  Veyla : http://${HOST}:${APP_PORT}/`,
    `  Service Ostrel local : http://${HOST}:${servicePort}/ostrel/api/v1/`,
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
});

result.then(
  () => process.exit(0),
  (events) => {
    // Stopped by Ctrl-C is a normal end, not a failure.
    const interrupted =
      Array.isArray(events) &&
      events.every(
        (event) =>
          event.killed ||
          event.exitCode === 'SIGINT' ||
          event.exitCode === 'SIGTERM' ||
          event.exitCode === 0 ||
          event.exitCode === 130,
      );
    process.exit(interrupted ? 0 : 1);
  },
);
