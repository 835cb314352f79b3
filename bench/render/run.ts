/**
 * Draws answers in real Chromium and prints how long they take.
 *
 *   npx tsx bench/render/run.ts
 *
 * "bubble" is the chat's assistant bubble, from the render call until the
 * whole answer is painted (batches included), and until its first batch is
 * painted ("first paint"); "direct" hands the same pieces
 * straight to KaTeX and react-markdown in one React render, with no bubble,
 * batching or style sheet. Each figure is the median of several runs on a
 * fresh mount; "longest task" is the longest main-thread task seen meanwhile.
 */
import { openBenchPage } from './serve.ts';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const { page, close } = await openBenchPage('bench');
try {
  await page.waitForFunction(() => 'veylaBench' in window);
  await page.evaluate(() => window.veylaBench.ready());

  const cases = [
    { name: '20 KB, 100 formulas', length: 20_000, formulas: 100 },
    { name: '100 KB, 500 formulas', length: 100_000, formulas: 500 },
    { name: '100 KB, 2000 formulas', length: 100_000, formulas: 2_000 },
    { name: '100 KB, no formula', length: 100_000, formulas: 0 },
  ];
  for (const { name, length, formulas } of cases) {
    const bubble: number[] = [];
    const firstPaint: number[] = [];
    const direct: number[] = [];
    let bubbleTask = 0;
    let directTask = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // A different answer each run, alternating which goes first.
      const args = { length, formulas, seed: run };
      const drawBubble = () =>
        page.evaluate(({ length, formulas, seed }) => {
          const bench = window.veylaBench;
          return bench.bubble(bench.benchAnswer(length, formulas, seed));
        }, args);
      const drawDirect = () =>
        page.evaluate(({ length, formulas, seed }) => {
          const bench = window.veylaBench;
          return bench.direct(bench.benchAnswer(length, formulas, seed));
        }, args);
      const [b, d] =
        run % 2 === 0 ? [await drawBubble(), await drawDirect()] : [await drawBubble(), await drawDirect()].reverse();
      if (!b || !d) throw new Error('a run returned nothing');
      bubble.push(b.ms);
      firstPaint.push(b.firstPaintMs);
      direct.push(d.ms);
      bubbleTask = Math.max(bubbleTask, b.longestTaskMs);
      directTask = Math.max(directTask, d.longestTaskMs);
    }
    const ours = median(bubble);
    const theirs = median(direct);
    console.log(
      `${name}: bubble ${ours.toFixed(1)} ms to paint whole, first paint ${median(firstPaint).toFixed(1)} ms ` +
        `(longest task ${bubbleTask.toFixed(0)} ms); ` +
        `direct ${theirs.toFixed(1)} ms (longest task ${directTask.toFixed(0)} ms); ` +
        `overhead ${(((ours - theirs) / theirs) * 100).toFixed(0)} %`,
    );
  }
} finally {
  await close();
}
