/**
 * Opening a long conversation, and what one question costs, in the system's
 * Chromium at the journeys' phone size, against the local service.
 *
 *   npx tsx bench/open_conversation/main.ts
 *
 * The app is built for production and served from a temporary folder; the
 * service runs in this process with a fresh in-memory database. The learner
 * signs in for real; the drawer's list gains one extra conversation whose
 * history (1,000 messages, Markdown and formulas) is served by the browser's
 * request routing, so the figure starts when that response reaches the page.
 *
 * Printed: from the history response to the first frame that shows messages
 * (median and worst of several openings), how many bubbles are then in the
 * document and how many screens they make, and how far from the end the
 * list rests once laid out. Then the requests of one question: as the page
 * sends them, and as they reach the service, preflights (OPTIONS) included,
 * which gives the requests that each status poll costs.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium, PHONE_CONTEXT } from '../support/browser.ts';
import { listen, staticServer } from '../support/static_server.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LEARNER } from '../../server/demo_accounts.ts';
import { createOstrelService } from '../../server/ostrel_service.ts';
import { longHistory } from './history.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const MESSAGES = 1_000;
const OPENINGS = 7;
const BENCH_ID = 987_654_321;
const BENCH_TITLE = 'Banc d’essai : 1 000 messages';
const TARGET_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Opening {
  readonly ms: number;
  readonly bubblesAtFirstFrame: number;
  readonly lastShownAtFirstFrame: boolean;
  readonly bubbles: number;
  readonly screens: number;
  readonly distanceFromEnd: number;
}

/** Opens the bench conversation from the drawer and measures it in the page. */
async function openOnce(page: Page): Promise<Opening> {
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await page.getByRole('heading', { name: 'On travaille sur quoi ?' }).waitFor();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const row = page.getByRole('navigation').getByRole('button', { name: BENCH_TITLE });
  await row.waitFor();
  await page.evaluate(() => window.__openBench.arm());
  await row.click();
  const firstFrame = await page.evaluate(() => window.__openBench.firstFrame);
  // Settled: fonts, batches and the scroll to the end are done.
  await page.waitForTimeout(1_500);
  const settled = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
    const bubbles = [...document.querySelectorAll('.message-bubble')];
    const height = bubbles.reduce((sum, bubble) => sum + bubble.getBoundingClientRect().height, 0);
    const viewport = scroller?.clientHeight ?? 1;
    return {
      bubbles: bubbles.length,
      screens: height / viewport,
      distanceFromEnd: scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : NaN,
    };
  });
  return {
    ms: firstFrame.ms,
    bubblesAtFirstFrame: firstFrame.bubbles,
    lastShownAtFirstFrame: firstFrame.lastShown,
    ...settled,
  };
}

interface FirstFrame {
  readonly ms: number;
  readonly bubbles: number;
  /** The conversation's last message is among them: it opened at its end. */
  readonly lastShown: boolean;
}

declare global {
  interface Window {
    __openBench: {
      arm(): void;
      readonly firstFrame: Promise<FirstFrame>;
    };
  }
}

/**
 * In the page: notes when the history response arrives (the fetch promise
 * resolving), then watches each animation frame for the first one whose
 * document shows a bubble in a visible list.
 */
