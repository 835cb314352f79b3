/**
 * Long histories in the real chat, CPU four times slower, in the system's
 * Chromium at a phone's size, against the local service.
 *
 *   npx tsx bench/long_history/run.ts      (RUNS=5, REOPEN_ANSWERS=3, CPU=4, REOPEN_ONLY=1 for the third alone)
 *
 * The production build, a learner signed in for real (bench/support/
 * chat_page.ts). Three histories:
 * - 1,000 messages (bench/open_conversation/history.ts), and
 * - 50 answers of 100 KB (with their questions), both listed first in the
 *   drawer and served by the browser's request routing, so that a figure
 *   that starts "after the history response" starts when it reaches the page;
 * - a conversation of REOPEN_ANSWERS answers of 1 MB asked for real, then
 *   reopened from the drawer.
 *
 * Printed, each as "median (min–max)" over RUNS openings:
 * - for the first two: until the answers in view are drawn after the history
 *   response; the frames meanwhile; then a scroll from the top to the end at
 *   6,700 px/s, a step a frame: frame intervals (p95, worst, over 50 and
 *   100 ms), frames more than 10 % blank (no message there, or a stand-in),
 *   the longest task; the JavaScript heap after a garbage collection;
 * - for the third: each answer's first arrival (poll response until drawn),
 *   and its reopening (history response until its last answer is drawn).
 */
import type { Page } from '@playwright/test';
import { launchChromium } from '../support/browser.ts';
import {
  ask,
  median,
  openChatPage,
  percentile,
  scrollThrough,
  printScrollFigures,
  spread,
  type ScrollFigures,
} from '../support/chat_page.ts';
import { longHistory } from '../open_conversation/history.ts';
import { benchAnswer } from '../render/answers.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const REOPEN_ANSWERS = Number(process.env.REOPEN_ANSWERS ?? 3);
/** Only the third history (REOPEN_ONLY=1), the one asked for real. */
const ONLY_REOPEN = process.env.REOPEN_ONLY === '1';
/** A wait in the page that ends with what the page shows, rather than never. */
const WAIT_LIMIT_MS = 300_000;
const CPU = Number(process.env.CPU ?? 4);
const SCROLL_PX_PER_SECOND = 6_700;

interface Opened {
  readonly inViewMs: number;
  readonly framesP95Ms: number;
  readonly worstFrameMs: number;
}

/** In the page, after a conversation was tapped: until every answer in view is drawn, from the history response. */
function answersInView(page: Page, lastOnly = false): Promise<Opened> {
  return page.evaluate(
    async ({ last, limitMs }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const intervals: number[] = [];
      const start = performance.now();
      let before = await frame();
      for (;;) {
        const now = await frame();
        if (now - start > limitMs) {
          const shown = document.querySelectorAll('main .message-bubble-assistant .answer[data-drawn]').length;
          throw new Error(`no answer in view drawn after ${limitMs} ms (${shown} answers drawn on the page)`);
        }
        intervals.push(now - before);
        before = now;
        const probe = window.__chatProbe;
        const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
        if (Number.isNaN(probe.historyAt) || !scroller) continue;
        const view = scroller.getBoundingClientRect();
        const answers = [...scroller.querySelectorAll('.message-bubble-assistant .answer')].filter((answer) => {
          const rect = answer.getBoundingClientRect();
          return rect.bottom > view.top && rect.top < view.bottom;
        });
        const wanted = last ? answers.slice(-1) : answers;
        if (wanted.length > 0 && wanted.every((answer) => answer.hasAttribute('data-drawn'))) {
          const done = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));
          const sorted = [...intervals].sort((a, b) => a - b);
          return {
            inViewMs: done - probe.historyAt,
            framesP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
            worstFrameMs: sorted[sorted.length - 1] ?? NaN,
          };
        }
      }
    },
    { last: lastOnly, limitMs: WAIT_LIMIT_MS },
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1_048_576;
}

async function openFromDrawer(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await page.getByRole('heading', { name: 'On travaille sur quoi ?' }).waitFor();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const row = page.getByRole('navigation').getByRole('button', { name: title });
  await row.waitFor();
  await page.evaluate(() => {
    window.__chatProbe.historyAt = NaN;
    window.__chatProbe.longTasks.length = 0;
  });
  await row.click();
}

interface Routed {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}
const answers50 = Array.from({ length: 50 }, (_, k) => [
  { role: 'user', content: `Question ${k + 1} : peux-tu tout reprendre ?` },
  { role: 'assistant', content: benchAnswer(100_000, 500, 100 + k) },
]).flat();
const routed: Routed[] = [
  { id: 987_654_321, title: 'Banc d’essai : 1 000 messages', messages: longHistory(1_000) },
  { id: 987_654_322, title: 'Banc d’essai : 50 réponses de 100 Ko', messages: answers50 },
].map(({ id, title, messages }) => ({ id, title, body: JSON.stringify({ id, title, messages }) }));

