/**
 * The chat as a learner has it, for the benches that time answers: the app
 * built for production and served from a temporary folder, the local service
 * in this process (fresh in-memory database) with an engine that answers
 * whatever the bench sets, and a learner signed in for real, at a phone's
 * size. An answer goes the whole way: POST messages/, the polls, the list.
 *
 * The page carries a probe (installed before the app's code):
 * - when each status poll's response arrived (`pollAt`), which is where an
 *   answer's figures start, and each history's (`historyAt`);
 * - every long task (50 ms or more) with its start;
 * - helpers that watch frames and scroll the list, run in the page.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { PHONE_CONTEXT, reportPageErrors } from './browser.ts';
import { listen, staticServer } from './static_server.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LEARNER } from '../../server/demo_accounts.ts';
import type { AnswerEngine } from '../../server/engines/answer_engine.ts';
import { createOstrelService, type OstrelService } from '../../server/ostrel_service.ts';

const ROOT = join(import.meta.dirname, '..', '..');

export interface ChatPage {
  readonly page: Page;
  readonly service: OstrelService;
  readonly appOrigin: string;
  /** The next answers the service gives, one per question; the last one repeats. */
  setAnswers(answers: readonly string[]): void;
  /** Slows the page's CPU down this many times (1: none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Answers what the bench set, at once. */
class _SetEngine implements AnswerEngine {
  answers: readonly string[] = ['Prêt $x$'];
  private _next = 0;

  set(answers: readonly string[]): void {
    this.answers = answers;
    this._next = 0;
  }

  answer(): Promise<string> {
    const answer = this.answers[Math.min(this._next, this.answers.length - 1)] ?? '';
    this._next += 1;
    return Promise.resolve(answer);
  }
}

export interface Probe {
  pollAt: number;
  /** When the last conversation's history response arrived. */
  historyAt: number;
  readonly longTasks: Array<{ readonly start: number; readonly duration: number }>;
}

declare global {
  interface Window {
    __chatProbe: Probe;
  }
}

function _installProbe(): void {
  const probe: Probe = { pollAt: NaN, historyAt: NaN, longTasks: [] };
  window.__chatProbe = probe;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await originalFetch(...args);
    const target = args[0];
    const url = typeof target === 'string' ? target : target instanceof URL ? target.href : target.url;
    const method = target instanceof Request ? target.method : (args[1]?.method ?? 'GET');
    if (method === 'GET' && /\/messages\/[^/]+\/$/.test(url)) probe.pollAt = performance.now();
    if (method === 'GET' && /\/conversations\/[^/]+\/$/.test(url)) probe.historyAt = performance.now();
    return response;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * `beforeSignIn` runs once the page exists and the service runs, before the app loads (to route requests).
 * `appRoot` is the checkout whose app is built: another one lets a bench set two versions side by side.
 */
export async function openChatPage(
  browser: Browser,
  beforeSignIn: (page: Page, service: OstrelService, appOrigin: string) => Promise<void> = () => Promise.resolve(),
  appRoot = ROOT,
): Promise<ChatPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyla-chat-bench-'));
  const app = staticServer(outDir);
  const appOrigin = `http://127.0.0.1:${await listen(app)}`;
  const engine = new _SetEngine();
  // A bench asks many questions a minute: the service's own limit would refuse them.
  const service = await createOstrelService({ corsOrigins: [appOrigin], engine, questionsPerMinute: 100_000 });
  process.env.VEYLA_API_HOST = new URL(service.url).host;
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  reportPageErrors(page);
  // tsx keeps function names through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await page.addInitScript(_installProbe);
  await beforeSignIn(page, service, appOrigin);
  await page.goto(appOrigin);
  await page.getByRole('textbox', { name: 'Identifiant' }).fill(DEMO_LEARNER.username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Mirel' }).waitFor();
  let cdp: CDPSession | null = null;
  return {
    page,
    service,
    appOrigin,
    setAnswers: (answers) => engine.set(answers),
    async throttle(rate) {
      cdp ??= await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    async close() {
      await context.close();
      await service.close();
      app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Starts a new conversation and asks `question`; resolves once it is sent. */
export async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await page.getByRole('heading', { name: 'On travaille sur quoi ?' }).waitFor();
  await page.evaluate(() => {
    window.__chatProbe.pollAt = NaN;
    window.__chatProbe.longTasks.length = 0;
  });
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).click();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** "median (min–max)" of a figure over runs. */
export function spread(values: readonly number[], digits = 0, unit = ' ms'): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median(values))}${unit} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

export interface ScrollFigures {
  readonly frames: number;
  /** Frame intervals, ms. */
  readonly p95Ms: number;
  readonly worstMs: number;
  readonly over50: number;
  readonly over100: number;
  /** Frames whose viewport was more than 10 % blank (no item, a stand-in, or a chunk let go of, there). */
  readonly blankFrames: number;
  readonly worstBlankShare: number;
  readonly longestTaskMs: number;
  /** How much the list's scroll height changed during the scroll: placeholders that took another size. */
  readonly heightChange: number;
}

/** Each scroll figure over runs, "median (min–max)", by the label it is printed under. */
const SCROLL_ROWS = {
  'frames per scroll': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => f.frames),
      0,
      '',
    ),
  'frames under 50 ms': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => (100 * (f.frames - f.over50)) / f.frames),
      1,
      ' %',
    ),
  'frame interval p95': (s: readonly ScrollFigures[]) => spread(s.map((f) => f.p95Ms)),
  'worst frame interval': (s: readonly ScrollFigures[]) => spread(s.map((f) => f.worstMs)),
  'frames over 50 ms': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => f.over50),
      0,
      '',
    ),
  'frames over 100 ms': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => f.over100),
      0,
      '',
    ),
  'frames > 10 % blank': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => f.blankFrames),
      0,
      '',
    ),
  'most blank frame': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => 100 * f.worstBlankShare),
      0,
      ' %',
    ),
  'longest task': (s: readonly ScrollFigures[]) => spread(s.map((f) => f.longestTaskMs)),
  'scroll height change': (s: readonly ScrollFigures[]) =>
    spread(
      s.map((f) => 100 * f.heightChange),
      1,
      ' %',
    ),
} as const;

