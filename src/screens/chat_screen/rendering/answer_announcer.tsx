/**
 * Tells screen-reader users that an answer has arrived: one polite live
 * region, inside the page's main landmark, that receives the text of each
 * answer the controller announces (`_answerAnnouncement`, set in the same
 * state change that appends the answer), once it is rendered: the renderer
 * hands over what a screen reader reads of it (its reading, pieces.ts), and
 * its formulas are read by their French spoken form (formula_speaker.ts). Opening a
 * conversation or scrolling the list announces nothing, since neither is an
 * announcement.
 *
 * A live region speaks when its text changes, so the same answer twice in a
 * row would be read once: each announcement first empties the region, then
 * fills it, a moment later, with a node of its own. The controller drops its
 * announcement when the conversation changes, and the region is emptied
 * then, so that browse mode does not find the previous conversation's
 * answer at the top of the new one.
 */
import { useEffect, useRef, useState } from 'react';
import { READ_CHARACTERS } from './budgets';
import type { ReadingPart } from './pieces';
import { useAnswerRenderer, useFormulaSpeaker } from './rendering_context';
import { AnswerLiveRegion } from './answer_live_region';

/**
 * What a screen reader would read of an answer's reading (the renderer's,
 * answer_assembly.ts), on one line: each formula with a spoken form (by its
 * TeX) is read as that, the others from their MathML; READ_CHARACTERS at
 * most.
 */
export function readableText(
  reading: readonly ReadingPart[],
  spoken: ReadonlyMap<string, string | null> = new Map(),
): string {
  const text = reading
    .map((part) => {
      if (typeof part === 'string') return part;
      const said = spoken.get(part.tex);
      return said ? ` ${said} ` : `${part.mathText} `;
    })
    .join('');
  return text.replace(/\s+/g, ' ').trim().slice(0, READ_CHARACTERS);
}

/**
 * The TeX of the formulas that fall within what readableText keeps of a
 * reading, in order: only those are worth speaking. A long answer may hold
 * thousands of formulas past its first READ_CHARACTERS, and speaking them
 * all would hold its announcement back by as many times a formula's
 * speaking time, and the spoken names of the formulas on screen behind it.
 * Each formula is counted by its MathML's text: a spoken form is longer
 * as a rule, so this errs towards speaking one or two too many.
 */
function formulasRead(reading: readonly ReadingPart[]): string[] {
  const formulas: string[] = [];
  let length = 0;
  let blank = true;
  for (const part of reading) {
    if (length >= READ_CHARACTERS) break;
    if (typeof part !== 'string') formulas.push(part.tex);
    // The length the text has on one line, as readableText collapses it.
    const text = (typeof part === 'string' ? part : ` ${part.mathText} `).replace(/\s+/g, ' ');
    const collapsed: string = blank ? text.trimStart() : text;
    length += collapsed.length;
    if (collapsed !== '') blank = collapsed.endsWith(' ');
  }
  return formulas;
}

export interface AnswerAnnouncement {
  readonly seq: number;
  readonly content: string;
}

/**
 * How long the region stays empty before it is filled: the empty region and
 * the answer reach screen readers in two updates of the accessibility tree,
 * not merged into one that changes nothing.
 */
export const REFILL_MS = 100;

interface _Said {
  readonly announcement: AnswerAnnouncement;
  /** A new node for each announcement, even of the same text. */
  readonly key: number;
  readonly text: string;
}

/** The live region with what it says: the chat screen draws the two apart, the region first. */
export function AnswerAnnouncer({ announcement }: { announcement: AnswerAnnouncement | null }) {
  return (
    <AnswerLiveRegion>
      <AnnouncementReader announcement={announcement} />
    </AnswerLiveRegion>
  );
}

/** What the live region says: each announced answer once it is rendered, as a screen reader should read it. */
export function AnnouncementReader({ announcement }: { announcement: AnswerAnnouncement | null }) {
  const renderer = useAnswerRenderer();
  const speaker = useFormulaSpeaker();
  const [said, setSaid] = useState<_Said | null>(null);
  const keys = useRef(0);

  useEffect(() => {
    if (!announcement) return;
    let watch: ReturnType<typeof renderer.watch> | null = null;
    let refill: ReturnType<typeof setTimeout> | undefined;
    let read = false;
    let stopped = false;
    const readOut = async () => {
      if (!watch?.answer.complete || read) return;
      read = true;
      watch.stop();
      const { reading } = watch.answer;
      // Within the formulas' budget, or as before where they have no spoken form.
      const formulas = speaker ? formulasRead(reading) : [];
      const spoken = formulas.length > 0 && speaker ? await speaker.speak(formulas) : [];
      if (stopped) return;
      const text = readableText(reading, new Map(formulas.map((tex, index) => [tex, spoken[index] ?? null])));
      keys.current += 1;
      const key = keys.current;
      refill = setTimeout(() => setSaid({ announcement, key, text }), REFILL_MS);
    };
    watch = renderer.watch(announcement.content, () => void readOut());
    void readOut();
    return () => {
      stopped = true;
      watch?.stop();
      clearTimeout(refill);
    };
  }, [announcement, renderer, speaker]);

  // Only what was said of the present announcement: none (the conversation
  // changed) or a newer one (not read yet) leaves the region empty.
  const shown = said !== null && said.announcement === announcement ? said : null;
  return shown && <div key={shown.key}>{shown.text}</div>;
}
