/** The answers the render benches and the screenshots draw. */

const prose = [
  'On cherche la dérivée de la fonction, puis on étudie son signe sur chaque intervalle. ',
  'Le tableau de variations se déduit du signe de la dérivée, comme dans le cours. ',
  'Pense à vérifier les valeurs aux bornes, et à **justifier** chaque étape du calcul. ',
  'Une erreur fréquente consiste à oublier le facteur `2` devant le terme en *x*. ',
];
const forms = [
  (k: number) => `$f_${k}(x) = x^${(k % 5) + 2} - ${k}x + 1$`,
  (k: number) => `\\(\\frac{${k}}{x + ${k}}\\)`,
  (k: number) => `\\[\n\\int_0^{${k}} t^2 \\, dt = \\frac{${k}^3}{3}\n\\]`,
  (k: number) => `$\\sqrt{${k} + \\sum_{i=1}^{n} i^2}$`,
];
const structure = [
  (k: number) => `\n\n## Étape ${k}\n\n`,
  () => '\n\n- premier point\n- second point avec `code`\n\n',
  () => '\n\n| x | f(x) |\n|---|---|\n| 0 | 1 |\n| 1 | 0 |\n\n',
  () => '\n\n> Une remarque importante sur la méthode.\n\n',
];

/**
 * An answer of about `length` characters with exactly `formulas` formulas,
 * spread evenly: the prose around them is sized first, and nothing is cut
 * afterwards (a cut would drop formulas from the end).
 */
export function benchAnswer(length: number, formulas: number, seed = 0): string {
  const formulaText = Array.from({ length: formulas }, (_, f) => ` ${forms[f % forms.length]?.(f + seed) ?? ''} `);
  const formulaLength = formulaText.reduce((sum, text) => sum + text.length, 0);
  const stretch = Math.max(1, (length - formulaLength) / (formulas + 1));
  let text = '';
  let k = seed;
  for (let f = 0; f <= formulas; f += 1) {
    let part = '';
    while (part.length < stretch) {
      part += prose[k % prose.length];
      if (k % 7 === 3) part += structure[k % structure.length]?.(k) ?? '';
      k += 1;
    }
    text += part.slice(0, Math.ceil(stretch));
    // A cut prose stretch must not open a code span or emphasis the next one closes.
    text = text.replace(/[`*]+$/, '');
    if (f < formulas) text += formulaText[f];
  }
  return text;
}

/**
 * A long realistic answer: `sections` sections, each with a heading, prose,
 * formulas in each delimiter, and now and then a table, a list or a quote.
 */
export function realisticAnswer(sections: number): string {
  const parts: string[] = [];
  for (let s = 0; s < sections; s += 1) {
    parts.push(`## Partie ${s + 1}\n\n${prose[s % 4]}${prose[(s + 1) % 4]}Soit $f_${s}(x) = x^2 + ${s}x$ la fonction.`);
    parts.push(
      `On calcule \\(f_${s}'(x) = 2x + ${s}\\), puis\n\\[\n\\int_0^1 f_${s}(t)\\,dt = \\frac{1}{3} + \\frac{${s}}{2}\n\\]`,
    );
    if (s % 3 === 0) parts.push(`| x | f(x) |\n|---|---|\n| 0 | 0 |\n| 1 | ${s + 1} |`);
    if (s % 3 === 1) parts.push(`- on dérive\n- on étudie le signe de $2x + ${s}$\n- on conclut`);
    if (s % 3 === 2) parts.push(`> Remarque : ${prose[s % 4]}`);
  }
  return parts.join('\n\n');
}
/** The answer of the rendering screenshot: every kind of block, and a formula that does not parse. */
export const showcaseAnswer = `## Dériver un produit

Pour dériver $f(x) = x^2 \\sin x$, on applique la règle du produit :
\\[
(uv)' = u'v + uv'
\\]
avec \\(u = x^2\\) et \\(v = \\sin x\\).

| Fonction | Dérivée |
|---|---|
| x² | 2x |
| sin x | cos x |

- [x] poser *u* et *v*
- [ ] vérifier avec \`sympy.diff(f)\`
- [ ] relire ~~tout~~ le calcul, voir https://exemple.org

Une formule mal fermée : $\\frac{1}{2$ et la suite du texte.

<script>alert("non")</script>`;
