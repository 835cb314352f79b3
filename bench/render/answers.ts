/** The answers the render bench and the screenshots draw. */

/** An answer of about `length` characters with `formulas` formulas in it, spread evenly. */
export function benchAnswer(length: number, formulas: number, seed = 0): string {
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
  const proseLength = Math.max(0, length - formulas * 30);
  const stretch = formulas > 0 ? proseLength / (formulas + 1) : proseLength;
  let text = '';
  let k = seed;
  for (let f = 0; f <= formulas; f += 1) {
    let part = '';
    while (part.length < stretch) {
      part += prose[k % prose.length];
      if (k % 7 === 3) part += structure[k % structure.length]?.(k) ?? '';
      k += 1;
    }
    text += part;
    if (f < formulas) text += ` ${forms[f % forms.length]?.(f + seed) ?? ''} `;
  }
  return text.slice(0, length);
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
