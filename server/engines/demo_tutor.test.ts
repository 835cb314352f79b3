/*
 * Checks the canned tutor without a service: how a question is matched to a topic, what each
 * answer contains, how follow-ups and quoted questions are handled, and how the delay can be
 * aborted. `walk` splits an answer into formulas and remaining prose, so the checks can tell
 * markup inside a formula from markup outside it.
 */
import { describe, expect, it } from 'vitest';
import { demoAnswer, detectTopic, DemoTutorEngine, type Topic } from './demo_tutor.ts';

// The app's own formula pattern: every formula it finds becomes a block of
// its own, and whatever is left must be plain Markdown without a stray
// delimiter that would swallow the rest of the answer.
const FORMULA = /\$([^$]+)\$|\\\((.+?)\\\)|\\\[([\s\S]+?)\\\]/g;

/**
 * One of the three groups is set per match, according to the delimiter. The newline put in place
 * of a formula keeps the text on either side from running together.
 */
function walk(answer: string): { formulas: string[]; prose: string } {
  const formulas: string[] = [];
  const prose = answer.replace(FORMULA, (_match, dollar?: string, paren?: string, bracket?: string) => {
    formulas.push(dollar ?? paren ?? bracket ?? '');
    return '\n';
  });
  return { formulas, prose };
}

describe('the demo tutor', () => {
  // The rows mix accents, capitals and bare fractions because matching works on folded text: "dés"
  // is compared as "des". No match gives null, not 'general', which is what lets `demoAnswer` look
  // back through the history.
  it.each<[string, Topic | null]>([
    ['Comment on dérive f(x) = x³ ?', 'derivatives'],
    ['C’est quoi la TANGENTE à une courbe ?', 'derivatives'],
    ['Comment additionner 1/3 et 1/4 ?', 'fractions'],
    ['Je ne comprends pas les fractions', 'fractions'],
    ['Comment résoudre 2x + 3 = 11 ?', 'equations'],
    ['Une équation du second degré, ça se fait comment ?', 'equations'],
    ['Explique-moi Pythagore', 'pythagoras'],
    ['Comment trouver l’hypoténuse ?', 'pythagoras'],
    ['Quelle est la probabilité de tirer un as ?', 'probability'],
    ['On lance deux dés, quelles chances ?', 'probability'],
    ['Bonjour Mirel !', null],
    ['Raconte-moi la Révolution française', null],
  ])('reads the topic of "%s"', (question, topic) => {
    expect(detectTopic(question)).toBe(topic);
  });

  // One question per topic; "Bonjour" matches none and, with an empty history, brings out the
  // general answer.
  const questions = ['dérivée', 'fractions', 'équation', 'Pythagore', 'probabilités', 'Bonjour'];
  it.each(questions)(
    'answers about "%s" with a heading, lists, a table, inline code and every kind of formula',
    (question) => {
      const answer = demoAnswer([], question);
      const { formulas, prose } = walk(answer);
      expect(answer).toMatch(/^#{2,3} \S/m);
      expect(answer).toMatch(/^\d+\. \S/m);
      expect(answer).toMatch(/^- \S/m);
      // A row of cells directly followed by a row made of dashes, which is what makes Markdown
      // read it as a table.
      expect(answer).toMatch(/^\|.*\|\n\|(?:\s*-+\s*\|)+$/m);
      expect(prose).toMatch(/`[^`\n]+`/);
      expect(answer).toMatch(/\$[^$]+\$/);
      expect(answer).toMatch(/\\\(.+?\\\)/);
      // A display formula over several lines.
      expect(answer).toMatch(/\\\[[^\n]*\n[\s\S]+?\n[^\n]*\\\]/);
      expect(formulas.length).toBeGreaterThanOrEqual(3);
      // A delimiter left over after the formulas are removed would be an unpaired one.
      expect(prose).not.toMatch(/\$|\\\(|\\\)|\\\[|\\\]/);
      // Tutoiement, never vouvoiement.
      expect(answer).toMatch(/\b(tu|te|ton|ta|tes|toi)\b/i);
      expect(answer).not.toMatch(/\bvous\b/i);
    },
  );

  // The new question matches no topic, so the search goes backwards, skips the assistant's turn
  // and finds Pythagoras in the learner's earlier question.
  it('follows up on the last topic when the question has none of its own', () => {
    const history = [
      { role: 'user', content: 'Explique-moi le théorème de Pythagore' },
      { role: 'assistant', content: demoAnswer([], 'Pythagore') },
    ] as const;
    const answer = demoAnswer(history, 'Tu peux reprendre plus lentement ?');
    expect(answer).toContain('on continue sur le même sujet');
    expect(answer).toContain('hypoténuse');
  });

  // This question matches no topic either, so it reaches the general template, the one answer that
  // repeats the learner's words.
  it('quotes the question in its general answer without letting its markup through', () => {
    const answer = demoAnswer([], 'Combien coûte un livre à $12 **vraiment** ?');
    expect(answer).toContain('« Combien coûte un livre à 12 vraiment ? »');
    expect(walk(answer).prose).not.toContain('$');
  });

  it('thinks for the configured delay, and stops when told to', async () => {
    // Equal bounds make the delay exactly 40 ms whatever the random number is: 40 + floor(random ×
    // 1).
    const engine = new DemoTutorEngine({ minMs: 40, maxMs: 40 });
    const started = Date.now();
    await engine.answer([], 'dérivée', new AbortController().signal);
    // The 5 ms of slack allows for the timer and `Date.now` not agreeing to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);

    const controller = new AbortController();
    // `answer` runs synchronously as far as its pause, so the abort below finds the timer already
    // running and must cut it short with the signal's own reason.
    const pending = engine.answer([], 'dérivée', controller.signal);
    controller.abort(new Error('closing'));
    await expect(pending).rejects.toThrow('closing');
  });
});
