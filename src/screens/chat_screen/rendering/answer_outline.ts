import { whenIdle } from './idle';
import { releasedContent } from './released_chunks';

/**
 * An answer's headings in the screen's outline. The renderer puts each one
 * level below what it was written at (render_block.ts), so that none is an
 * h1 beside the screen's own; once the answer is drawn, they are moved up
 * together so that its highest is an h2: an answer that starts at "##" or
 * "###", as most do, then skips no level after the screen's h1. Their look
 * stays that of the level they were written at (its class).
 *
 * The renderer cannot do this itself: it draws an answer's blocks apart, in
 * several workers, and no block knows the others' headings.
 */
const HEADINGS = 'h2, h3, h4, h5, h6';
/** Headings moved in an idle slice at least, however short the slice. */
const AT_LEAST = 20;

/** Moves the drawn answer's headings up, in idle time, a slice at a time; gives back a way to stop. */
export function relevelHeadings(answer: HTMLElement): () => void {
  let headings: HTMLHeadingElement[] | null = null;
  let levels: number[] = [];
  let up = 0;
  let next = 0;
  const slice = (timeLeft: () => number) => {
    if (headings === null) {
      // A chunk far from the view may have let go of its content: its headings move with the others.
      headings = [answer, ...releasedContent(answer)]
        .flatMap((scope) => [...scope.querySelectorAll<HTMLHeadingElement>(HEADINGS)])
        .filter((heading) => heading.closest('.answer-markdown') !== null);
      // A heading moved already keeps the level the renderer gave it, so that an
      // answer shown again after a move cut short is moved from where it was drawn.
      levels = headings.map((heading) => Number(heading.dataset.drawnLevel ?? heading.tagName.slice(1)));
      up = headings.length > 0 ? Math.min(...levels) - 2 : 0;
      if (up <= 0) return;
    }
    for (let moved = 0; next < headings.length && (moved < AT_LEAST || timeLeft() > 1); moved += 1, next += 1) {
      const heading = headings[next];
      const level = (levels[next] ?? 2) - up;
      // Out of the page (its chunk let go of it, or its drawing kept away) it is moved all the same.
      if (!heading?.parentNode || heading.tagName === `H${level}`) continue;
      const replacement = document.createElement(`h${level}`);
      for (const attribute of heading.attributes) replacement.setAttribute(attribute.name, attribute.value);
      replacement.dataset.drawnLevel = String(levels[next] ?? 2);
      replacement.append(...heading.childNodes);
      heading.replaceWith(replacement);
    }
    if (next < headings.length) cancel = whenIdle(slice);
  };
  let cancel = whenIdle(slice);
  return () => cancel();
}
