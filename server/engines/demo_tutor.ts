import { readFileSync } from 'node:fs';
import type { DelayRange } from '../config.ts';
import { conversationTitle } from '../conversation_title.ts';
import type { AnswerEngine, ChatTurn } from './answer_engine.ts';

/**
 * The built-in tutor of the local service: no model, canned answers chosen
 * by the question's topic, so that a demo or an end-to-end journey shows
 * real Markdown and formulas. It thinks for a while first, so the app's
 * waiting state is visible.
 */

export type Topic = 'derivatives' | 'fractions' | 'equations' | 'pythagoras' | 'probability' | 'general';

// Tried in this order: the first that matches wins. Pythagoras and
// probability come before equations so that "résous ce triangle rectangle"
// goes to the triangle, and fractions come last because "3/4" shows up in
// questions about everything.
const TOPIC_PATTERNS: ReadonlyArray<readonly [Topic, RegExp]> = [
  ['pythagoras', /pythagor|hypotenuse|triangle rectangle/],
  ['derivatives', /deriv|tangente|taux de variation|f'\(x\)|f ?prime/],
  [
    'probability',
    /probab|hasard|pile ou face|tirage|evenement|equiprobable|\bdes? (a|de) (six|6)|lance[rsz]? (un|le|les|des|deux) (des?|pieces?)\b/,
  ],
  ['equations', /equation|resou|resolution|inconnue|discriminant|degre/],
  ['fractions', /fraction|numerateur|denominateur|\d+\s*\/\s*\d+/],
];

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

export function detectTopic(text: string): Topic | null {
  const haystack = folded(text);
  for (const [topic, pattern] of TOPIC_PATTERNS) if (pattern.test(haystack)) return topic;
  return null;
}

function loadAnswer(topic: Topic): string {
  return readFileSync(new URL(`./demo_answers/${topic}.md`, import.meta.url), 'utf8').trimEnd();
}

const ANSWERS: Readonly<Record<Topic, string>> = {
  derivatives: loadAnswer('derivatives'),
  fractions: loadAnswer('fractions'),
  equations: loadAnswer('equations'),
  pythagoras: loadAnswer('pythagoras'),
  probability: loadAnswer('probability'),
  general: loadAnswer('general'),
};

const FOLLOW_UP = 'D’accord, on continue sur le même sujet. Je te le reprends autrement :';

/**
 * The learner's words quoted back in the general answer. Characters that
 * the app reads as formula delimiters or Markdown markup are dropped, so a
 * question holding one "$" cannot swallow the rest of the answer.
 */
function quotedSubject(question: string): string {
  const plain = conversationTitle(question.replace(/[$\\`*_#<>[\]|]/g, ' '));
  return plain === '' ? '' : ` sur « ${plain} »`;
}

/** The answer for a question, given the conversation before it. Pure. */
export function demoAnswer(history: readonly ChatTurn[], question: string): string {
  const topic = detectTopic(question);
  if (topic !== null) return ANSWERS[topic];
  // "Je n’ai pas compris" or "un autre exemple ?" carries no topic of its
  // own: it follows up on the learner's last question that had one.
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const turn = history[index];
    if (turn?.role !== 'user') continue;
    const earlier = detectTopic(turn.content);
    if (earlier !== null) return `${FOLLOW_UP}\n\n${ANSWERS[earlier]}`;
  }
  return ANSWERS.general.replace('{{sujet}}', quotedSubject(question));
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as unknown);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as unknown);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export class DemoTutorEngine implements AnswerEngine {
  constructor(
    private readonly delay: DelayRange,
    private readonly random: () => number = Math.random,
  ) {}

  async answer(history: readonly ChatTurn[], question: string, signal: AbortSignal): Promise<string> {
    const { minMs, maxMs } = this.delay;
    await pause(minMs + Math.floor(this.random() * (maxMs - minMs + 1)), signal);
    return demoAnswer(history, question);
  }
}
