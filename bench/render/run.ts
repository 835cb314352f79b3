/**
 * Answers drawn in the real chat against three peer stacks, in one browser
 * and one run, and what the learner then gets when scrolling them.
 *
 *   npx tsx bench/render/run.ts            (RUNS=5, CASES=20,100,1 to choose)
 *
 * CPU=N slows every page's CPU down N times (Chromium's throttling, the
 * chats' and the peers' alike), as a slower phone would; by default 1, none.
 *
 * WORKERS=N renders with N workers (the renderer takes one per core but one,
 * at most four: the page is told it has N + 1 cores); by default, as this
 * machine gives.
 *
 * The chat: the production build, signed in, the question sent and the
 * answer served by the local service (bench/support/chat_page.ts), timed from
 * the status poll's response that brings it:
 * - "first screen": until the first part of the answer is painted;
 * - "drawn": until the whole answer is in the DOM and painted (the bubble
 *   marks itself drawn; timed until a task after that frame, as the peers);
 * - "longest task": the longest main-thread task meanwhile (the longtask
 *   observer reports tasks of 50 ms and more; 0 means none);
 * - "laid out": drawn, plus what laying out every part that the browser
 *   skipped off screen costs when forced at once, and by how much the
 *   answer's height changed then (placeholders that were not the right size);
 * - "scrolling": the answer scrolled top to bottom at 6,700 px/s, one step a
 *   frame: frame intervals, frames over 50 and 100 ms, blank frames, the
 *   longest task, and the scroll height's change.
 * The peers (react-markdown + remark-math + rehype-katex, marked + KaTeX,
 * markdown-it + KaTeX) draw the same text on a plain page (bench/render/
 * main.ts) in the same browser, from the call until painted.
 *
 * Self-checks: every stack's formula count is read back from its page and
 * must equal the formulas the answer holds; the chat's answer must hold no
 * plain-text stand-in for a block; its text (formulas and white space left out) must
 * equal react-markdown's, which parses with the same Markdown parser. Each figure
 * is the median of RUNS runs, with its range; a different answer (seed) each
 * run, so that no run meets a cached one; the stacks' order rotates.
 *
 * COMPARE_WITH=<another checkout> builds that checkout's chat too: each run
 * draws the same answers in both chats, their order alternating from run to
 * run, against the same peer figures, each chat's figures labelled by its
 * checkout.
 */
import type { Page } from '@playwright/test';
import { launchChromium } from '../support/browser.ts';
import {
  ask,
  median,
  openChatPage,
  printScrollFigures,
  scrollThrough,
  spread,
  type ChatPage,
  type ScrollFigures,
} from '../support/chat_page.ts';
import { benchAnswer } from './answers.ts';
import { openBenchPage } from './serve.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU = Number(process.env.CPU ?? 1);
const WORKERS = process.env.WORKERS === undefined ? null : Number(process.env.WORKERS);
const COMPARE_WITH = process.env.COMPARE_WITH;
const SCROLL_PX_PER_SECOND = 6_700;
const PEERS = ['reactMarkdown', 'marked', 'markdownIt'] as const;
type Peer = (typeof PEERS)[number];

const cases = [
  { name: '20 KB, 100 formulas', length: 20_000, formulas: 100 },
  { name: '100 KB, 500 formulas', length: 100_000, formulas: 500 },
  { name: '1 MB, 5000 formulas', length: 1_000_000, formulas: 5_000 },
];
const only = process.env.CASES?.split(',');

interface ChatDrawn {
  readonly firstScreenMs: number;
  readonly drawnMs: number;
  readonly longestTaskMs: number;
  readonly formulas: number;
  readonly plainBlocks: number;
  readonly text: string;
  /** The answer's first words, to say what the chat showed when a check fails. */
  readonly opening: string;
}

interface ChatLaidOut {
  readonly forcedLayoutMs: number;
  readonly heightChange: number;
}

