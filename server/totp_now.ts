import { existsSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { DEFAULT_DATABASE_PATH } from './config.ts';
import { DEMO_TEACHER, demoCredentialsFromEnvironment } from './demo_accounts.ts';
import { TOTP_PERIOD_SECONDS, totpCode } from './two_factor.ts';

// `npx tsx server/totp_now.ts`: the demo teacher's current two-step code,
// for a demo or a curl session without an authenticator app at hand.
//
// The secret is read from the service's database (OSTREL_DB, as for the
// service), which holds what the last start gave the teacher; only without a
// database file does it come from the environment, as the next start will.

function secretInDatabase(path: string): string | null {
  if (path === ':memory:' || !existsSync(path)) return null;
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    const row = db.prepare('SELECT totp_secret FROM users WHERE username = ?').get(DEMO_TEACHER.username) as
      { totp_secret: string | null } | undefined;
    return row?.totp_secret ?? null;
  } finally {
    db.close();
  }
}

const path = process.env.OSTREL_DB?.trim() || DEFAULT_DATABASE_PATH;
const stored = secretInDatabase(path);
const secret = stored ?? demoCredentialsFromEnvironment(process.env).totpSecret;
const now = Date.now();
const left = TOTP_PERIOD_SECONDS - (Math.floor(now / 1000) % TOTP_PERIOD_SECONDS);
process.stdout.write(`${totpCode(secret, now)}\n`);
process.stderr.write(
  stored === null
    ? `(valable encore ${left} s ; pas de base ${path} : secret de l’environnement)\n`
    : `(valable encore ${left} s ; secret lu dans ${path})\n`,
);
