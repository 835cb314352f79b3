/**
 * Typing in the composer while an answer draws, against typing with nothing
 * to draw, CPU six times slower, in one run of the real chat (production
 * build, local service: bench/support/chat_page.ts).
 *
 *   npx tsx bench/render/input_latency.ts     (RUNS=5, KEYS=30, ANSWER_KB=100)
 *
 * Each run types KEYS letters, one every 150 ms, first in an empty chat
 * (idle), then from the moment an answer of ANSWER_KB arrives until it is
 * drawn (drawing). A key's latency is the Event Timing entry of its keydown:
 * from the key's timestamp until the frame that shows its effect. Entries
 * under 16 ms are not reported by the browser: such a key counts as 16 ms.
 * Printed per case: p95 and worst over the run's keys, as "median (min–max)"
 * over RUNS runs, how many keys were typed while the answer drew, the ratio
 * of the medians' p95, and the longest main-thread task from the answer's
 * arrival until it was drawn.
 *
 * Self-checks: after typing, the run waits for the answer to be drawn to its
 * end and reads back its formulas, which must be all the answer holds. While
 * the keys are typed, whether the answer is drawn is read from its element's
 * attribute alone: a selector that walks the whole answer would load the page
 * in the drawing case only.
 *
 * COMPARE_WITH=<another checkout> builds that checkout's app too and
 * alternates the runs between the two, each figure labelled by its checkout.
 */
import type { Page } from '@playwright/test';
import { launchChromium } from '../support/browser.ts';
import { ask, median, openChatPage, percentile, spread, type ChatPage } from '../support/chat_page.ts';
import { benchAnswer } from './answers.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const COMPARE_WITH = process.env.COMPARE_WITH;
const KEYS = Number(process.env.KEYS ?? 30);
const ANSWER_KB = Number(process.env.ANSWER_KB ?? 100);
const CPU = 6;
const KEY_GAP_MS = 150;
const UNREPORTED_MS = 16;

declare global {
  interface Window {
    __keys: Array<{ readonly duration: number; readonly at: number }>;
  }
}