/** In the page, after the question is sent: waits for the answer and times it from the poll that brought it. */
function chatDrawn(page: Page, formulas: number): Promise<ChatDrawn> {
  return page.evaluate(async (expected) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const afterFrame = () => new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));
    let firstScreenAt = NaN;
    let answer: Element | null;
    for (;;) {
      await frame();
      answer = document.querySelector('main .message-bubble-assistant .answer');
      if (answer && Number.isNaN(firstScreenAt) && answer.querySelector('.answer-chunk')) {
        firstScreenAt = await afterFrame();
      }
      // A drawn answer without the formulas asked for is not this one (checked again below).
      if (answer?.hasAttribute('data-drawn') && answer.querySelectorAll('.answer-formula').length === expected) break;
      if (performance.now() - window.__chatProbe.pollAt > 300_000 && answer?.hasAttribute('data-drawn')) break;
    }
    const drawnAt = await afterFrame();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The list may have mounted the bubble again meanwhile, which takes its drawn DOM into its new element.
    answer = document.querySelector('main .message-bubble-assistant .answer') ?? answer;
    const probe = window.__chatProbe;
    const start = probe.pollAt;
    // Its text read in place, the formulas' subtrees passed over: a copy of a
    // megabyte's DOM to strip would be hundreds of thousands of nodes for the
    // collector to reclaim while the next answer draws, in its figures.
    const parts: string[] = [];
    const walker = document.createTreeWalker(answer, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (node) =>
      node instanceof Element && node.classList.contains('answer-formula')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) parts.push(node.data);
    }
    return {
      firstScreenMs: firstScreenAt - start,
      drawnMs: drawnAt - start,
      longestTaskMs: Math.max(
        0,
        ...probe.longTasks.filter((task) => task.start >= start && task.start < drawnAt).map((task) => task.duration),
      ),
      formulas: answer.querySelectorAll('.answer-formula').length,
      plainBlocks: answer.querySelectorAll('.answer-plain').length,
      text: parts.join('').replace(/\s+/g, ''),
      opening: (answer.textContent ?? '').slice(0, 200),
    };
  }, formulas);
}

/** In the page: lays out every part of the answer at once and measures the cost and the height change. */
function chatLaidOut(page: Page): Promise<ChatLaidOut> {
  return page.evaluate(() => {
    const answer = document.querySelector<HTMLElement>('main .message-bubble-assistant .answer');
    if (!answer) throw new Error('no answer');
    const before = answer.getBoundingClientRect().height;
    const start = performance.now();
    for (const chunk of answer.querySelectorAll<HTMLElement>('.answer-chunk'))
      chunk.style.contentVisibility = 'visible';
    const after = answer.getBoundingClientRect().height;
    const forcedLayoutMs = performance.now() - start;
    for (const chunk of answer.querySelectorAll<HTMLElement>('.answer-chunk')) chunk.style.contentVisibility = '';
    return { forcedLayoutMs, heightChange: (after - before) / before };
  });
}

function textCheck(name: string, drew: string, expected: string): void {
  if (drew === expected) return;
  let at = 0;
  while (at < drew.length && drew[at] === expected[at]) at += 1;
  throw new Error(
    `${name}: the chat's answer reads "${drew.slice(at, at + 80)}" where react-markdown reads "${expected.slice(at, at + 80)}" (character ${at})`,
  );
}

const browser = await launchChromium();
const beforeSignIn = async (page: Page) => {
  if (WORKERS === null) return;
  // Before the app's code: the renderer sizes its pool from the cores it is told of.
  await page.addInitScript((cores) => {
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => cores });
  }, WORKERS + 1);
};
const chats: Array<{ readonly label: string; readonly chat: ChatPage }> = [
  { label: 'chat', chat: await openChatPage(browser, beforeSignIn) },
];
if (COMPARE_WITH)
  chats.push({ label: `chat of ${COMPARE_WITH}`, chat: await openChatPage(browser, beforeSignIn, COMPARE_WITH) });
