/*
 * Runs formulas through the real KaTeX and checks which side of the two bounds they fall on. Sizes
 * at or past MAX_SIZE_EM give one fixed error text, while long formulas built from ordinary parts
 * still typeset. Runaway macros fail with the parser's message instead.
 */
import { describe, expect, it } from 'vitest';
import { answerTexts } from './texts';
import { MAX_SIZE_EM, typesetFormula } from './typeset';

const tooLarge = answerTexts.buildExceptionPrefix + answerTexts.formulaTooLarge;
const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, i) => line(i));

describe('typesetFormula', () => {
  // The bound itself is refused: a size KaTeX capped reads exactly 30em, the same as one written
  // so, hence the check's >= and the 29em rule that passes below.
  it.each([
    ['a rule of 99999em by 99999em', '\\rule{99999em}{99999em}'],
    ['a rule just at the bound', `\\rule{${MAX_SIZE_EM}em}{1em}`],
    ['a rule in points, made small by \\tiny', '\\tiny\\rule{1pt}{2000pt}'],
    ['a box raised far up', '\\raisebox{99999em}{x}'],
    ['a box lowered far down', '\\raisebox{-99999em}{x}'],
    ['a rule shifted far down', '\\rule[-99999em]{1em}{1em}'],
    ['a huge line break gap', 'a\\\\[99999em]b'],
    ['a huge negative kern', '\\kern-99999em x'],
    ['a huge math kern', '\\mkern99999mu x'],
    ['a huge fraction bar', 'x\\above{99999pt}y'],
    ['a huge array stretch', '\\def\\arraystretch{99999}\\begin{matrix}a\\\\b\\end{matrix}'],
    ['a size given through a macro', '\\def\\big{99999}\\rule{\\big em}{1em}'],
  ])('shows %s as its error text', (_case, tex) => {
    expect(typesetFormula(tex)).toEqual({ kind: 'error', text: tooLarge });
  });

  // The last two sources are over 900 characters long, so their macros get the ceiling of 1000
  // expansions.
  it.each([
    ['a rule under the bound', `\\rule{${MAX_SIZE_EM - 1}em}{1em}`],
    ['a space of 3 cm', 'a\\hspace{3cm}b'],
    ['a gap of 2 ex between lines', '\\begin{aligned}a&=b\\\\[2ex]c&=d\\end{aligned}'],
    [
      'a derivation of 60 lines, far taller than the bound',
      `\\begin{aligned}${lines(60, (i) => `x_{${i}}&=${i}`).join('\\\\')}\\end{aligned}`,
    ],
    ['a slightly stretched array', '\\def\\arraystretch{1.5}\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}'],
    ['a long sum of 200 \\dots', lines(200, (i) => `x_{${i}} + \\dots`).join(' + ')],
    ['a chain of 40 implications', lines(40, (i) => `a_{${i}} \\implies b \\iff c`).join(',\\;')],
  ])('typesets %s', (_case, tex) => {
    expect(typesetFormula(tex).kind).toBe('typeset');
  });

  it('typesets a short formula dense with macros', () => {
    expect(typesetFormula('\\dots\\dots\\dots\\dots\\dots\\implies\\iff\\colon\\coloneqq\\iff\\iff').kind).toBe(
      'typeset',
    );
  });

  it('stops a macro that multiplies itself and shows the parser’s message', () => {
    // Each \c costs 1 + 10 + 100 = 111 expansions, so the three need 333; the source is 80
    // characters long, which allows 180.
    const bomb =
      '\\def\\a{xxxxxxxxxx}\\def\\b{\\a\\a\\a\\a\\a\\a\\a\\a\\a\\a}\\def\\c{\\b\\b\\b\\b\\b\\b\\b\\b\\b\\b}\\c\\c\\c';
    const result = typesetFormula(bomb);
    expect(result.kind).toBe('error');
    if (result.kind === 'error') expect(result.text).toMatch(/^Parser Error: Too many expansions/);
  });

  // The quotes come out escaped, so the pattern, which wants a literal one after the equals sign,
  // finds no match.
  it('reads text that looks like a size inside the formula as text', () => {
    expect(typesetFormula('\\text{width="99999em"}').kind).toBe('typeset');
  });
});
