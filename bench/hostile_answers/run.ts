/**
 * Draws answers a model can really send (degenerate repetition, huge single
 * nodes) and a 1.5 MB realistic one in the chat's bubble, in real Chromium,
 * and prints for each the longest main-thread task, the time until it is
 * drawn, and the errors the page reported.
 *
 *   npx tsx bench/hostile_answers/run.ts
 *
 * "longest task" comes from a longtask PerformanceObserver (it reports tasks
 * of 50 ms and more; 0 means none); "drawn" is until the whole answer is
 * painted with no stand-in left, "first paint" until its first part is. An
 * answer not drawn within two minutes counts as not drawn. Each case's input
 * is measured back (its length), and what the bubble drew is counted in the
 * page (table cells, list depth, quotes, formulas, blocks shown as plain
 * text), so a case cannot pass by drawing something else.
 */
import { openBenchPage } from '../render/serve.ts';

const TIMEOUT_MS = 120_000;

const cases: Array<{ name: string; make: string }> = [
  { name: '">" × 5,000 (5 KB)', make: `'>'.repeat(5000)` },
  { name: '"*" × 20,000 + "x" + "*" × 20,000 (40 KB)', make: `'*'.repeat(20000) + 'x' + '*'.repeat(20000)` },
  { name: 'one formula of 100 KB', make: `'$' + 'x^{2}+\\\\frac{a}{b}+'.repeat(5555) + 'x$'` },
  { name: 'a list 600 levels deep, one line', make: `'- '.repeat(600) + 'fond'` },
  {
    name: 'a list 600 levels deep, one item a line',
    make: `Array.from({ length: 600 }, (_, i) => '  '.repeat(i) + '- niveau ' + i).join('\\n')`,
  },
  {
    name: 'a table of 200 × 500 cells',
    make: `'|' + ' c |'.repeat(200) + '\\n|' + '---|'.repeat(200) + '\\n' + Array.from({ length: 500 }, (_, r) => '|' + Array.from({ length: 200 }, (_, c) => ' ' + (r * 200 + c) + ' |').join('')).join('\\n')`,
  },
  { name: '"[" × 50,000', make: `'['.repeat(50000)` },
  { name: '2 MB without a blank', make: `'a'.repeat(2000000)` },
  {
    name: 'realistic, 1.5 MB (sections with formulas, tables, lists, quotes)',
    make: `window.veylaBench.realisticAnswer(3760)`,
  },
];

const { page, close } = await openBenchPage('bench');
page.setDefaultTimeout(TIMEOUT_MS + 60_000);
const errors: string[] = [];
page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
page.on('console', (message) => {
  if (message.type() === 'error' || message.type() === 'warning') errors.push(`${message.type()}: ${message.text()}`);
});
try {
  await page.waitForFunction(() => 'veylaBench' in window);
  await page.evaluate(() => window.veylaBench.ready());
  const only = process.env.CASES?.split(',');
  for (const { name, make } of cases) {
    if (only && !only.some((wanted) => name.includes(wanted))) continue;
    errors.length = 0;
    const result = await page.evaluate(
      async ({ make, timeout }) => {
        const content = (0, eval)(make) as string;
        const drawn = await window.veylaBench.bubble(content, timeout);
        return { ...drawn, shown: window.veylaBench.shown() };
      },
      { make, timeout: TIMEOUT_MS },
    );
    const { shown } = result;
    console.log(
      `${name}: ${result.characters.toLocaleString('en')} characters; ` +
        `${result.drawn ? `drawn in ${result.ms.toFixed(0)} ms` : 'NOT drawn'} (first paint ${result.firstPaintMs.toFixed(0)} ms), ` +
        `longest task ${result.longestTaskMs.toFixed(0)} ms, errors ${errors.length}, stand-ins left ${shown.standIns}; ` +
        `drew ${shown.cells} cells, list depth ${shown.listDepth}, ${shown.quotes} quotes, ${shown.formulas} formulas (${shown.formulaErrors} errors), ` +
        `${shown.plain} plain-text blocks, ${shown.elements.toLocaleString('en')} elements`,
    );
    for (const error of errors.slice(0, 3)) console.log(`  ${error.slice(0, 200)}`);
  }
} finally {
  await close();
}
