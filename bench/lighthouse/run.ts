// Lighthouse (mobile preset) on the production build's sign-in screen.
// Run: npx tsx bench/lighthouse/run.ts  — prints the category scores and the
// unused JavaScript of the start.
// Targets: performance ≥ 95, accessibility 100, best practices ≥ 95.
//
// The unused-JavaScript audit runs with no lower bound, so every script is
// listed; the audit's own figure, which leaves out each script with 20 KiB
// unused or less, is then summed from the same list.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../../scripts/find_chromium.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Vite empties this folder before each build, so nothing else should be kept in it.
 */
const OUT = join(ROOT, 'node_modules', '.cache', 'veyla-lighthouse-dist');
const PORT = 4391;
/**
 * In bytes: 20,480. The filter below uses a strict comparison, so a script with exactly that much
 * unused is left out of the audit's figure.
 */
const AUDIT_IGNORES_AT_MOST = 20 * 1024;

interface UnusedItem {
  readonly url: string;
  readonly totalBytes: number;
  readonly wastedBytes: number;
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');

  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  // Vite's script is run directly by the current Node binary, with no npx or shell between, so the
  // SIGTERM sent at the end reaches the server itself. With --strictPort it exits if the port is
  // taken instead of moving to another, which keeps the fixed URL given to Lighthouse valid.
  const preview = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--outDir',
      OUT,
      '--port',
      String(PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  await new Promise((resolve) => setTimeout(resolve, 1500));

  // Chromium refuses to start its sandbox as root, hence the extra flag for that user alone. The
  // optional call covers Windows, where process.getuid does not exist.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(
        `http://127.0.0.1:${PORT}/`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          formFactor: 'mobile',
        },
        {
          extends: 'lighthouse:default',
          audits: [{ path: 'byte-efficiency/unused-javascript', options: { unusedThreshold: 0 } }],
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const scores: Record<string, number> = {};
      for (const [id, category] of Object.entries(result.lhr.categories)) {
        // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A category that could not be
        // scored is null and shows as 0.
        scores[id] = Math.round((category.score ?? 0) * 100);
      }
      const audits = result.lhr.audits;
      scores['FCP ms'] = Math.round(audits['first-contentful-paint']?.numericValue ?? 0);
      scores['LCP ms'] = Math.round(audits['largest-contentful-paint']?.numericValue ?? 0);
      scores['TBT ms'] = Math.round(audits['total-blocking-time']?.numericValue ?? 0);
      // Layout shift is a small unitless number that plain rounding would flatten to 0: 0.042 is
      // shown as 42.
      scores['CLS x1000'] = Math.round((audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000);
      const unusedItems = (audits['unused-javascript']?.details as { items?: UnusedItem[] } | undefined)?.items ?? [];
      const sum = (items: UnusedItem[]) => items.reduce((total, item) => total + item.wastedBytes, 0);
      // Dividing by 102.4, rounding, then dividing by 10 gives KiB with one decimal: 25,000 bytes
      // become 244.1, then 244, then 24.4.
      scores['unused JS KiB (audit)'] =
        Math.round(sum(unusedItems.filter((i) => i.wastedBytes > AUDIT_IGNORES_AT_MOST)) / 102.4) / 10;
      scores['unused JS KiB (all)'] = Math.round(sum(unusedItems) / 102.4) / 10;
      console.log(
        `run ${i + 1}: unused JavaScript by script: ${unusedItems
          .map(
            (item) =>
              `${new URL(item.url).pathname} ${(item.wastedBytes / 1024).toFixed(1)} of ${(item.totalBytes / 1024).toFixed(1)} KiB`,
          )
          .join(', ')}`,
      );
      runs.push(scores);
      // A null score means the audit was not scored, and null < 0.9 is true in JavaScript, so it
      // has to be excluded first. A failed binary audit scores 0 and so appears both here and in
      // the list of failures below.
      const opportunities = Object.values(audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 0.9 &&
            a.scoreDisplayMode !== 'informative' &&
            a.scoreDisplayMode !== 'notApplicable',
        )
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      if (opportunities.length) console.log(`run ${i + 1}: below 0.9: ${opportunities.join(', ')}`);
      const failing = Object.values(audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      if (failing.length) console.log(`run ${i + 1}: failing binary audits: ${failing.join(', ')}`);
    }
    console.table(runs);
  } finally {
    // Reached when a run throws too: a preview left alive would hold the port, and the next start
    // would fail on --strictPort.
    chrome.kill();
    preview.kill('SIGTERM');
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node ends
// with a failure status.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
