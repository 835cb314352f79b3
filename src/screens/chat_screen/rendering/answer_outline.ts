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
/** Headings moved in one task: a huge answer has thousands. */
const SLICE = 200;

/** Moves the drawn answer's headings up, a slice a task; gives back a way to stop. */
export function relevelHeadings(answer: HTMLElement): () => void {
  const headings = [...answer.querySelectorAll<HTMLHeadingElement>(HEADINGS)].filter(
    (heading) => heading.closest('.answer-markdown') !== null,
  );
  const levels = headings.map((heading) => Number(heading.tagName.slice(1)));
  const up = headings.length > 0 ? Math.min(...levels) - 2 : 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const move = (from: number) => {
    for (let index = from; index < Math.min(from + SLICE, headings.length); index += 1) {
      const heading = headings[index];
      if (!heading?.isConnected) continue;
      const moved = document.createElement(`h${(levels[index] ?? 2) - up}`);
      for (const attribute of heading.attributes) moved.setAttribute(attribute.name, attribute.value);
      moved.append(...heading.childNodes);
      heading.replaceWith(moved);
    }
    if (from + SLICE < headings.length) timer = setTimeout(() => move(from + SLICE));
  };
  if (up > 0) move(0);
  return () => clearTimeout(timer);
}
