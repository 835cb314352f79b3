/**
 * Long histories in the real chat, CPU four times slower, in the system's
 * Chromium at a phone's size, against the local service.
 *
 *   npx tsx bench/long_history/run.ts      (RUNS=5, REOPEN_ANSWERS=3, CPU=4, HISTORIES=1000,50,reopen to choose)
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
 *   the longest task; the JavaScript heap after a garbage collection, and
 *   the DOM's (the embedder's heap, which holds the drawings kept detached);
 * - for the third: each answer's first arrival (poll response until drawn),
 *   and its reopening (history response until its last answer is drawn).
 *
 * Self-checks: the answers in view once drawn must hold typeset formulas;
 * during each scroll, the bench notes every answer that showed a stand-in
 * (drawn anew rather than taken back as it was drawn before) and prints how
 * many did.
 *
 * COMPARE_WITH=<another checkout> builds that checkout's chat too, in its own
 * page of the same browser: each run opens the same history in both, their
 * order alternating from run to run, each figure labelled by its checkout.
 */
import type { Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { launchChromium } from '../support/browser.ts';
import {
  ask,
  median,
  openChatPage,
  type ChatPage,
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
/** Which histories: 1000 (messages), 50 (answers of 100 KB), reopen (the one asked for real). */
const HISTORIES = new Set((process.env.HISTORIES ?? '1000,50,reopen').split(','));
const COMPARE_WITH = process.env.COMPARE_WITH;
const ROOT = resolve(join(import.meta.dirname, '..', '..'));
/** A wait in the page that ends with what the page shows, rather than never. */
const WAIT_LIMIT_MS = 300_000;
const CPU = Number(process.env.CPU ?? 4);
const SCROLL_PX_PER_SECOND = 6_700;

interface Opened {
  readonly inViewMs: number;
  readonly framesP95Ms: number;
  readonly worstFrameMs: number;
  /** Typeset formulas in the answers in view, once drawn. */
  readonly formulas: number;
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
            formulas: wanted.reduce((sum, answer) => sum + answer.querySelectorAll('.katex').length, 0),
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

/** After a garbage collection: the JavaScript heap, and the DOM's (Blink's own heap, where detached drawings live). */
async function heapMb(page: Page): Promise<{ readonly js: number; readonly dom: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  await cdp.detach();
  return { js: usage.usedSize / 1_048_576, dom: (usage.embedderHeapUsedSize ?? NaN) / 1_048_576 };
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

/**
 * Scrolls the list top to end (scrollThrough), noting meanwhile, a frame at
 * a time, each item that showed an answer's stand-in: an answer drawn anew.
 */
async function scrollNotingRedrawn(page: Page): Promise<ScrollFigures & { readonly drawnAnew: number }> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const watch = { seen, on: true };
    (window as unknown as { __drawnAnew: typeof watch }).__drawnAnew = watch;
    const look = () => {
      if (!watch.on) return;
      for (const standIn of document.querySelectorAll('main .answer-pending')) {
        seen.add(standIn.closest('[data-index]')?.getAttribute('data-index') ?? '?');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const figures = await scrollThrough(page, SCROLL_PX_PER_SECOND);
  const drawnAnew = await page.evaluate(() => {
    const watch = (window as unknown as { __drawnAnew: { seen: Set<string>; on: boolean } }).__drawnAnew;
    watch.on = false;
    return watch.seen.size;
  });
  return { ...figures, drawnAnew };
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
const routeHistories = async (page: Page, service: ChatPage['service'], appOrigin: string) => {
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
};
const chats: Array<{ readonly label: string; readonly chat: ChatPage }> = [
  { label: `chat of ${ROOT}`, chat: await openChatPage(browser, routeHistories) },
];
if (COMPARE_WITH) {
  const other = resolve(COMPARE_WITH);
  chats.push({ label: `chat of ${other}`, chat: await openChatPage(browser, routeHistories, other) });
}
/** The chats in this run's order: it alternates from run to run. */
const inTurn = (run: number) => chats.map((_, at) => chats[(at + run) % chats.length]).filter((c) => c !== undefined);

try {
  for (const { chat } of chats) {
    chat.page.setDefaultTimeout(600_000);
    await chat.page.waitForTimeout(3_000);
    await chat.throttle(CPU);
  }
  console.log(
    `bench/long_history: CPU ${CPU}× slower, ${RUNS} runs, figures "median (min–max)", one run of the bench` +
      (chats.length > 1 ? `, ${chats.length} chats in turn, their order alternating from run to run.` : '.'),
  );

  const histories = routed.filter((_, at) => HISTORIES.has(at === 0 ? '1000' : '50'));
  for (const { title, body } of histories) {
    const figures = new Map(
      chats.map(({ label }) => [
        label,
        {
          opened: [] as Opened[],
          scrolls: [] as ScrollFigures[],
          drawnAnew: [] as number[],
          heaps: [] as Array<{ js: number; dom: number }>,
        },
      ]),
    );
    for (let run = 0; run < RUNS; run += 1) {
      for (const { label, chat } of inTurn(run)) {
        const ofChat = figures.get(label);
        if (!ofChat) continue;
        const { page } = chat;
        await openFromDrawer(page, title);
        const opened = await answersInView(page);
        if (opened.formulas === 0) throw new Error(`${label}, ${title}: the answers in view hold no typeset formula`);
        ofChat.opened.push(opened);
        const { drawnAnew, ...scroll } = await scrollNotingRedrawn(page);
        ofChat.scrolls.push(scroll);
        ofChat.drawnAnew.push(drawnAnew);
        ofChat.heaps.push(await heapMb(page));
      }
    }
    console.log(`\n${title} (history ${(body.length / 1_048_576).toFixed(1)} MB of JSON):`);
    for (const [label, { opened, scrolls, drawnAnew, heaps }] of figures) {
      console.log(` ${label}:`);
      console.log(`  answers in view drawn after the history response ${spread(opened.map((o) => o.inViewMs))}`);
      console.log(`  frame interval p95 until then                   ${spread(opened.map((o) => o.framesP95Ms))}`);
      console.log(`  worst frame interval until then                 ${spread(opened.map((o) => o.worstFrameMs))}`);
      console.log(
        `  formulas typeset in the answers in view         ${spread(
          opened.map((o) => o.formulas),
          0,
          '',
        )}`,
      );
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
      console.log(`    ${'answers drawn anew'.padEnd(24)} ${spread(drawnAnew, 0, '')} (showed a stand-in)`);
      console.log(
        `  JavaScript heap after a garbage collection       ${spread(
          heaps.map((h) => h.js),
          1,
          ' MB',
        )}`,
      );
      console.log(
        `  DOM (embedder) heap after a garbage collection   ${spread(
          heaps.map((h) => h.dom),
          1,
          ' MB',
        )}`,
      );
    }
  }

  if (HISTORIES.has('reopen')) {
    // A conversation of long answers asked for real in each chat, then reopened, the chats in turn.
    const reopenTitle = `Banc d’essai : ${REOPEN_ANSWERS} réponses de 1 Mo`;
    const arrivals = new Map(chats.map(({ label }) => [label, [] as number[]]));
    const reopenings = new Map(chats.map(({ label }) => [label, [] as number[]]));
    for (const { label, chat } of chats) {
      const { page } = chat;
      chat.setAnswers(Array.from({ length: REOPEN_ANSWERS }, (_, k) => benchAnswer(1_000_000, 5_000, 200 + k)));
      for (let k = 0; k < REOPEN_ANSWERS; k += 1) {
        if (k === 0) await ask(page, reopenTitle);
        else {
          await page.evaluate(() => (window.__chatProbe.pollAt = NaN));
          await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(`Et la suite ${k} ?`);
          await page.getByRole('button', { name: 'Envoyer' }).click();
        }
        arrivals.get(label)?.push(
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
                  throw new Error(
                    `answer ${count} not drawn after ${limitMs} ms: at its place in the list, “${shown}”`,
                  );
                }
              }
            },
            { count: k + 1, limitMs: WAIT_LIMIT_MS },
          ),
        );
      }
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const { label, chat } of inTurn(run)) {
        await openFromDrawer(chat.page, reopenTitle);
        const opened = await answersInView(chat.page, true);
        if (opened.formulas === 0)
          throw new Error(`${label}, ${reopenTitle}: its last answer holds no typeset formula`);
        reopenings.get(label)?.push(opened.inViewMs);
      }
    }
    console.log(`\n${REOPEN_ANSWERS} answers of 1 MB, asked, then the conversation reopened from the drawer:`);
    for (const { label } of chats) {
      const arrived = arrivals.get(label) ?? [];
      const reopened = reopenings.get(label) ?? [];
      console.log(` ${label}:`);
      console.log(
        `  first arrival, poll response until drawn (each answer) ${arrived.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
      console.log(`  reopening, history response until its last answer is drawn ${spread(reopened)}`);
      console.log(
        `  reopening ÷ the last answer's first arrival ${(median(reopened) / (arrived[arrived.length - 1] ?? NaN)).toFixed(2)}×; p95 of the reopenings ${percentile(reopened, 0.95).toFixed(0)} ms`,
      );
    }
  }
} finally {
  for (const { chat } of chats) await chat.close();
  await browser.close();
}
