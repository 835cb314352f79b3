/**
 * Draws the same answers with the chat's bubble and with three peer stacks in
 * real Chromium, in one page and one run, and prints how long each takes.
 *
 *   npx tsx bench/render/run.ts
 *
 * - bubble: the chat's assistant bubble (render worker, sliced insertion),
 *   from the render call until the whole answer is painted; "first paint" is
 *   until its first part is painted;
 * - react-markdown + remark-math + rehype-katex: one React render of the
 *   answer with each formula as a displayed one;
 * - marked + KaTeX, markdown-it + KaTeX: the bubble's pieces (the same split),
 *   each through the Markdown renderer or KaTeX, inserted as one HTML text.
 * The peers draw synchronously: their first paint is their whole paint.
 * "longest task" is the longest main-thread task the longtask observer
 * reported meanwhile (it reports tasks of 50 ms and more; 0 means none).
 *
 * Self-checks: every figure is printed with the name the page gave for what
 * it drew; the formulas each stack typeset are counted in the page and must
 * equal the formulas the case holds; the order of the stacks rotates each
 * run; each figure is the median of the runs.
 */
import { openBenchPage } from './serve.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const STACKS = ['bubble', 'reactMarkdown', 'marked', 'markdownIt'] as const;
type Stack = (typeof STACKS)[number];

interface Drawn {
  drew: string;
  ms: number;
  firstPaintMs: number;
  longestTaskMs: number;
  formulas: number;
  characters: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const cases = [
  { name: '10 KB, 30 formulas', length: 10_000, formulas: 30 },
  { name: '20 KB, 100 formulas', length: 20_000, formulas: 100 },
  { name: '100 KB, 500 formulas', length: 100_000, formulas: 500 },
  { name: '100 KB, no formula', length: 100_000, formulas: 0 },
  { name: '1 MB, 5000 formulas', length: 1_000_000, formulas: 5_000 },
];
const only = process.env.CASES?.split(',');

const { page, close } = await openBenchPage('bench');
page.setDefaultTimeout(600_000);
try {
  await page.waitForFunction(() => 'veylaBench' in window);
  await page.evaluate(() => window.veylaBench.ready());

  for (const { name, length, formulas } of cases) {
    if (only && !only.some((wanted) => name.startsWith(wanted))) continue;
    const results = new Map<Stack, Drawn[]>(STACKS.map((stack) => [stack, []]));
    for (let run = 0; run < RUNS; run += 1) {
      const args = { length, formulas, seed: run };
      const held = await page.evaluate(({ length, formulas, seed }) => {
        const bench = window.veylaBench;
        const content = bench.benchAnswer(length, formulas, seed);
        return { characters: content.length, formulas: bench.formulasIn(content) };
      }, args);
      if (held.formulas !== formulas) throw new Error(`${name}: the answer holds ${held.formulas} formulas`);
      if (Math.abs(held.characters - length) > length * 0.05) {
        throw new Error(`${name}: the answer holds ${held.characters} characters`);
      }
      // Each run starts with another stack.
      const order = STACKS.map((_, i) => STACKS[(i + run) % STACKS.length] as Stack);
      for (const stack of order) {
        const drawn: Drawn = await page.evaluate(
          ({ stack, length, formulas, seed }) => {
            const bench = window.veylaBench;
            return bench[stack](bench.benchAnswer(length, formulas, seed));
          },
          { stack, ...args },
        );
        if (drawn.formulas !== formulas) {
          throw new Error(`${name}: ${drawn.drew} typeset ${drawn.formulas} formulas, not ${formulas}`);
        }
        if (drawn.characters !== held.characters) throw new Error(`${name}: ${drawn.drew} got another answer`);
        results.get(stack)?.push(drawn);
      }
    }
    const summary = STACKS.map((stack) => {
      const runs = results.get(stack) ?? [];
      return {
        drew: runs[0]?.drew ?? stack,
        ms: median(runs.map((r) => r.ms)),
        firstPaintMs: median(runs.map((r) => r.firstPaintMs)),
        longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
      };
    });
    const [bubble, ...peers] = summary;
    if (!bubble) continue;
    const fastest = peers.reduce((best, peer) => (peer.ms < best.ms ? peer : best));
    console.log(`\n${name} (${RUNS} runs, ${formulas} formulas typeset by each stack, read back from the page)`);
    for (const s of summary) {
      console.log(
        `  ${s.drew.padEnd(44)} painted ${s.ms.toFixed(0).padStart(6)} ms  first paint ${s.firstPaintMs
          .toFixed(0)
          .padStart(6)} ms  longest task ${s.longestTaskMs.toFixed(0).padStart(5)} ms` +
          (s === bubble ? '' : `  bubble ÷ this ${(bubble.ms / s.ms).toFixed(2)}×`),
      );
    }
    console.log(`  bubble ÷ fastest peer (${fastest.drew}): ${(bubble.ms / fastest.ms).toFixed(2)}×`);
  }
} finally {
  await close();
}
