/**
 * Whether the message list lets go of an answer in view while it draws: a
 * long answer asked for real in the chat, the list held at its end, CPU
 * four times slower, in the system's Chromium at a phone's size.
 *
 *   npx tsx bench/long_history/remount.ts   (RUNS=5, CPU=4, LENGTH=1000000, FORMULAS=5000)
 *
 * The production build and a learner signed in (bench/support/chat_page.ts).
 * From the poll response that brings the answer until 3 s after it is
 * drawn, a MutationObserver in the page counts every time the answer's
 * element (`.answer` of the bubble at its place in the list) leaves the
 * document, and a frame callback each frame the list held no item at all.
 * Then, LEAVE_AFTER_MS (10 s) of reading later, "Nouvelle conversation" is
 * tapped and the longest task that follows is timed: the answer's drawing
 * moved out of the page.
 *
 * Printed, "median (min–max)" over RUNS answers: the answer's element
 * removed, frames with no item in the list, poll response until drawn, the
 * longest task meanwhile, the share of the answer's chunks that had let go
 * of their content (released_chunks.ts) when leaving, and the longest task
 * after "Nouvelle conversation"; for each run, the scroller and the list as
 * the first removal found them. Self-check: the answer drawn holds the
 * formulas asked for.
 *
 * COMPARE_WITH=<another checkout> builds that checkout's chat too, in its
 * own page of the same browser, the two in turn, their order alternating
 * from run to run, each figure labelled by its checkout.
 */
import type { Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { launchChromium } from '../support/browser.ts';
import { ask, openChatPage, spread, type ChatPage } from '../support/chat_page.ts';
import { benchAnswer } from '../render/answers.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU = Number(process.env.CPU ?? 4);
const LENGTH = Number(process.env.LENGTH ?? 1_000_000);
const FORMULAS = Number(process.env.FORMULAS ?? 5_000);
const COMPARE_WITH = process.env.COMPARE_WITH;
const ROOT = resolve(join(import.meta.dirname, '..', '..'));
const WAIT_LIMIT_MS = 300_000;
/** How long the learner reads the answer, once drawn and watched, before leaving it. */
const LEAVE_AFTER_MS = Number(process.env.LEAVE_AFTER_MS ?? 10_000);

interface Drawing {
  readonly removed: number;
  readonly emptyFrames: number;
  readonly drawnMs: number;
  readonly longestTaskMs: number;
  readonly formulas: number;
  /** The scroller and the list as the first removal found them. */
  readonly atFirstRemoval: string;
}

/** In the page, once the question is sent: watches the answer's element until it is drawn. */
function watchDrawing(page: Page): Promise<Drawing> {
  return page.evaluate(
    async ({ limitMs, afterDrawnMs }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
      let removed = 0;
      let emptyFrames = 0;
      let atFirstRemoval = 'none';
      const isAnswer = (node: Node) =>
        node instanceof Element && (node.matches('.answer') || node.querySelector('.answer') !== null);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes) {
            if (!isAnswer(node)) continue;
            removed += 1;
            const list = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
            const items = list?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
            if (removed === 1 && list && items) {
              atFirstRemoval =
                `scrollTop ${list.scrollTop.toFixed(0)}, scroll height ${list.scrollHeight}, ` +
                `viewport ${list.clientHeight}, list padding ${items.style.paddingTop} / ${items.style.paddingBottom}, ` +
                `${items.children.length} items`;
            }
          }
        }
      });
      const start = performance.now();
      for (;;) {
        await frame();
        const list = document.querySelector('[data-virtuoso-scroller]');
        if (list && list !== scroller) observer.disconnect();
        if (list) observer.observe(list, { childList: true, subtree: true });
        if (list && list.querySelector('[data-index]') === null) emptyFrames += 1;
        const answer = document.querySelector('main [data-index="1"] .message-bubble-assistant .answer');
        if (answer?.hasAttribute('data-drawn')) {
          const drawnAt = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));
          // Read now: the chunks far from the view let go of their content a while after.
          const formulas = answer.querySelectorAll('.answer-formula').length;
          // The list goes on measuring the answer after its last slice: the watch goes on a while.
          for (const until = performance.now() + afterDrawnMs; performance.now() < until;) {
            await frame();
            if (document.querySelector('[data-virtuoso-scroller] [data-index]') === null) emptyFrames += 1;
          }
          observer.disconnect();
          const probe = window.__chatProbe;
          return {
            removed,
            emptyFrames,
            drawnMs: drawnAt - probe.pollAt,
            longestTaskMs: Math.max(
              0,
              ...probe.longTasks.filter((task) => task.start >= probe.pollAt).map((task) => task.duration),
            ),
            formulas,
            atFirstRemoval,
          };
        }
        if (performance.now() - start > limitMs) throw new Error(`the answer not drawn after ${limitMs} ms`);
      }
    },
    { limitMs: WAIT_LIMIT_MS, afterDrawnMs: 3_000 },
  );
}

