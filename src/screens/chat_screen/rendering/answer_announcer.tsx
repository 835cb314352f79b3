/**
 * Tells screen-reader users that an answer has arrived: one polite live
 * region, inside the page's main landmark, that receives the text of each
 * answer the controller announces (`_answerAnnouncement`, set in the same
 * state change that appends the answer), once it is rendered, its formulas
 * read by their French spoken form (formula_speaker.ts). Opening a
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
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Piece } from './pieces';
import { texOf } from './after_drawn';
import { useAnswerRenderer, useFormulaSpeaker } from './rendering_context';
import { visuallyHidden } from './styles';

/** A screen reader reads this much of an answer at most; the rest is in the list. */
const READ_CHARACTERS = 4_000;

function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The markup of the first pieces, enough for READ_CHARACTERS of text, with every opened element closed. */
function _markup(pieces: readonly Piece[]): string {
  let html = '';
  const closing: string[] = [];
  for (const piece of pieces) {
    if (piece.op === 'html') html += piece.html;
    else if (piece.op === 'plain') html += `<div>${_escape(piece.text)}</div>`;
    else if (piece.op === 'open') {
      const end = piece.html.lastIndexOf('</');
      html += end >= 0 ? piece.html.slice(0, end) : piece.html;
      closing.push(end >= 0 ? piece.html.slice(end) : '');
    } else html += closing.pop() ?? '';
    // Markup is some ten times its text for formulas: enough to fill the read.
    if (html.length > 20 * READ_CHARACTERS) break;
  }
  return html + closing.reverse().join('');
}

/** A template's content is inert: nothing in it loads, runs or lays out. */
function _inert(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** The TeX of the formulas in rendered markup, in order. */
export function formulasIn(markup: string): string[] {
  return [..._inert(markup).querySelectorAll('.answer-formula math')].flatMap((math) => texOf(math) ?? []);
}

/**
 * What a screen reader would read of rendered markup, on one line; each
 * formula with a spoken form (by its TeX) is read as that, the others from
 * their MathML.
 */
export function readableText(markup: string, spoken: ReadonlyMap<string, string | null> = new Map()): string {
  const copy = _inert(markup);
  for (const math of copy.querySelectorAll('.answer-formula math')) {
    const said = spoken.get(texOf(math) ?? '');
    if (said) math.replaceWith(` ${said} `);
  }
  // KaTeX's visual markup is aria-hidden beside its MathML, whose TeX
  // annotation is not meant to be read either.
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"], annotation')) hidden.remove();
  // Blocks read apart, as their layout shows them apart.
  for (const block of copy.querySelectorAll('div, p, li, h1, h2, h3, h4, h5, h6, pre, blockquote, tr, td, th, math')) {
    block.append(' ');
  }
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, READ_CHARACTERS);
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

export function AnswerAnnouncer({ announcement }: { announcement: AnswerAnnouncement | null }) {
  const renderer = useAnswerRenderer();
  const speaker = useFormulaSpeaker();
  const [said, setSaid] = useState<_Said | null>(null);
  const keys = useRef(0);

  useEffect(() => {
    if (!announcement) return;
    let watch: ReturnType<typeof renderer.watch> | null = null;
    let refill: ReturnType<typeof setTimeout> | undefined;
    let reading = false;
    let stopped = false;
    const read = async () => {
      if (!watch?.answer.complete || reading) return;
      reading = true;
      watch.stop();
      const markup = _markup(watch.answer.pieces);
      // Within the formulas' budget, or as before where they have no spoken form.
      const formulas = speaker ? formulasIn(markup) : [];
      const spoken = formulas.length > 0 && speaker ? await speaker.speak(formulas) : [];
      if (stopped) return;
      const text = readableText(markup, new Map(formulas.map((tex, index) => [tex, spoken[index] ?? null])));
      keys.current += 1;
      const key = keys.current;
      refill = setTimeout(() => setSaid({ announcement, key, text }), REFILL_MS);
    };
    watch = renderer.watch(announcement.content, () => void read());
    void read();
    return () => {
      stopped = true;
      watch?.stop();
      clearTimeout(refill);
    };
  }, [announcement, renderer, speaker]);

  // Only what was said of the present announcement: none (the conversation
  // changed) or a newer one (not read yet) leaves the region empty.
  const shown = said !== null && said.announcement === announcement ? said : null;
  return (
    <Box aria-live="polite" aria-atomic="true" data-answer-announcer="" sx={visuallyHidden}>
      {shown && <div key={shown.key}>{shown.text}</div>}
    </Box>
  );
}
