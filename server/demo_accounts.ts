/**
 * The two demo accounts the local service makes when they are missing, and
 * the defaults of their credentials, which it writes into them again at
 * every start. The end-to-end journeys and `npm start` import these, so
 * this module imports nothing: it must load anywhere.
 *
 * These values are public by design (they are printed at start-up): they
 * only ever protect a local demo database.
 */

/** Password of both demo accounts unless OSTREL_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'mirel-demo-2026';

/** Base32 TOTP secret of the teacher unless OSTREL_DEMO_TOTP_SECRET says otherwise. */
export const DEFAULT_DEMO_TOTP_SECRET = 'XZBRTUVFL6WREUE4DQ4KE4NGKL4AXXSQ';

export interface DemoAccount {
  readonly username: string;
  readonly email: string;
  readonly studentNumber: string | null;
  readonly name: string;
  readonly role: 'élève' | 'professeur';
  readonly twoFactor: boolean;
}

export const DEMO_LEARNER: DemoAccount = {
  username: 'eleve.demo',
  email: 'eleve.demo@norvik.example',
  studentNumber: 'E2026-0042',
  name: 'Élève démo',
  role: 'élève',
  twoFactor: false,
};

export const DEMO_TEACHER: DemoAccount = {
  username: 'prof.demo',
  email: 'prof.demo@norvik.example',
  studentNumber: null,
  name: 'Prof démo',
  role: 'professeur',
  twoFactor: true,
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_LEARNER, DEMO_TEACHER];

export interface DemoCredentials {
  readonly password: string;
  readonly totpSecret: string;
}

/** The credentials the service gives the demo accounts for this environment. */
export function demoCredentialsFromEnvironment(env: Readonly<Record<string, string | undefined>>): DemoCredentials {
  return {
    password: env.OSTREL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    totpSecret: (env.OSTREL_DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET).replace(/[\s=]/g, '').toUpperCase(),
  };
}
