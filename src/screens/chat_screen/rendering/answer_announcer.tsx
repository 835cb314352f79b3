/**
 * Tells screen-reader users that an answer has arrived: one polite live
 * region, inside the page's main landmark, that receives the text of each
 * answer the controller announces (`_answerAnnouncement`, set in the same
 * state change that appends the answer), once it is rendered. Opening a
 * conversation or scrolling the list announces nothing, since neither is an
 * announcement.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { Piece } from './pieces';
import { useAnswerRenderer } from './rendering_context';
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

/** What a screen reader would read of rendered markup, on one line. */
export function readableText(markup: string): string {
  // A template's content is inert: nothing in it loads, runs or lays out.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const copy = template.content;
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

export function AnswerAnnouncer({ announcement }: { announcement: AnswerAnnouncement | null }) {
  const renderer = useAnswerRenderer();
  const [text, setText] = useState('');

  useEffect(() => {
    if (!announcement) return;
    let watch: ReturnType<typeof renderer.watch> | null = null;
    const read = () => {
      if (!watch?.answer.complete) return;
      watch.stop();
      setText(readableText(_markup(watch.answer.pieces)));
    };
    watch = renderer.watch(announcement.content, read);
    read();
    return () => watch?.stop();
  }, [announcement, renderer]);

  return (
    <Box aria-live="polite" aria-atomic="true" data-answer-announcer="" sx={visuallyHidden}>
      {text}
    </Box>
  );
}