const peers = await openBenchPage('bench', { browser });
for (const { chat } of chats) chat.page.setDefaultTimeout(600_000);
peers.page.setDefaultTimeout(600_000);
try {
  await peers.page.waitForFunction(() => 'veylaBench' in window);
  await peers.page.evaluate(() => window.veylaBench.ready());
  if (CPU !== 1) {
    for (const { chat } of chats) await chat.throttle(CPU);
    const peersCdp = await peers.page.context().newCDPSession(peers.page);
    await peersCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  // The chat's renderer warms up on idle, as it does for a learner who reads the empty chat first.
  for (const { chat } of chats) await chat.page.waitForTimeout(3_000);
  console.log(
    `bench/render: ${RUNS} runs a case, one Chromium, chat and peers in the same run; figures are "median (min–max)"; ` +
      `CPU ${CPU}× slower; render workers: ${WORKERS ?? 'as the machine gives'}.`,
  );

  for (const { name, length, formulas } of cases) {
    if (only && !only.some((wanted) => name.startsWith(wanted))) continue;
    const figuresOf = chats.map(() => ({
      drawn: [] as ChatDrawn[],
      laidOut: [] as Array<ChatLaidOut & { drawnMs: number }>,
      scrolls: [] as ScrollFigures[],
    }));
    const peerMs = new Map<Peer, number[]>(PEERS.map((peer) => [peer, []]));
    const peerTasks = new Map<Peer, number[]>(PEERS.map((peer) => [peer, []]));
    const peerNames = new Map<Peer, string>();
    for (let run = 0; run < RUNS; run += 1) {
      // Two answers a run, each new to the renderer: one drawn and scrolled, one drawn and laid out.
      const seeds = [2 * run, 2 * run + 1];
      const contents = seeds.map((seed) => benchAnswer(length, formulas, seed));
      const expected: string[] = [];
      for (const [index, content] of contents.entries()) {
        const order = PEERS.map((_, i) => PEERS[(i + run + index) % PEERS.length] as Peer);
        for (const peer of order) {
          const result = await peers.page.evaluate(
            async ({ peer, content }) => {
              const bench = window.veylaBench;
              const figures = await bench[peer](content);
              return {
                ...figures,
                held: bench.formulasIn(content),
                text: peer === 'reactMarkdown' ? bench.peerText() : '',
              };
            },
            { peer, content },
          );
          if (result.held !== formulas || result.formulas !== formulas) {
            throw new Error(`${name}: ${result.drew} typeset ${result.formulas} of ${result.held} formulas`);
          }
          peerNames.set(peer, result.drew);
          if (index === 0) {
            peerMs.get(peer)?.push(result.ms);
            peerTasks.get(peer)?.push(result.longestTaskMs);
          }
          if (peer === 'reactMarkdown') expected[index] = result.text;
        }
      }
      for (let at = 0; at < chats.length; at += 1) {
        // The chats' order alternates from run to run.
        const which = (at + run) % chats.length;
        const chat = chats[which]?.chat;
        const ofChat = figuresOf[which];
        if (!chat || !ofChat) continue;
        const { drawn, laidOut, scrolls } = ofChat;
        for (const [index, content] of contents.entries()) {
          chat.setAnswers([content]);
          await ask(chat.page, `Question ${run}.${index} : ${name}`);
          const figures = await chatDrawn(chat.page, formulas);
          if (figures.formulas !== formulas)
            throw new Error(
              `${name}: the chat typeset ${figures.formulas} formulas, in an answer that opens “${figures.opening}”`,
            );
          if (figures.plainBlocks !== 0)
            throw new Error(`${name}: the chat showed ${figures.plainBlocks} blocks as text`);
          textCheck(name, figures.text, expected[index] ?? '');
          if (index === 0) {
            drawn.push(figures);
            scrolls.push(await scrollThrough(chat.page, SCROLL_PX_PER_SECOND));
          } else {
            laidOut.push({ ...(await chatLaidOut(chat.page)), drawnMs: figures.drawnMs });
          }
        }
      }
    }
    const fastest = PEERS.reduce((best, peer) =>
      median(peerMs.get(peer) ?? []) < median(peerMs.get(best) ?? []) ? peer : best,
    );
    const fastestMs = median(peerMs.get(fastest) ?? []);
    console.log(`\n${name}: ${formulas} formulas typeset by every stack, the chat's text equal to react-markdown's`);
    for (const peer of PEERS) {
      console.log(
        `  ${(peerNames.get(peer) ?? peer).padEnd(46)} painted ${spread(peerMs.get(peer) ?? [])}, longest task ${spread(peerTasks.get(peer) ?? [])}`,
      );
    }
    for (const [which, { label }] of chats.entries()) {
      const figures = figuresOf[which];
      if (!figures) continue;
      const { drawn, laidOut, scrolls } = figures;
      const chatMs = median(drawn.map((d) => d.drawnMs));
      console.log(`  ${label}:`);
      console.log(`    first screen after the poll response     ${spread(drawn.map((d) => d.firstScreenMs))}`);
      console.log(`    whole answer drawn after the poll response ${spread(drawn.map((d) => d.drawnMs))}`);
      console.log(`    longest task until drawn                 ${spread(drawn.map((d) => d.longestTaskMs))}`);
      console.log(
        `    laid out (drawn + forced layout of the rest) ${spread(laidOut.map((l) => l.drawnMs + l.forcedLayoutMs))}; forced layout alone ${spread(laidOut.map((l) => l.forcedLayoutMs))}`,
      );
      console.log(
        `    height change when laid out              ${spread(
          laidOut.map((l) => 100 * l.heightChange),
          1,
          ' %',
        )}`,
      );
      console.log(`    drawn ÷ fastest peer (${peerNames.get(fastest)}): ${(chatMs / fastestMs).toFixed(2)}×`);
      console.log(`    scrolling the drawn answer at ${SCROLL_PX_PER_SECOND} px/s:`);
      printScrollFigures(scrolls, [
        'frames per scroll',
        'frame interval p95',
        'worst frame interval',
        'frames over 50 ms',
        'frames over 100 ms',
        'frames > 10 % blank',
        'longest task',
        'scroll height change',
      ]);
    }
  }
} finally {
  await peers.close();
  for (const { chat } of chats) await chat.close();
  await browser.close();
}
