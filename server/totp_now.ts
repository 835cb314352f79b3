import { demoCredentialsFromEnvironment } from './demo_accounts.ts';
import { TOTP_PERIOD_SECONDS, totpCode } from './two_factor.ts';

// `npx tsx server/totp_now.ts`: the demo teacher's current two-step code,
// for a demo or a curl session without an authenticator app at hand.

const { totpSecret } = demoCredentialsFromEnvironment(process.env);
const now = Date.now();
const left = TOTP_PERIOD_SECONDS - (Math.floor(now / 1000) % TOTP_PERIOD_SECONDS);
process.stdout.write(`${totpCode(totpSecret, now)}\n`);
process.stderr.write(`(valable encore ${left} s)\n`);
