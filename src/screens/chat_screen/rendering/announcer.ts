/**
 * Tells screen-reader users that an answer has arrived, without reading the
 * history out when a conversation opens.
 *
 * The bubbles themselves are not live regions: a conversation that opens
 * would put every past answer on screen at once, and a virtualised list
 * mounts bubbles again while the user scrolls. Instead one polite live
 * region, created off screen while the thinking bubble is up (so it exists
 * before anything is written to it), receives the text of the one answer that
 * replaces the thinking bubble. The message list says when that happens
 * (`answerArrived`): the thinking bubble also goes when another conversation
 * opens, or when the list scrolls it out of range, and neither is an answer.
 * An answer bubble counts as the arrived one when it mounts within a moment
 * of that.
 */

/** How long after an answer arrived its bubble still counts as that answer. */
const FRESH_ANSWER_MS = 1_500;

let _region: HTMLElement | null = null;
let _thinkingEndedAt = -Infinity;

function _ensureRegion(): HTMLElement {
  if (_region && _region.isConnected) return _region;
  const region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.answerAnnouncer = '';
  // Visually hidden, still in the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0, 0, 0, 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  _region = region;
  return region;
}

/** The thinking bubble is on screen: an answer may follow. */
export function thinkingStarted(): void {
  _ensureRegion();
}

/** The awaited answer has taken the thinking bubble's place: the next answer bubble to mount is it. */
export function answerArrived(): void {
  _thinkingEndedAt = performance.now();
}

/** Whether a bubble mounting now is the awaited answer; true once per thinking bubble. */
export function claimFreshAnswer(): boolean {
  const fresh = performance.now() - _thinkingEndedAt <= FRESH_ANSWER_MS;
  _thinkingEndedAt = -Infinity;
  return fresh;
}

/** What a screen reader would read of a rendered answer, on one line. */
export function readableText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  // KaTeX's visual markup is aria-hidden beside its MathML, whose TeX
  // annotation is not meant to be read either.
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"], annotation')) hidden.remove();
  // Blocks read apart, as their layout shows them apart.
  for (const block of copy.querySelectorAll('div, p, li, h1, h2, h3, h4, h5, h6, pre, blockquote, tr, td, th, math')) {
    block.append(' ');
  }
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function announceAnswer(text: string): void {
  _ensureRegion().textContent = text;
}
