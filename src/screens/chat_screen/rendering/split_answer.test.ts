/*
 * Checks `splitAnswer`, which cuts an answer into prose and formula blocks, against hand-written
 * cases and against `splitAnswerByExpression`, a second implementation used as the reference. The
 * hand-written cases run through both, so the reference is itself held to them as well as judging
 * the random strings. Very long inputs follow, and last the delimited variant is compared with
 * `splitAnswer` and with positions in the source.
 */
import { describe, expect, it } from 'vitest';
import { splitAnswerByExpression } from '../../../testing/answer_split_oracle';
import { splitAnswer, splitAnswerDelimited, type AnswerBlock } from './split_answer';

const md = (text: string): AnswerBlock => ({ kind: 'markdown', text });
const tex = (text: string): AnswerBlock => ({ kind: 'formula', text });

describe('splitAnswer', () => {
  // A body needs at least one character, and a dollar body holds no dollar: in `$$E=mc^2$$` the
  // first dollar opens nothing and stays prose, the second opens the formula, and the last is left
  // over. After a backslash opener, the closer itself may begin the body, as in `\(\)x\)`.
  it.each<[string, string, AnswerBlock[]]>([
    ['a plain sentence, trimmed', '  Bonjour à toi.\n', [md('Bonjour à toi.')]],
    ['the empty answer, kept as it is', '', [md('')]],
    ['a blank answer, kept untrimmed', ' \n\t\u0085\uFEFF\u2028 ', [md(' \n\t\u0085\uFEFF\u2028 ')]],
    ['a formula in the middle of a sentence', 'Soit $x^2$ un carré.', [md('Soit'), tex('x^2'), md('un carré.')]],
    ['doubled dollars: no delimiter of their own', '$$E=mc^2$$', [md('$'), tex('E=mc^2'), md('$')]],
    [
      'two prices lines apart enclose a formula, leading blank included',
      'Le livre coûte 5$.\n\nLe stylo coûte 2$ seulement.',
      [md('Le livre coûte 5'), tex('.\n\nLe stylo coûte 2'), md('seulement.')],
    ],
    ['dollar, letter, dollar, letter, dollar', '$a$b$', [tex('a'), md('b$')]],
    ['backslash-parenthesis over two lines: no formula', '\\(a +\nb\\)', [md('\\(a +\nb\\)')]],
    ['backslash-parenthesis across U+2028: no formula', '\\(a\u2028b\\)', [md('\\(a\u2028b\\)')]],
    ['backslash-parenthesis across U+0085: a formula (not a line terminator)', '\\(a\u0085b\\)', [tex('a\u0085b')]],
    [
      'backslash-bracket over lines keeps its line breaks',
      'Voici :\n\\[\na = b\n+ c\n\\]\nFin',
      [md('Voici :'), tex('\na = b\n+ c\n'), md('Fin')],
    ],
    ['a single blank between dollars is a formula', '$ $', [tex(' ')]],
    ['empty delimiters are no match', '\\(\\) et \\[\\] et $$', [md('\\(\\) et \\[\\] et $$')]],
    ['a formula inside a list splits the list', '- un $a$\n- deux', [md('- un'), tex('a'), md('- deux')]],
    ['a failed \\( lets a later dollar start a match', '\\(a\n$b$ c\\)', [md('\\(a'), tex('b'), md('c\\)')]],
    ['alternative 1 wins at a start, the leftmost start wins', '$a\\(b$c\\)', [tex('a\\(b'), md('c\\)')]],
    ['the lazy body stops at the first closer', '\\[a\\]b\\]', [tex('a'), md('b\\]')]],
    ['a closer right after the opener is body, not closer', '\\(\\)x\\)', [tex('\\)x')]],
    [
      'U+0085 and U+FEFF are trimmed from the prose',
      '\u0085\uFEFFa\u0085 $b$ \uFEFFc\u00A0',
      [md('a'), tex('b'), md('c')],
    ],
    ['an unclosed opener stays in the text', 'prix : $5 et \\[ rien', [md('prix : $5 et \\[ rien')]],
  ])('%s', (_name, content, expected) => {
    expect(splitAnswer(content)).toEqual(expected);
    expect(splitAnswerByExpression(content)).toEqual(expected);
  });

  it('gives the blocks of the expression walk on thousands of random strings', () => {
    // Seeded, so a failure can be replayed: the failing input is in the message.
    let seed = 0x5eed1234;
    const random = () => {
      // `Math.imul` keeps the low 32 bits exact where a plain product could lose them, and `>>> 0`
      // makes the state unsigned, so the result stays in [0, 1) and indexes within the alphabet.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const alphabet = [
      '$',
      '$',
      '$',
      '\\',
      '\\',
      '\\',
      '(',
      ')',
      '[',
      ']',
      '(',
      ')',
      '[',
      ']',
      'a',
      'b',
      'x',
      ' ',
      ' ',
      '\t',
      '\n',
      '\r',
      '\u0085',
      '\uFEFF',
      '\u2028',
      '\u2029',
      '\u00A0',
      '\u3000',
      '\\(',
      '\\)',
      '\\[',
      '\\]',
      '$$',
      '\uD83D\uDE00',
      '\uD83D',
    ];
    for (let round = 0; round < 20_000; round += 1) {
      // Counts alphabet pieces, some two units long: up to 199 in every tenth round, up to 29
      // otherwise; 0 tries the empty answer.
      const length = Math.floor(random() * (round % 10 === 0 ? 200 : 30));
      let content = '';
      for (let i = 0; i < length; i += 1) content += alphabet[Math.floor(random() * alphabet.length)];
      const expected = splitAnswerByExpression(content);
      const actual = splitAnswer(content);
      // Strings are compared first so that `expect` runs only on a mismatch; a mere difference in
      // key order would still pass `toEqual`.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        expect({ content, actual }).toEqual({ content, actual: expected });
      }
    }
  });

  it('stays linear on long unclosed openers', () => {
    // Each of these takes the expression seconds; correctness is what is
    // checked here, the timing is printed by bench/split_answer.bench.ts.
    const brackets = '\\['.repeat(200_000);
    expect(splitAnswer(brackets)).toEqual([md(brackets)]);
    // The one closer stands behind a line break, which a `\(` body cannot cross, so no opener
    // matches.
    const parens = '\\(a'.repeat(100_000) + '\n\\)';
    expect(splitAnswer(parens)).toEqual([md(parens)]);
    // The 100,000 dollars pair into 50,000 formulas, each with an `x` of prose before it; the last
    // dollar closes a pair, so nothing trails.
    const dollars = 'x$'.repeat(100_000);
    expect(splitAnswer(dollars)).toHaveLength(100_000);
  });

  it.each([
    ['  avant $x$ \\(y\\)\n\\[\nz\n\\]  après  ', ['', '$', '\\(', '\\[', '']],
    ['$a$b$', ['$', '']],
    ['\\[[\\]', ['\\[']],
    [' \n ', ['']],
  ])('tells where each block of %j is and which delimiter it had', (content, delimiters) => {
    const blocks = splitAnswerDelimited(content);
    expect(blocks.map(({ kind, text }) => ({ kind, text }))).toEqual(splitAnswer(content));
    expect(blocks.map((block) => block.delimiter)).toEqual(delimiters);
    // `start` points at the block's own text, past trimmed blanks or the opener: in the first row
    // `avant` starts at 2 and the formula `x` at 9.
    for (const block of blocks) expect(content.slice(block.start, block.start + block.text.length)).toBe(block.text);
  });
});