const browser = await launchChromium();
const chat = await openChatPage(browser, async (page, service, appOrigin) => {
  const cors = { 'access-control-allow-origin': appOrigin, 'content-type': 'application/json' };
  for (const { id, body } of routed) {
    await page.route(`${service.apiUrl}conversations/${id}/`, (route) =>
      route.fulfill({ status: 200, headers: cors, body }),
    );
  }
  await page.route(`${service.apiUrl}conversations/`, async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as { results?: unknown[] };
    list.results = [...routed.map(({ id, title }) => ({ id, title })), ...(list.results ?? [])];
    await route.fulfill({ response, body: JSON.stringify(list) });
  });
});
const { page } = chat;
page.setDefaultTimeout(600_000);

try {
  await page.waitForTimeout(3_000);
  await chat.throttle(CPU);
  console.log(
    `bench/long_history: CPU ${CPU}× slower, ${RUNS} runs, figures "median (min–max)", one run of the bench.`,
  );

  for (const { title, body } of ONLY_REOPEN ? [] : routed) {
    const opened: Opened[] = [];
    const scrolls: ScrollFigures[] = [];
    const heaps: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await openFromDrawer(page, title);
      opened.push(await answersInView(page));
      scrolls.push(await scrollThrough(page, SCROLL_PX_PER_SECOND));
      heaps.push(await heapMb(page));
    }
    console.log(`\n${title} (history ${(body.length / 1_048_576).toFixed(1)} MB of JSON):`);
    console.log(`  answers in view drawn after the history response ${spread(opened.map((o) => o.inViewMs))}`);
    console.log(`  frame interval p95 until then                   ${spread(opened.map((o) => o.framesP95Ms))}`);
    console.log(`  worst frame interval until then                 ${spread(opened.map((o) => o.worstFrameMs))}`);
    console.log(`  scrolling top to end at ${SCROLL_PX_PER_SECOND} px/s:`);
    printScrollFigures(scrolls, [
      'frames per scroll',
      'frames under 50 ms',
      'frame interval p95',
      'worst frame interval',
      'frames over 100 ms',
      'frames > 10 % blank',
      'most blank frame',
      'longest task',
    ]);
    console.log(`  JavaScript heap after a garbage collection       ${spread(heaps, 1, ' MB')}`);
  }

  // A conversation of long answers asked for real, then reopened.
  const arrivals: number[] = [];
  const reopenTitle = `Banc d’essai : ${REOPEN_ANSWERS} réponses de 1 Mo`;
  chat.setAnswers(Array.from({ length: REOPEN_ANSWERS }, (_, k) => benchAnswer(1_000_000, 5_000, 200 + k)));
  for (let k = 0; k < REOPEN_ANSWERS; k += 1) {
    if (k === 0) await ask(page, reopenTitle);
    else {
      await page.evaluate(() => (window.__chatProbe.pollAt = NaN));
      await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(`Et la suite ${k} ?`);
      await page.getByRole('button', { name: 'Envoyer' }).click();
    }
    arrivals.push(
      await page.evaluate(
        async ({ count, limitMs }) => {
          const start = performance.now();
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            // The list keeps only what is near the view: the answer is known by its place, a question before it.
            const item = document.querySelector(`main [data-index="${2 * count - 1}"]`);
            if (item?.querySelector('.message-bubble-assistant .answer[data-drawn]')) {
              return performance.now() - window.__chatProbe.pollAt;
            }
            if (performance.now() - start > limitMs) {
              const shown = item?.textContent?.slice(0, 200) ?? 'nothing';
              throw new Error(`answer ${count} not drawn after ${limitMs} ms: at its place in the list, “${shown}”`);
            }
          }
        },
        { count: k + 1, limitMs: WAIT_LIMIT_MS },
      ),
    );
  }
  const reopenings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await openFromDrawer(page, reopenTitle);
    reopenings.push((await answersInView(page, true)).inViewMs);
  }
  console.log(`\n${REOPEN_ANSWERS} answers of 1 MB, asked, then the conversation reopened from the drawer:`);
  console.log(
    `  first arrival, poll response until drawn (each answer) ${arrivals.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
  console.log(`  reopening, history response until its last answer is drawn ${spread(reopenings)}`);
  console.log(
    `  reopening ÷ the last answer's first arrival ${(median(reopenings) / (arrivals[arrivals.length - 1] ?? NaN)).toFixed(2)}×; p95 of the reopenings ${percentile(reopenings, 0.95).toFixed(0)} ms`,
  );
} finally {
  await chat.close();
  await browser.close();
}
