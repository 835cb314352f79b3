/**
 * A long conversation for the benchmark: questions and answers in turn, the
 * answers mixing headings, lists, bold, inline code, tables and formulas
 * (inline and display), of uneven lengths. The same each run.
 */

const questions = [
  'Comment on dérive un produit de fonctions ?',
  'Je ne comprends pas la règle de la chaîne, tu peux m’expliquer ?',
  'Et pour une fraction, on fait comment ?',
  'Peux-tu me donner un exercice sur les limites ?',
  'Comment résoudre une équation du second degré ?',
  'C’est quoi une primitive ?',
];

/**
 * String.raw keeps the TeX backslashes as written; in a plain string, `\f` in `\frac` would become
 * a form feed.
 */
const formulas = [
  String.raw`\[ f'(a) = \lim_{h \to 0} \frac{f(a+h) - f(a)}{h} \]`,
  String.raw`\[ (uv)' = u'v + uv' \]`,
  String.raw`\[ \left(\frac{u}{v}\right)' = \frac{u'v - uv'}{v^2} \]`,
  String.raw`\[ x = \frac{-b \pm \sqrt{b^2 - 4ac}}{2a} \]`,
  String.raw`\[ \int_a^b f(x)\,\mathrm{d}x = F(b) - F(a) \]`,
  String.raw`\[ \sum_{k=1}^{n} k = \frac{n(n+1)}{2} \]`,
];

/**
 * Everything varies by remainders of the zero-based index, so an answer depends on nothing else.
 * Index 6 gives heading 7, three blocks with formulas 0, 1 and 2, one numbered list (block 0) and
 * no table.
 */
function answer(index: number): string {
  const parts = [`### Étape ${index + 1}`, 'Bonne question ! Reprenons **calmement** avec un exemple.'];
  const blocks = 1 + (index % 4);
  for (let block = 0; block < blocks; block += 1) {
    // The exponent runs from 2 to 5, a single digit, so it needs no TeX braces.
    parts.push(`On pose $u(x) = x^${block + 2}$ et $v(x) = \\sin(x)$, puis on applique la règle :`);
    parts.push(formulas[(index + block) % formulas.length] ?? '');
    if ((index + block) % 3 === 0) {
      parts.push('1. Repère la forme.\n2. Applique la règle qui correspond.\n3. Simplifie le résultat.');
    }
  }
  if (index % 5 === 0) {
    parts.push('| Fonction | Dérivée |\n|---|---|\n| `x^n` | `n·x^(n-1)` |\n| `e^x` | `e^x` |\n| `ln(x)` | `1/x` |');
  }
  parts.push('À toi : dérive $g(x) = x^3 - 4x$ et dis-moi ce que tu trouves.');
  // Blank lines keep each part a Markdown block of its own.
  return parts.join('\n\n');
}

/**
 * Counts messages, not exchanges: an odd count ends on a question left without its answer.
 */
export function longHistory(count: number): { role: string; content: string }[] {
  // Messages 6 and 7 are question "(4)" and answer(3), headed "Étape 4".
  return Array.from({ length: count }, (_unused, index) =>
    index % 2 === 0
      ? { role: 'user', content: `${questions[(index / 2) % questions.length]} (${index / 2 + 1})` }
      : { role: 'assistant', content: answer((index - 1) / 2) },
  );
}
