import { useLayoutEffect, useMemo, useRef } from 'react';
import { typesetFormula } from './typeset';

/*
 * A formula wider than the bubble scrolls sideways inside its block; while it
 * does, the block is a tab stop so that a keyboard can scroll it too.
 *
 * One observer watches every formula block, and it reads all their widths
 * before it changes any tab stop: a long answer holds hundreds of formulas,
 * and an observer each, reading and writing in turn, laid the page out once
 * per formula (three quarters of a second for 500 of them). The tab stop is
 * set on the element directly, which changes no layout and renders nothing.
 */
let _observer: ResizeObserver | null = null;

function _updateTabStops(elements: readonly Element[]): void {
  const overflowing = elements.map((element) => element.scrollWidth > element.clientWidth);
  elements.forEach((element, index) => {
    if (overflowing[index]) element.setAttribute('tabindex', '0');
    else element.removeAttribute('tabindex');
  });
}

function _watch(element: Element): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  _observer ??= new ResizeObserver((entries) => _updateTabStops(entries.map((entry) => entry.target)));
  const observer = _observer;
  // Observing reports the element's size once, which sets its first tab stop.
  observer.observe(element);
  return () => observer.unobserve(element);
}

/** One formula as a displayed equation, or the typesetter's error text in its place. */
export function FormulaBlock({ tex }: { tex: string }) {
  const result = useMemo(() => typesetFormula(tex), [tex]);
  const scroller = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = scroller.current;
    return element ? _watch(element) : undefined;
  }, [result]);

  if (result.kind === 'error') {
    return <div className="answer-formula-error">{result.text}</div>;
  }
  return (
    <div
      ref={scroller}
      className="answer-formula"
      // KaTeX escapes the formula's text and, with trust off, emits no link,
      // image or script: its markup is safe to inject.
      dangerouslySetInnerHTML={{ __html: result.html }}
    />
  );
}
