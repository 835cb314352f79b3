/**
 * One formula through KaTeX, as a displayed equation.
 *
 * The settings are load-bearing for safety: `trust` stays at its default
 * (false), so \href, \url, \includegraphics and the HTML extensions render
 * nothing that navigates or loads; the output is KaTeX's own escaped markup,
 * which is why it may be injected as HTML. `throwOnError` makes a bad formula
 * an exception here rather than red source text inside the formula.
 *
 * Two bounds keep a short formula from drawing something huge: every size
 * the formula gives (\rule, \kern, \raisebox, \\[…], \arraystretch…)
 * stays under MAX_SIZE_EM, and macro expansion stops after a number of steps
 * that grows with the formula's own length, so a few \def cannot multiply
 * it a thousandfold. A formula past either is shown as its error text.
 */
import katex from 'katex';
import { answerTexts } from './texts';

export type TypesetFormula = { kind: 'typeset'; html: string } | { kind: 'error'; text: string };

const KATEX_PREFIX = 'KaTeX parse error: ';

/** 450 px at the default text size: wider than a phone, taller than any real formula's one part. */
export const MAX_SIZE_EM = 30;
// A real formula takes well under one expansion per character (\dots,
// \implies, \colon are a few each); KaTeX's own default is the ceiling.
const EXPANSIONS_BASE = 100;
const EXPANSIONS_CEILING = 1000;

// KaTeX caps a size that is too large at maxSize, silently, and leaves a
// negative one (\raisebox{-99999em}) or a huge \arraystretch alone. Its
// MathML half writes each size by itself (a capped one at the cap, the
// others as given) and none of the sums that its HTML half computes for a
// long formula: so one look at the MathML's em attributes tells a size
// past the bound from a formula that is only long. Text inside the formula
// is escaped there and never reads as an attribute.
const MATHML_EM_VALUE = /="(-?(?:\d+\.?\d*|\.\d+))em"/g;

function holdsSizePastBound(html: string): boolean {
  const mathml = html.slice(0, html.indexOf('class="katex-html"'));
  for (const match of mathml.matchAll(MATHML_EM_VALUE)) {
    if (Math.abs(Number(match[1])) >= MAX_SIZE_EM) return true;
  }
  return false;
}

export function typesetFormula(tex: string): TypesetFormula {
  try {
    const html = katex.renderToString(tex, {
      displayMode: true,
      throwOnError: true,
      // MathML beside the HTML, so screen readers get the formula.
      output: 'htmlAndMathml',
      // Default leniency, minus the console warnings for LaTeX-incompatible
      // input: the app writes nothing to the console.
      strict: 'ignore',
      maxSize: MAX_SIZE_EM,
      maxExpand: Math.min(EXPANSIONS_CEILING, EXPANSIONS_BASE + tex.length),
    });
    if (holdsSizePastBound(html))
      return { kind: 'error', text: answerTexts.buildExceptionPrefix + answerTexts.formulaTooLarge };
    return { kind: 'typeset', html };
  } catch (error) {
    if (error instanceof katex.ParseError) {
      // KaTeX puts its own prefix before the parser's message (which carries
      // the position); ours replaces it rather than stacking two.
      const message = error.message.startsWith(KATEX_PREFIX) ? error.message.slice(KATEX_PREFIX.length) : error.message;
      return { kind: 'error', text: answerTexts.parserErrorPrefix + message };
    }
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'error', text: answerTexts.buildExceptionPrefix + message };
  }
}