function installProbe(lastIndex: number): void {
  let armed = false;
  let resolveFrame: (value: FirstFrame) => void = () => undefined;
  let firstFrame = Promise.resolve<FirstFrame>({ ms: NaN, bubbles: 0, lastShown: false });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await originalFetch(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (armed && /\/conversations\/\d+\/$/.test(url)) {
      armed = false;
      const start = performance.now();
      const watch = (now: number) => {
        const list = document.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
        const bubbles = list ? list.querySelectorAll('.message-bubble').length : 0;
        if (list && bubbles > 0 && getComputedStyle(list).visibility !== 'hidden') {
          const last = list.querySelector(`[data-index="${lastIndex}"]`);
          resolveFrame({ ms: now - start, bubbles, lastShown: last !== null });
        } else {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    }
    return response;
  };
  window.__openBench = {
    arm() {
      armed = true;
      firstFrame = new Promise((resolve) => {
        resolveFrame = resolve;
      });
    },
    get firstFrame() {
      return firstFrame;
    },
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'veyla-open-bench-'));
const app = staticServer(outDir);
const appPort = await listen(app);
const appOrigin = `http://127.0.0.1:${appPort}`;
// What reaches the service: a preflight the browser answers from its cache never does.
const serviceLog: string[] = [];
const service = await createOstrelService({
  corsOrigins: [appOrigin],
  answerDelay: { minMs: 6000, maxMs: 6000 },
  log: (line) => serviceLog.push(line),
});
process.env.VEYLA_API_HOST = new URL(service.url).host;
await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const browser = await launchChromium();
try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // tsx keeps function names through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await page.addInitScript(installProbe, MESSAGES - 1);

  // The bench conversation: listed first, its history routed.
  const history = JSON.stringify({ id: BENCH_ID, title: BENCH_TITLE, messages: longHistory(MESSAGES) });
  const cors = { 'access-control-allow-origin': appOrigin, 'content-type': 'application/json' };
  await page.route(`${service.apiUrl}conversations/${BENCH_ID}/`, (route) =>
    route.fulfill({ status: 200, headers: cors, body: history }),
  );
  await page.route(`${service.apiUrl}conversations/`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results?: unknown[] };
    body.results = [{ id: BENCH_ID, title: BENCH_TITLE }, ...(body.results ?? [])];
    await route.fulfill({ response, body: JSON.stringify(body) });
  });

  await page.goto(appOrigin);
  await page.getByRole('textbox', { name: 'Identifiant' }).fill(DEMO_LEARNER.username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Mirel' }).waitFor();

  console.log(
    `Opening a conversation of ${MESSAGES} messages (history: ${(history.length / 1024).toFixed(0)} KB), ${OPENINGS} times:`,
  );
  const openings: Opening[] = [];
  for (let run = 0; run < OPENINGS; run += 1) {
    const opening = await openOnce(page);
    openings.push(opening);
    console.log(
      `  run ${run + 1}: ${opening.ms.toFixed(0)} ms to the first frame with messages (${opening.bubblesAtFirstFrame} bubbles, ${opening.lastShownAtFirstFrame ? 'the last message among them' : 'NOT the last message'}); ` +
        `settled: ${opening.bubbles} bubbles in the document, ${opening.screens.toFixed(2)} screens, ${opening.distanceFromEnd.toFixed(1)} px from the end`,
    );
  }
  const times = openings.map((o) => o.ms);
  const worstScreens = Math.max(...openings.map((o) => o.screens));
  console.log(
    `  median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (target ≤ ${TARGET_MS} ms)`,
  );
  console.log(
    `  at most ${Math.max(...openings.map((o) => o.bubbles))} bubbles, ${worstScreens.toFixed(2)} screens in the document (target: about 3)`,
  );

  // One question: its requests, from the send to the list reload. Routing
  // off first: while Playwright routes a page it answers every preflight
  // itself, and the figure would hide them.
  await page.unrouteAll({ behavior: 'wait' });
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service.apiUrl) && request.method() !== 'OPTIONS') {
      requests.push(`${request.method()} ${request.url().slice(service.apiUrl.length)}`);
    }
  });
  const serviceLogFrom = serviceLog.length;
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill('Explique-moi les dérivées.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.locator('main .message-bubble-assistant').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  const posts = requests.filter((r) => r === 'POST messages/').length;
  const polls = requests.filter((r) => /^GET messages\/[^/]+\/$/.test(r)).length;
  const lists = requests.filter((r) => r === 'GET conversations/').length;
  const others = requests.length - posts - polls - lists;
  console.log(
    `One question: ${posts} POST messages/, ${polls} status polls, ${lists} GET conversations/, ${others} other requests`,
  );
  console.log(`  in order: ${requests.join(' → ')}`);

  // The same question as the service saw it: each line is "time METHOD path status duration".
  const reached = serviceLog
    .slice(serviceLogFrom)
    .map((line) => /^\S+ ([A-Z]+) (\S+) /.exec(line))
    .filter((match) => match !== null)
    .map(([, method, path]) => ({ method, path: (path ?? '').slice(new URL(service.apiUrl).pathname.length) }));
  const isPoll = (path: string) => /^messages\/[^/]+\/$/.test(path);
  const pollGets = reached.filter((r) => r.method === 'GET' && isPoll(r.path)).length;
  const pollPreflights = reached.filter((r) => r.method === 'OPTIONS' && isPoll(r.path)).length;
  const allPreflights = reached.filter((r) => r.method === 'OPTIONS').length;
  if (pollGets !== polls) throw new Error(`the page sent ${polls} polls, the service saw ${pollGets}`);
  console.log(
    `At the service: ${reached.length} requests for the question, ${allPreflights} of them preflights (OPTIONS); ` +
      `${pollGets} status polls with ${pollPreflights} preflights: ${((pollGets + pollPreflights) / pollGets).toFixed(2)} requests per poll`,
  );
} finally {
  await browser.close();
  await service.close();
  app.close();
  rmSync(outDir, { recursive: true, force: true });
}
