/**
 * The drawer with thousands of conversations, in the production chat, CPU
 * four times slower, in the system's Chromium at a phone's size, against the
 * local service.
 *
 *   npx tsx bench/drawer_list/run.ts      (RUNS=5, CONVERSATIONS=5000, CPU=4)
 *
 * Two accounts' worth of conversations, each in a service of its own (a
 * database file seeded before the learner signs in): CONVERSATIONS of them,
 * and 50 as the floor. Every run signs the learner in for real in a fresh
 * page of each, their order alternating from run to run, and measures:
 * - from the list's response (its last byte in) until the page is idle: the
 *   longest animation frame meanwhile (the list decoded and read);
 * - the tap on the menu button until the first row is painted, and the
 *   longest animation frame from the tap until the drawer's motion ends;
 * - a scroll of the list from its top to its end at 6,000 px/s, a step a
 *   frame: the frames, their intervals (p95, worst, over 50 ms), the longest
 *   animation frame.
 * Animation frames are the Long Animation Frames API's (50 ms or more), the
 * frames as shown. Each figure is "median (min–max)" over RUNS.
 *
 * Self-checks: the first row read back after the opening and the last row
 * after the scroll must be the newest and the oldest conversation seeded, by
 * title; a run that fails either stops the bench.
 */
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { build } from 'vite';
import { launchChromium, PHONE_CONTEXT, reportPageErrors } from '../support/browser.ts';
import { spread } from '../support/chat_page.ts';
import { listen, staticServer } from '../support/static_server.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LEARNER } from '../../server/demo_accounts.ts';
import { createOstrelService, type OstrelService } from '../../server/ostrel_service.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.RUNS ?? 5);
const CONVERSATIONS = Number(process.env.CONVERSATIONS ?? 5000);
const CPU = Number(process.env.CPU ?? 4);
const FLOOR = 50;
const SCROLL_PX_PER_S = 6000;

/** Titles as learners' questions make them, of every length, some from the right, some with emoji. */
function titleOf(index: number): string {
  switch (index % 5) {
    case 0:
      return `Dérivées, exercice ${index}`;
    case 1:
      return `Comment résoudre une équation du second degré quand le discriminant est négatif ? (${index})`;
    case 2:
      return `حل المعادلة التربيعية ${index}`;
    case 3:
      return `Les fractions 🍕 pas à pas ${index}`;
    default:
      return `${'Théorème de Pythagore, démonstration et applications, '.repeat(4)}${index}`;
  }
}

interface Account {
  readonly label: string;
  readonly count: number;
  readonly service: OstrelService;
  readonly appOrigin: string;
  readonly app: Server;
  readonly folder: string;
}

/**
 * A service on a database of its own, the learner's conversations written in
 * before the first sign-in, and the production build made for it.
 */
async function openAccount(label: string, count: number): Promise<Account> {
  const folder = mkdtempSync(join(tmpdir(), 'veyla-drawer-bench-'));
  const databasePath = join(folder, 'ostrel.sqlite');
  const outDir = join(folder, 'dist');
  const app = staticServer(outDir);
  const appOrigin = `http://127.0.0.1:${await listen(app)}`;
  const service = await createOstrelService({ corsOrigins: [appOrigin], databasePath });
  process.env.VEYLA_API_HOST = new URL(service.url).host;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const db = new DatabaseSync(databasePath);
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LEARNER.username) as { id: number };
  const insert = db.prepare('INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const start = Date.UTC(2026, 0, 1);
  db.exec('BEGIN');
  // Index 0 the oldest: the list comes newest first.
  for (let index = 0; index < count; index += 1) insert.run(user.id, titleOf(index), start + index, start + index);
  db.exec('COMMIT');
  db.close();
  return { label, count, service, appOrigin, app, folder };
}

interface RunFigures {
  readonly listLoafMs: number;
  readonly openToRowMs: number;
  readonly openLoafMs: number;
  readonly scrollFrames: number;
  readonly scrollP95Ms: number;
  readonly scrollWorstMs: number;
  readonly scrollOver50: number;
  readonly scrollLoafMs: number;
}

declare global {
  interface Window {
    __loafs: { start: number; duration: number }[];
  }
}

function installLoafProbe(): void {
  window.__loafs = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__loafs.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      Math.max(0, ...window.__loafs.filter((frame) => frame.start + frame.duration >= from).map((f) => f.duration)),
    since,
  );

