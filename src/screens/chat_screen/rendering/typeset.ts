/**
 * One formula through KaTeX, as a displayed equation.
 *
 * The settings are load-bearing for safety: `trust` stays at its default
 * (false), so \href, \url, \includegraphics and the HTML extensions render
 * nothing that navigates or loads; the output is KaTeX's own escaped markup,
 * which is why it may be injected as HTML. `throwOnError` makes a bad formula
 * an exception here rather than red source text inside the formula.
 */
import katex from 'katex';
import { answerTexts } from './texts';

export type TypesetFormula = { kind: 'typeset'; html: string } | { kind: 'error'; text: string };

const KATEX_PREFIX = 'KaTeX parse error: ';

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
    });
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
