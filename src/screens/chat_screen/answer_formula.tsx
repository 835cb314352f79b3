import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { typesetFormula } from './answer_typeset';

/**
 * One formula as a displayed equation, or the typesetter's error text in its
 * place. A formula wider than the bubble scrolls sideways inside its block;
 * while it does, the block is a tab stop so that a keyboard can scroll it.
 */
export function FormulaBlock({ tex }: { tex: string }) {
  const result = useMemo(() => typesetFormula(tex), [tex]);
  const scroller = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [result]);

  if (result.kind === 'error') {
    return <div className="answer-formula-error">{result.text}</div>;
  }
  return (
    <div
      ref={scroller}
      className="answer-formula"
      tabIndex={overflows ? 0 : undefined}
      // KaTeX escapes the formula's text and, with trust off, emits no link,
      // image or script: its markup is safe to inject.
      dangerouslySetInnerHTML={{ __html: result.html }}
    />
  );
}
