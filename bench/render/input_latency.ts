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
 * over RUNS runs, how many keys were typed while the answer drew, and the
 * ratio of the medians' p95.
 */
import type { Page } from '@playwright/test';
import { launchChromium } from '../support/browser.ts';
import { ask, median, openChatPage, percentile, spread } from '../support/chat_page.ts';
import { benchAnswer } from './answers.ts';

const RUNS = Number(process.env.RUNS ?? 5);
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

const browser = await launchChromium();
const chat = await openChatPage(browser);
const { page } = chat;
page.setDefaultTimeout(600_000);
try {
  await page.waitForTimeout(3_000);
  await chat.throttle(CPU);
  const idle: number[][] = [];
  const drawing: number[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
    idle.push(await typeKeys(page, KEYS, () => Promise.resolve(true)));
    chat.setAnswers([benchAnswer(ANSWER_KB * 1_000, ANSWER_KB * 5, 300 + run)]);
    await ask(page, `Question ${run}`);
    await page.waitForFunction(
      () => !Number.isNaN(window.__chatProbe.pollAt) && document.querySelector('main .answer'),
    );
    drawing.push(
      await typeKeys(page, KEYS, () =>
        page.evaluate(() => !document.querySelector('main .message-bubble-assistant .answer[data-drawn]')),
      ),
    );
  }
  const p95 = (runs: number[][]) => runs.map((keys) => percentile(keys, 0.95));
  const worst = (runs: number[][]) => runs.map((keys) => Math.max(...keys));
  console.log(
    `bench/render/input_latency: CPU ${CPU}× slower, ${RUNS} runs, a key every ${KEY_GAP_MS} ms, answer of ${ANSWER_KB} KB; "median (min–max)" over runs, idle and drawing in the same run.`,
  );
  console.log(
    `  idle, keydown latency p95      ${spread(p95(idle))}   worst ${spread(worst(idle))}   keys ${spread(
      idle.map((k) => k.length),
      0,
      '',
    )}`,
  );
  console.log(
    `  drawing, keydown latency p95   ${spread(p95(drawing))}   worst ${spread(worst(drawing))}   keys typed while it drew ${spread(
      drawing.map((k) => k.length),
      0,
      '',
    )}`,
  );
  console.log(`  drawing p95 ÷ idle p95 (medians): ${(median(p95(drawing)) / median(p95(idle))).toFixed(2)}×`);
} finally {
  await chat.close();
  await browser.close();
}
