/*
 * Checks the French readings word for word with the real engine and rules, then the inputs that
 * must come back as null. Both tables depend on the rules having loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { frenchSpeechReady, MAX_SPOKEN_TEX, spokenFormula } from './formula_speech';

describe('spokenFormula', () => {
  beforeAll(async () => {
    // A failed load resolves to false instead of rejecting, so the value itself has to be checked.
    expect(await frenchSpeechReady()).toBe(true);
  });

  it.each([
    ['f(x) = 3x^2 + 5x - 1', 'f de x égale 3 x au carré plus 5 x moins 1'],
    ['2 + 2 = 4', '2 plus 2 égale 4'],
    ['x^3', 'x au cube'],
    ['a \\leq b', 'a plus petit ou égal à b'],
    ['\\sin^2 x + \\cos^2 x = 1', 'sinus au carré x plus cosinus au carré x égale 1'],
    ['e^{i\\pi} + 1 = 0', 'e à la puissance i pi plus 1 égale 0'],
    ['c^2 = a^2 + b^2', 'c au carré égale a au carré plus b au carré'],
    [
      'x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}',
      'x égale fraction avec numérateur négatif b plus ou moins la racine carrée de b au carré moins 4 a c et dénominateur 2 a',
    ],
    ['\\frac{3}{4}', 'trois-quarts'],
    ['P(\\text{pair}) = \\frac{1}{2}', 'P de parenthèse gauche pair parenthèse droite égale un-demi'],
    ['\\sum_{i=1}^n i', 'le sommation de i égale 1 à n de i'],
    ['\\theta \\in \\mathbb{R}', 'thêta est un nombres réels'],
  ])('reads %s in French', (tex, spoken) => {
    expect(spokenFormula(tex)).toBe(spoken);
  });

  // The unclosed brace and the unknown command make KaTeX throw, which is caught and becomes null.
  // The long one has 4,000 characters against a limit of 2,000 and is refused before parsing.
  it.each([
    ['a formula that does not parse', '\\frac{1}{2'],
    ['an unknown command', '\\nimportequoi'],
    ['a blank', ' '],
    ['a formula longer than anyone would listen to', 'x+'.repeat(MAX_SPOKEN_TEX)],
  ])('gives no spoken form for %s', (_name, tex) => {
    expect(spokenFormula(tex)).toBeNull();
  });
});