/**
 * After the learner has read for LEAVE_AFTER_MS, taps "Nouvelle conversation" and times the longest task
 * until the empty state has been shown a while; with the share of the answer's chunks that had let go of
 * their content by then.
 */
async function leave(page: Page): Promise<{ readonly longestTaskMs: number; readonly releasedShare: number }> {
  await page.waitForTimeout(LEAVE_AFTER_MS);
  const releasedShare = await page.evaluate(() => {
    const chunks = document.querySelectorAll('main .answer .answer-chunk');
    return document.querySelectorAll('main .answer .answer-chunk[data-released]').length / chunks.length;
  });
  await page.evaluate(() => (window.__chatProbe.longTasks.length = 0));
  const at = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await page.getByRole('heading', { name: 'On travaille sur quoi ?' }).waitFor();
  await page.waitForTimeout(1_000);
  const longestTaskMs = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...window.__chatProbe.longTasks.filter((task) => task.start >= from - 50).map((task) => task.duration),
      ),
    at,
  );
  return { longestTaskMs, releasedShare };
}

const browser = await launchChromium();
const chats: Array<{ readonly label: string; readonly chat: ChatPage }> = [
  { label: `chat of ${ROOT}`, chat: await openChatPage(browser) },
];
if (COMPARE_WITH) {
  const other = resolve(COMPARE_WITH);
  chats.push({ label: `chat of ${other}`, chat: await openChatPage(browser, undefined, other) });
}
const inTurn = (run: number) => chats.map((_, at) => chats[(at + run) % chats.length]).filter((c) => c !== undefined);

try {
  for (const { chat } of chats) {
    chat.page.setDefaultTimeout(600_000);
    await chat.throttle(CPU);
  }
  console.log(
    `bench/long_history/remount: an answer of ${LENGTH} characters and ${FORMULAS} formulas, CPU ${CPU}× slower, ` +
      `${RUNS} runs, figures "median (min–max)"` +
      (chats.length > 1 ? `, ${chats.length} chats in turn, their order alternating from run to run.` : '.'),
  );
  const figures = new Map(
    chats.map(({ label }) => [
      label,
      { drawings: [] as Drawing[], leaving: [] as Array<{ longestTaskMs: number; releasedShare: number }> },
    ]),
  );
  for (let run = 0; run < RUNS; run += 1) {
    for (const { label, chat } of inTurn(run)) {
      chat.setAnswers([benchAnswer(LENGTH, FORMULAS, 300 + run)]);
      await ask(chat.page, `Remontage ${run + 1}`);
      const drawing = await watchDrawing(chat.page);
      if (drawing.formulas !== FORMULAS) {
        throw new Error(`${label}: ${drawing.formulas} formulas drawn, ${FORMULAS} asked for`);
      }
      figures.get(label)?.drawings.push(drawing);
      figures.get(label)?.leaving.push(await leave(chat.page));
    }
  }
  for (const [label, { drawings, leaving }] of figures) {
    console.log(` ${label}:`);
    console.log(
      `  answer's element removed while drawing     ${spread(
        drawings.map((d) => d.removed),
        0,
        '',
      )}`,
    );
    console.log(
      `  frames with no item in the list            ${spread(
        drawings.map((d) => d.emptyFrames),
        0,
        '',
      )}`,
    );
    console.log(`  poll response until drawn                  ${spread(drawings.map((d) => d.drawnMs))}`);
    console.log(`  longest task meanwhile                     ${spread(drawings.map((d) => d.longestTaskMs))}`);
    console.log(
      `  chunks let go of after ${LEAVE_AFTER_MS} ms more       ${spread(
        leaving.map((l) => 100 * l.releasedShare),
        0,
        ' %',
      )}`,
    );
    console.log(`  longest task after “Nouvelle conversation” ${spread(leaving.map((l) => l.longestTaskMs))}`);
    console.log(
      `  formulas drawn                             ${spread(
        drawings.map((d) => d.formulas),
        0,
        '',
      )}`,
    );
    for (const [run, { atFirstRemoval }] of drawings.entries()) {
      console.log(`  run ${run + 1}, at the first removal: ${atFirstRemoval}`);
    }
  }
} finally {
  for (const { chat } of chats) await chat.close();
  await browser.close();
}