/** Prints the rows asked for, in that order, each labelled by what it measured. */
export function printScrollFigures(
  scrolls: readonly ScrollFigures[],
  rows: readonly (keyof typeof SCROLL_ROWS)[],
): void {
  for (const row of rows) console.log(`    ${row.padEnd(24)} ${SCROLL_ROWS[row](scrolls)}`);
}

/**
 * Scrolls the message list from its top to its end at `pxPerSecond`, a step
 * each frame, and reports the frames as shown. Runs in the page.
 */
export function scrollThrough(page: Page, pxPerSecond: number): Promise<ScrollFigures> {
  return page.evaluate(async (speed) => {
    const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
    if (!scroller) throw new Error('no message list');
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // The list holds its end until the learner scrolls (a wheel, a touch): each step comes with a
    // wheel event, as a learner's own scrolling would.
    const asLearner = () => scroller.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 1 }));
    for (let attempt = 0; attempt < 20; attempt += 1) {
      asLearner();
      scroller.scrollTop = 0;
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 250));
      if (scroller.scrollTop < 1) break;
    }
    if (scroller.scrollTop >= 1) throw new Error('the list does not stay at its top');
    const startHeight = scroller.scrollHeight;
    const probe = window.__chatProbe;
    probe.longTasks.length = 0;
    const intervals: number[] = [];
    const blanks: number[] = [];
    const view = scroller.getBoundingClientRect();
    const blankShare = () => {
      // The parts of the viewport that show a message: items, less the stand-ins in them.
      const covered: Array<[number, number]> = [];
      for (const item of scroller.querySelectorAll('[data-index]')) {
        const rect = item.getBoundingClientRect();
        covered.push([Math.max(view.top, rect.top), Math.min(view.bottom, rect.bottom)]);
      }
      covered.sort((a, b) => a[0] - b[0]);
      let shown = 0;
      let reach = view.top;
      for (const [top, bottom] of covered) {
        const from = Math.max(top, reach);
        if (bottom > from) shown += bottom - from;
        reach = Math.max(reach, bottom);
      }
      // A chunk that let go of its content while far shows nothing either, should it be in view.
      for (const standIn of scroller.querySelectorAll('.answer-pending, .answer-chunk[data-released]')) {
        const rect = standIn.getBoundingClientRect();
        shown -= Math.max(0, Math.min(view.bottom, rect.bottom) - Math.max(view.top, rect.top));
      }
      return 1 - Math.max(0, shown) / view.height;
    };
    let last = await frame();
    const start = last;
    for (;;) {
      const now = await frame();
      intervals.push(now - last);
      blanks.push(blankShare());
      asLearner();
      scroller.scrollTop += (speed * (now - last)) / 1000;
      last = now;
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) break;
      if (now - start > 120_000) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sorted = [...intervals].sort((a, b) => a - b);
    return {
      frames: intervals.length,
      p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      worstMs: sorted[sorted.length - 1] ?? NaN,
      over50: intervals.filter((ms) => ms > 50).length,
      over100: intervals.filter((ms) => ms > 100).length,
      blankFrames: blanks.filter((share) => share > 0.1).length,
      worstBlankShare: Math.max(0, ...blanks),
      longestTaskMs: Math.max(0, ...probe.longTasks.map((task) => task.duration)),
      heightChange: (scroller.scrollHeight - startHeight) / startHeight,
    };
  }, pxPerSecond);
}
