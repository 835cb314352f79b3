/**
 * What is done to an answer once it is drawn (`data-drawn`,
 * answer_drawing.ts), in idle time, so that none of it delays drawing or
 * the frame that shows its end:
 * - its headings take their place in the screen's outline (answer_outline.ts);
 * - each formula gets its French spoken form as its accessible name, on
 *   KaTeX's `math` element, whose MathML stays for the screen readers that
 *   read MathML themselves. The formulas are asked for in groups, in the
 *   answer's order, so that the first ones are named first; one without a
 *   spoken form keeps no name and reads from its MathML.
 */
import { relevelHeadings } from './answer_outline';
import { whenIdle } from './idle';
import type { FormulaSpeaker } from './formula_speaker';

/** Formulas asked for at once: a few hundred milliseconds of speaking. */
const GROUP = 32;

/** The TeX of a KaTeX `math` element, from its annotation. */
export function texOf(math: Element): string | null {
  const annotation = math.querySelector('annotation[encoding="application/x-tex"]');
  return annotation ? (annotation.textContent ?? '') : null;
}

async function _name(root: HTMLElement, speaker: FormulaSpeaker, stopped: () => boolean): Promise<void> {
  const formulas = [...root.querySelectorAll('.answer-formula math:not([aria-label])')];
  for (let at = 0; at < formulas.length && !stopped(); at += GROUP) {
    const group = formulas.slice(at, at + GROUP).flatMap((math) => {
      const tex = texOf(math);
      return tex === null ? [] : [{ math, tex }];
    });
    const spoken = await speaker.speak(group.map(({ tex }) => tex));
    if (stopped()) return;
    group.forEach(({ math }, index) => {
      const name = spoken[index];
      if (name) math.setAttribute('aria-label', name);
    });
  }
}

/**
 * Once the answer is drawn: its headings take their place in the screen's
 * outline (answer_outline.ts), then its formulas are named. Gives back a way
 * to stop.
 */
export function whenDrawn(root: HTMLElement, speaker: FormulaSpeaker | null): () => void {
  let stopped = false;
  let started = false;
  let stopOutline: (() => void) | null = null;
  let stopNaming: (() => void) | null = null;
  // No formula is spoken while this answer draws (formula_speaker.ts).
  const release = speaker?.hold() ?? (() => undefined);
  const start = () => {
    if (started || !('drawn' in root.dataset)) return;
    started = true;
    observer.disconnect();
    release();
    stopOutline = relevelHeadings(root);
    if (speaker) stopNaming = whenIdle(() => void _name(root, speaker, () => stopped));
  };
  const observer = new MutationObserver(start);
  observer.observe(root, { attributes: true, attributeFilter: ['data-drawn'] });
  start();
  return () => {
    stopped = true;
    observer.disconnect();
    release();
    stopOutline?.();
    stopNaming?.();
  };
}
