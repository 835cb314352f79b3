/**
 * The Android plugin's exchange (android/…/HttpExchange.java), compiled and
 * run against a real loopback server by its plain-Java check: redirects are
 * not followed, and the body read into memory is capped. Skipped where no
 * JDK is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const SOURCES = [
  'android/app/src/main/java/org/norvik/veyla/HttpExchange.java',
  'android/app/src/test/java/org/norvik/veyla/HttpExchangeCheck.java',
].map((path) => join(ROOT, path));

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the native HTTP exchange', () => {
  it.skipIf(!hasJdk())(
    'follows no redirect and caps the body it reads',
    () => {
      const out = mkdtempSync(join(tmpdir(), 'veyla-http-exchange-'));
      try {
        execFileSync('javac', ['-d', out, ...SOURCES], { stdio: 'pipe' });
        const printed = execFileSync('java', ['-Xmx256m', '-cp', out, 'org.norvik.veyla.HttpExchangeCheck'], {
          encoding: 'utf8',
          stdio: 'pipe',
        });
        expect(printed).toContain('HttpExchange: all checks passed');
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
