/**
 * splitAnswer against the expression walk it reproduces.
 *
 *   npx tsx bench/split_answer.bench.ts
 *
 * The expression walk is quadratic on unclosed openers, so on those inputs it
 * is timed on smaller sizes and its 1 MB time extrapolated (quadratically from
 * the largest size measured, which the printed per-size figures justify).
 */
import { splitAnswer } from '../src/screens/chat_screen/rendering/split_answer.ts';
import { splitAnswerByExpression } from '../src/testing/answer_split_oracle.ts';

const MB = 1 << 20;

/**
 * A flat string, as JSON.parse gives the app its answers: String.repeat
 * builds a rope, on which every character read costs a tree walk.
 */
function repeatTo(unit: string, length: number): string {
  return JSON.parse(JSON.stringify(unit.repeat(Math.ceil(length / unit.length)).slice(0, length))) as string;
}

function realisticAnswer(length: number): string {
  const unit = [
    '## Dérivée d’un produit\n\n',
    'Soit $f(x) = x^2 \\sin x$. On applique la règle du produit : ',
    "\\[\n(uv)' = u'v + uv'\n\\]\n",
    "donc \\(f'(x) = 2x \\sin x + x^2 \\cos x\\). Pour un prix de 5$ et un autre de 3$, rien ne change.\n\n",
    '| x | f(x) |\n|---|---|\n| 0 | 0 |\n| π | 0 |\n\n',
    "- [x] calculer $u'$\n- [ ] vérifier avec **Python** : `sympy.diff(f)`\n\n",
  ].join('');
  return repeatTo(unit, length);
}

/** Best of a few runs, in milliseconds. */
function time(run: () => unknown, runs = 5): number {
  let best = Infinity;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function ratio(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)}×`;
}

const inputs: Array<{ name: string; make: (length: number) => string; quadratic: boolean }> = [
  { name: 'unclosed "\\["', make: (n) => repeatTo('\\[', n), quadratic: true },
  { name: 'unclosed "\\("', make: (n) => repeatTo('\\(', n), quadratic: true },
  { name: 'realistic answer', make: realisticAnswer, quadratic: false },
];

for (const input of inputs) {
  const big = input.make(MB);
  for (let i = 0; i < 3; i += 1) splitAnswer(big); // warm the JIT
  const fast = time(() => splitAnswer(big), 10);
  console.log(`${input.name}, 1 MB: splitAnswer ${fast.toFixed(2)} ms`);

  let regexAtMb: number;
  let note: string;
  if (input.quadratic) {
    let last = { size: 0, ms: 0 };
    for (const size of [8_192, 16_384, 32_768, 65_536]) {
      const text = input.make(size);
      const ms = time(() => splitAnswerByExpression(text), 2);
      console.log(`  expression walk, ${size / 1024} KB: ${ms.toFixed(1)} ms`);
      last = { size, ms };
    }
    regexAtMb = last.ms * (MB / last.size) ** 2;
    note = `extrapolated quadratically from ${last.size / 1024} KB`;
  } else {
    regexAtMb = time(() => splitAnswerByExpression(big), 3);
    note = 'measured';
  }
  console.log(
    `  expression walk, 1 MB: ${regexAtMb.toFixed(1)} ms (${note}); ${ratio(regexAtMb / fast)} the scanner's time`,
  );
}
