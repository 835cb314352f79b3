/**
 * A formula's French spoken form ("f de x égale 3 x au carré plus 5 x
 * moins 1"), from the MathML that KaTeX makes of its TeX, by
 * speech-rule-engine's French ClearSpeak rules. Runs in the speech worker
 * (speech_worker.ts), never in the page: the rules take some 200 ms to load
 * and a formula some milliseconds to speak, fifteen times its typesetting.
 *
 * The rules ship inside the npm package and are bundled with the worker
 * (speech_environment.ts): the engine fetches nothing.
 */
import katex from 'katex';
import { SPEECH_LOCALE } from './speech_environment';
import { engineReady, setupEngine, toSpeech } from 'speech-rule-engine/mjs/common/system.js';

/**
 * A formula whose TeX is longer than this gets no spoken form: read aloud it
 * would last minutes, and the engine's time grows faster than its length.
 */
export const MAX_SPOKEN_TEX = 2_000;

const _ready: Promise<boolean> = setupEngine({
  // Not the engine's browser mode, which looks for XPath on the page's own
  // document (speech_environment.ts gives it one of its own).
  mode: 'async',
  locale: SPEECH_LOCALE,
  domain: 'clearspeak',
  modality: 'speech',
})
  .then(() => engineReady())
  .then(
    () => true,
    () => false,
  );

/** Whether the French rules are loaded; false when they cannot be, and no formula is then spoken. */
export function frenchSpeechReady(): Promise<boolean> {
  return _ready;
}

/** The spoken form of one formula, or null where it has none (see the callers' fallback). */
export function spokenFormula(tex: string): string | null {
  if (tex.length > MAX_SPOKEN_TEX) return null;
  try {
    // The settings of typeset.ts, MathML alone: the same formula, or the same refusal.
    const markup = katex.renderToString(tex, {
      displayMode: true,
      throwOnError: true,
      output: 'mathml',
      strict: 'ignore',
    });
    const start = markup.indexOf('<math');
    const end = markup.lastIndexOf('</math>');
    if (start < 0 || end < 0) return null;
    const spoken = toSpeech(markup.slice(start, end + '</math>'.length))
      .replace(/\s+/g, ' ')
      .trim();
    return spoken === '' ? null : spoken;
  } catch {
    return null;
  }
}
