/**
 * Answers past the demo's size in the real chat: long code listings, and a
 * long answer dense with formulas, each asked for by a learner signed in
 * for real (bench/support/chat_page.ts: the production build, the local
 * service, a phone's size, the system's Chromium), the page's CPU CPU
 * times slower.
 *
 *   npx tsx bench/hostile_answers/chat.ts                        (RUNS=5, CPU=4)
 *   COMPARE_WITH=<another checkout> npx tsx bench/hostile_answers/chat.ts
 *
 * Printed for each answer, "median (min–max)" over RUNS, from the status
 * poll that brought the answer: until it is drawn (`data-drawn`), until
 * the screen reader's announcement of it is in the live region, and the
 * longest main-thread task meanwhile (0: none of 50 ms or more).
 *
 * Self-checks, read back from the page each run: the code block's lines as
 * drawn inside it (`pre`) and the blocks shown as their source text (which
 * a code block turned into plain text would be), the typeset formulas, and
 * the opening of the announcement, against what was asked for.
 *
 * With COMPARE_WITH, that checkout's chat is built too, in its own page of
 * the same browser; each run asks each answer of both, their order
 * alternating from run to run, and every figure is labelled by its checkout.
 */
import type { Page } from '@playwright/test';
import { basename, join, resolve } from 'node:path';
import { launchChromium } from '../support/browser.ts';
import { ask, openChatPage, spread, type ChatPage } from '../support/chat_page.ts';
import { benchAnswer } from '../render/answers.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const COMPARE_WITH = process.env.COMPARE_WITH;
const ROOT = resolve(join(import.meta.dirname, '..', '..'));
const WAIT_LIMIT_MS = 180_000;
/** The page's CPU this many times slower, as a mid-range phone's. */
const CPU = Number(process.env.CPU ?? 4);

function listing(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `const valeur${i} = ${i} * 2;`).join('\n');
}

interface Case {
  readonly name: string;
  readonly content: string;
  /** Lines of the code block, when it holds one. */
  readonly codeLines: number;
  /** Formulas asked for. */
  readonly formulas: number;
  /** What the announcement starts with. */
  readonly announced: string;
}

const cases: Case[] = [
  {
    name: 'a program of 1,500 lines (40 KB) under a heading',
    content: `# Le programme\n\nVoici le code :\n\n\`\`\`ts\n${listing(1_500)}\n\`\`\`\n\nÀ toi de jouer.`,
    codeLines: 1_500,
    formulas: 0,
    announced: 'Le programme Voici le code : const valeur0 = 0 * 2;',
  },
  {
    name: 'a listing of 40,000 lines (1.2 MB)',
    content: `\`\`\`\n${listing(40_000)}\n\`\`\``,
    codeLines: 40_000,
    formulas: 0,
    announced: 'const valeur0 = 0 * 2; const valeur1',
  },
  {
    name: 'an answer of 300 KB with 2,000 formulas',
    content: benchAnswer(300_000, 2_000),
    codeLines: 0,
    formulas: 2_000,
    announced: 'On cherche la dérivée de la fonction',
  },
  {
    name: 'an answer of 1.2 MB with 8,000 formulas',
    content: benchAnswer(1_200_000, 8_000),
    codeLines: 0,
    formulas: 8_000,
    announced: 'On cherche la dérivée de la fonction',
  },
];

interface Figures {
  readonly drawnMs: number;
  readonly announcedMs: number;
  readonly longestTaskMs: number;
  readonly codeLines: number;
  /** Chunks that had let go of their content when the answer was read back. */
  readonly released: number;
  readonly plainBlocks: number;
  readonly formulas: number;
  readonly announcement: string;
}