async function runOnce(browser: Browser, account: Account): Promise<RunFigures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    reportPageErrors(page);
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.addInitScript(installLoafProbe);
    const cdp = await context.newCDPSession(page);
    await page.goto(account.appOrigin);
    await page.getByRole('textbox', { name: 'Identifiant' }).fill(DEMO_LEARNER.username);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const listed = page.waitForResponse((response) => /\/conversations\/$/.test(response.url()));
    await page.getByRole('button', { name: 'Se connecter' }).tap();
    await page.getByRole('heading', { name: 'Mirel' }).waitFor();
    await listed;
    // The list read and the drawer's code in: two frames after the response, the page idle.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
    // From the moment the list's response is in: its decoding, the rows read from it.
    const listAt = await page.evaluate(() => {
      const list = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => /\/conversations\/$/.test(entry.name));
      return list.at(-1)?.responseEnd ?? NaN;
    });
    if (Number.isNaN(listAt)) throw new Error(`${account.label}: no list response seen`);
    const listLoafMs = await longestSince(page, listAt);

    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    const newest = titleOf(account.count - 1);
    const oldest = titleOf(0);
    const tapAt = await page.evaluate(() => performance.now());
    const firstRowPainted = page.evaluate(
      (title) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const row = [...document.querySelectorAll('[role=region] [role=button], [role=region] button')].find(
              (element) => element.textContent === title,
            );
            if (row && row.getBoundingClientRect().right > 0) {
              // Painted in the frame after the one it is laid out in.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
            } else requestAnimationFrame(check);
          };
          check();
        }),
      newest,
    );
    await menu.tap();
    const rowAt = await firstRowPainted;
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const openLoafMs = await longestSince(page, tapAt);
    const firstRead = await page.evaluate(
      () => document.querySelector('[role=region] [data-index="0"]')?.textContent ?? '',
    );
    if (firstRead !== newest) throw new Error(`${account.label}: first row "${firstRead}", not "${newest}"`);

    const scroll = await page.evaluate(async (speed) => {
      const scroller = document.querySelector<HTMLElement>('[role=region][data-virtuoso-scroller]');
      if (!scroller) throw new Error('no drawer list');
      const startedAt = performance.now();
      const intervals: number[] = [];
      let last = startedAt;
      // Rows are measured as they come: the end moves until the last ones are in.
      let atEnd = 0;
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          scroller.scrollTop = Math.min(end, ((now - startedAt) / 1000) * speed);
          atEnd = scroller.scrollTop >= end - 1 ? atEnd + 1 : 0;
          if (atEnd >= 10) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // The last rows drawn and settled.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const rows = [...scroller.querySelectorAll('[data-index]')];
      const lastRow = rows.at(-1);
      return { startedAt, intervals: intervals.slice(1), last: lastRow?.textContent ?? '' };
    }, SCROLL_PX_PER_S);
    if (scroll.last !== oldest) throw new Error(`${account.label}: last row "${scroll.last}", not "${oldest}"`);
    const sorted = [...scroll.intervals].sort((a, b) => a - b);
    return {
      listLoafMs,
      openToRowMs: rowAt - tapAt,
      openLoafMs,
      scrollFrames: scroll.intervals.length,
      scrollP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      scrollWorstMs: sorted.at(-1) ?? NaN,
      scrollOver50: scroll.intervals.filter((interval) => interval > 50).length,
      scrollLoafMs: await longestSince(page, scroll.startedAt),
    };
  } finally {
    await context.close();
  }
}

const ROWS: readonly [string, (runs: readonly RunFigures[]) => string][] = [
  ['list response → idle: longest frame', (r) => spread(r.map((f) => f.listLoafMs))],
  ['tap → first row painted', (r) => spread(r.map((f) => f.openToRowMs))],
  ['opening: longest frame', (r) => spread(r.map((f) => f.openLoafMs))],
  [
    'scroll: frames',
    (r) =>
      spread(
        r.map((f) => f.scrollFrames),
        0,
        '',
      ),
  ],
  ['scroll: interval p95', (r) => spread(r.map((f) => f.scrollP95Ms))],
  ['scroll: worst interval', (r) => spread(r.map((f) => f.scrollWorstMs))],
  [
    'scroll: intervals > 50 ms',
    (r) =>
      spread(
        r.map((f) => f.scrollOver50),
        0,
        '',
      ),
  ],
  ['scroll: longest frame', (r) => spread(r.map((f) => f.scrollLoafMs))],
];

async function main(): Promise<void> {
  const accounts = [
    await openAccount(`${CONVERSATIONS} conversations`, CONVERSATIONS),
    await openAccount(`${FLOOR} conversations`, FLOOR),
  ];
  const browser = await launchChromium();
  try {
    const figures = new Map<Account, RunFigures[]>(accounts.map((account) => [account, []]));
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? accounts : [...accounts].reverse();
      for (const account of order) figures.get(account)?.push(await runOnce(browser, account));
    }
    console.log(`The drawer's list, CPU ${CPU}× slower, ${RUNS} runs each, alternated; median (min–max).`);
    console.log('Read back each run: the newest title in the first row, the oldest in the last after the scroll.');
    for (const account of accounts) {
      console.log(`  ${account.label}:`);
      for (const [label, format] of ROWS) console.log(`    ${label.padEnd(38)} ${format(figures.get(account) ?? [])}`);
    }
  } finally {
    await browser.close();
    for (const account of accounts) {
      await account.service.close();
      account.app.close();
      rmSync(account.folder, { recursive: true, force: true });
    }
  }
}

await main();
