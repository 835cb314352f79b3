/*
 * Runs the code-printing script as a separate process and tells which secret it used by comparing
 * its output with codes computed here. One case first has a service write its teacher's secret to
 * a database file; the other points at a path with no file. Both share one temporary directory,
 * removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_TOTP_SECRET } from './demo_accounts.ts';
import { createOstrelService } from './ostrel_service.ts';
import { TOTP_PERIOD_SECONDS, totpCode } from './two_factor.ts';

const ROOT = join(import.meta.dirname, '..');
const directory = mkdtempSync(join(tmpdir(), 'ostrel-totp-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

async function totpNow(env: Record<string, string>): Promise<string> {
  // Only stdout is returned, so the validity remark written to stderr stays out of the comparison;
  // a failing exit rejects.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/totp_now.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  return stdout.trim();
}

/** The codes valid around now: the script runs a moment later and may cross a 30-s step. */
const codesAround = (secret: string) =>
  [0, 1].map((step) => totpCode(secret, Date.now() + step * TOTP_PERIOD_SECONDS * 1000));

describe('server/totp_now.ts', () => {
  it('prints the code of the secret the service gave the teacher, not the one of its own environment', async () => {
    const databasePath = join(directory, 'ostrel.sqlite');
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    const service = await createOstrelService({
      databasePath,
      demo: { password: 'autre-mot-de-passe', totpSecret: secret },
    });
    await service.close();
    // Computed before the script starts: taken at second 29 of a step, the list still covers a
    // code printed at second 1 of the next.
    const expected = codesAround(secret);
    expect(expected).toContain(await totpNow({ OSTREL_DB: databasePath, OSTREL_DEMO_TOTP_SECRET: '' }));
  }, 20_000);

  it('falls back to the environment without a database file', async () => {
    const expected = codesAround(DEFAULT_DEMO_TOTP_SECRET);
    expect(expected).toContain(
      await totpNow({ OSTREL_DB: join(directory, 'none.sqlite'), OSTREL_DEMO_TOTP_SECRET: '' }),
    );
  }, 20_000);
});