/** In the page, once the question is sent: the answer drawn and announced, timed from its poll. */
function watchAnswer(page: Page): Promise<Figures> {
  return page.evaluate(async (limitMs) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    let drawnAt = NaN;
    let announcedAt = NaN;
    let codeLines = 0;
    let released = 0;
    const region = document.querySelector('[data-answer-announcer]');
    for (;;) {
      const now = await frame();
      const answer = [...document.querySelectorAll('.message-bubble-assistant .answer')].pop();
      if (Number.isNaN(drawnAt) && answer?.hasAttribute('data-drawn')) {
        drawnAt = now;
        // Read as soon as drawn, before the chunks far from the view let go of their content.
        codeLines = [...answer.querySelectorAll('pre > code')].reduce((sum, code) => {
          const groups = code.children.length > 0 ? [...code.children] : [code];
          return (
            sum +
            groups.reduce((lines, group) => lines + (group.textContent ?? '').replace(/\n$/, '').split('\n').length, 0)
          );
        }, 0);
        released = answer.querySelectorAll('[data-released]').length;
      }
      if (Number.isNaN(announcedAt) && (region?.textContent ?? '') !== '') announcedAt = now;
      if ((!Number.isNaN(drawnAt) && !Number.isNaN(announcedAt)) || now - start > limitMs) break;
    }
    const probe = window.__chatProbe;
    const answer = [...document.querySelectorAll('.message-bubble-assistant .answer')].pop();
    return {
      drawnMs: drawnAt - probe.pollAt,
      announcedMs: announcedAt - probe.pollAt,
      longestTaskMs: Math.max(
        0,
        ...probe.longTasks.filter((task) => task.start >= probe.pollAt).map((task) => task.duration),
      ),
      codeLines,
      released,
      plainBlocks: answer?.querySelectorAll('.answer-plain').length ?? 0,
      formulas: answer?.querySelectorAll('.answer-formula .katex').length ?? 0,
      announcement: region?.textContent ?? '',
    };
  }, WAIT_LIMIT_MS);
}

const browser = await launchChromium();
const versions: Array<{ label: string; chat: ChatPage }> = [];
try {
  versions.push({ label: basename(ROOT), chat: await openChatPage(browser) });
  if (COMPARE_WITH) {
    const other = resolve(COMPARE_WITH);
    versions.push({ label: basename(other), chat: await openChatPage(browser, undefined, other) });
  }
  for (const { chat } of versions) await chat.throttle(CPU);
  const results = new Map<string, Figures[]>();
  for (let run = 0; run < RUNS; run += 1) {
    for (const answer of cases) {
      const order = run % 2 === 0 ? versions : [...versions].reverse();
      for (const { label, chat } of order) {
        // A text of its own each time: the same text again would be drawn from the renderer's cache.
        chat.setAnswers([`${answer.content}\n\nRéponse ${run}.`]);
        await ask(chat.page, `Montre-moi (${answer.name}, ${run})`);
        const figures = await watchAnswer(chat.page);
        const key = `${answer.name}\u0000${label}`;
        results.set(key, [...(results.get(key) ?? []), figures]);
      }
    }
  }
  for (const answer of cases) {
    console.log(`${answer.name}: ${answer.content.length.toLocaleString('en')} characters asked, CPU ×${CPU}`);
    for (const { label } of versions) {
      const runs = results.get(`${answer.name}\u0000${label}`) ?? [];
      const seen = (pick: (figures: Figures) => number) => [...new Set(runs.map(pick))].join(' / ');
      const opening = runs.every((figures) => figures.announcement.startsWith(answer.announced));
      console.log(
        `  ${label}: drawn ${spread(runs.map((f) => f.drawnMs))}, announced ${spread(runs.map((f) => f.announcedMs))}, ` +
          `longest task ${spread(runs.map((f) => f.longestTaskMs))} (each run: ${runs.map((f) => f.longestTaskMs.toFixed(0)).join(', ')})`,
      );
      console.log(
        `    read back: code lines in the code blocks ${seen((f) => f.codeLines)} (asked ${answer.codeLines}; chunks let go of ${seen((f) => f.released)}), ` +
          `blocks shown as source ${seen((f) => f.plainBlocks)}, typeset formulas in the page ${seen((f) => f.formulas)} (asked ${answer.formulas}), ` +
          `announcement opens as asked: ${opening ? 'yes' : `NO ("${runs[0]?.announcement.slice(0, 60) ?? ''}")`}`,
      );
    }
  }
} finally {
  for (const { chat } of versions) await chat.close();
  await browser.close();
}