async function watchKeys(page: Page): Promise<void> {
  await page.evaluate((threshold) => {
    window.__keys = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') window.__keys.push({ duration: entry.duration, at: entry.startTime });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, UNREPORTED_MS);
}

/** Types up to `count` letters, one every KEY_GAP_MS, while `going` holds; gives the latencies of the keys typed. */
async function typeKeys(page: Page, count: number, going: () => Promise<boolean>): Promise<number[]> {
  await watchKeys(page);
  const box = page.getByRole('textbox', { name: 'Écris ta question…' });
  await box.focus();
  let typed = 0;
  const typedAt: number[] = [];
  while (typed < count && (await going())) {
    typedAt.push(await page.evaluate(() => performance.now()));
    await page.keyboard.press('a');
    typed += 1;
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(500);
  const reported = await page.evaluate(() => window.__keys);
  await box.fill('');
  // One latency per key typed: a key with no entry took under the threshold.
  return typedAt.map((at, index) => {
    const until = typedAt[index + 1] ?? Number.POSITIVE_INFINITY;
    const entry = reported.find((key) => key.at >= at - 5 && key.at < until);
    return entry ? entry.duration : UNREPORTED_MS;
  });
}

/** Whether the answer is drawn, read from its element's attribute only (see above). */
function drawnYet(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.querySelector('main .message-bubble-assistant .answer')?.hasAttribute('data-drawn') ?? false,
  );
}

interface Figures {
  readonly idle: number[][];
  readonly drawing: number[][];
  readonly longestTaskMs: number[];
}

/** One run in one chat: idle keys, then keys while an answer draws; checks that the answer was drawn whole. */
async function oneRun(chat: ChatPage, run: number, figures: Figures): Promise<void> {
  const { page } = chat;
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  figures.idle.push(await typeKeys(page, KEYS, () => Promise.resolve(true)));
  const content = benchAnswer(ANSWER_KB * 1_000, ANSWER_KB * 5, 300 + run);
  chat.setAnswers([content]);
  await ask(page, `Question ${run}`);
  await page.waitForFunction(() => !Number.isNaN(window.__chatProbe.pollAt) && document.querySelector('main .answer'));
  figures.drawing.push(await typeKeys(page, KEYS, async () => !(await drawnYet(page))));
  while (!(await drawnYet(page))) await page.waitForTimeout(250);
  const drawn = await page.evaluate(() => {
    const answer = document.querySelector('main .message-bubble-assistant .answer');
    const drawnAt = performance.now();
    const probe = window.__chatProbe;
    return {
      formulas: answer?.querySelectorAll('.answer-formula').length ?? 0,
      plainBlocks: answer?.querySelectorAll('.answer-plain').length ?? 0,
      longestTaskMs: Math.max(
        0,
        ...probe.longTasks
          .filter((task) => task.start >= probe.pollAt && task.start < drawnAt)
          .map((task) => task.duration),
      ),
    };
  });
  if (drawn.formulas !== ANSWER_KB * 5 || drawn.plainBlocks !== 0)
    throw new Error(
      `run ${run}: the answer was drawn with ${drawn.formulas} of ${ANSWER_KB * 5} formulas, ${drawn.plainBlocks} blocks as text`,
    );
  figures.longestTaskMs.push(drawn.longestTaskMs);
}

const browser = await launchChromium();
const chats: Array<{ readonly label: string; readonly chat: ChatPage; readonly figures: Figures }> = [];
try {
  chats.push({
    label: 'this checkout',
    chat: await openChatPage(browser),
    figures: { idle: [], drawing: [], longestTaskMs: [] },
  });
  if (COMPARE_WITH)
    chats.push({
      label: COMPARE_WITH,
      chat: await openChatPage(browser, undefined, COMPARE_WITH),
      figures: { idle: [], drawing: [], longestTaskMs: [] },
    });
  for (const { chat } of chats) {
    chat.page.setDefaultTimeout(600_000);
    await chat.page.waitForTimeout(3_000);
    await chat.throttle(CPU);
  }
  for (let run = 0; run < RUNS; run += 1) {
    // The checkouts' order alternates from run to run.
    for (let at = 0; at < chats.length; at += 1) {
      const one = chats[(at + run) % chats.length];
      if (one) await oneRun(one.chat, run, one.figures);
    }
  }
  const p95 = (runs: number[][]) => runs.map((keys) => percentile(keys, 0.95));
  const worst = (runs: number[][]) => runs.map((keys) => Math.max(...keys));
  console.log(
    `bench/render/input_latency: CPU ${CPU}× slower, ${RUNS} runs, a key every ${KEY_GAP_MS} ms, answer of ${ANSWER_KB} KB (${ANSWER_KB * 5} formulas, every one read back drawn); "median (min–max)" over runs, idle and drawing in the same run${chats.length > 1 ? ', the checkouts alternated' : ''}.`,
  );
  for (const { label, figures } of chats) {
    const { idle, drawing, longestTaskMs } = figures;
    console.log(`  ${label}:`);
    console.log(
      `    idle, keydown latency p95      ${spread(p95(idle))}   worst ${spread(worst(idle))}   keys ${spread(
        idle.map((k) => k.length),
        0,
        '',
      )}`,
    );
    console.log(
      `    drawing, keydown latency p95   ${spread(p95(drawing))}   worst ${spread(worst(drawing))}   keys typed while it drew ${spread(
        drawing.map((k) => k.length),
        0,
        '',
      )}`,
    );
    console.log(`    drawing p95 ÷ idle p95 (medians): ${(median(p95(drawing)) / median(p95(idle))).toFixed(2)}×`);
    console.log(`    longest task from the answer's arrival until drawn ${spread(longestTaskMs)}`);
  }
} finally {
  for (const { chat } of chats) await chat.close();
  await browser.close();
}
