/**
 * Copying keeps the formulas: when a copied selection spans typeset
 * formulas, the copied text holds each formula's TeX source between the
 * delimiters it was written with, in text order, as plain text. A formula
 * cannot be selected on its own (it is not selectable), but a selection that
 * runs across it copies its source.
 *
 * The TeX comes from KaTeX's own MathML annotation, the delimiter from the
 * formula block (render_block.ts).
 */
import { restoreChunk } from './released_chunks';

const _CLOSING: Record<string, string> = { $: '$', '\\(': '\\)', '\\[': '\\]' };

/** The formula's source between its delimiters. */
function _source(formula: Element): string {
  const open = formula.getAttribute('data-delimiter') ?? '$';
  const tex = formula.querySelector('annotation')?.textContent ?? '';
  return `${open}${tex}${_CLOSING[open] ?? open}`;
}

/** The selection's text with every formula it spans replaced by its source; null when it spans none. */
export function copiedText(selection: Selection, document: Document): string | null {
  if (selection.rangeCount === 0 || selection.isCollapsed) return null;
  const formulas = [...document.querySelectorAll('.answer-formula')];
  const parts: string[] = [];
  let spans = false;
  for (let index = 0; index < selection.rangeCount; index += 1) {
    const range = selection.getRangeAt(index);
    const inRange = formulas.filter((formula) => range.intersectsNode(formula));
    if (inRange.length === 0) {
      parts.push(range.toString());
      continue;
    }
    spans = true;
    const fragment = range.cloneContents();
    // The clone's formulas are those of the range, in the same order.
    const clones = [...fragment.querySelectorAll('.answer-formula')];
    clones.forEach((clone, at) => {
      const original = inRange[at];
      const text = document.createTextNode(`\n${original ? _source(original) : ''}\n`);
      clone.replaceWith(text);
    });
    parts.push(_textOf(fragment, document));
  }
  return spans ? parts.join('') : null;
}

/** The text a copy of `fragment` gives: its rendered text, blocks on lines of their own. */
function _textOf(fragment: DocumentFragment, document: Document): string {
  // innerText needs rendering: the fragment is laid out off screen for the
  // time of the copy.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:-100000px;top:0;width:600px;white-space:normal;';
  // What a copy leaves out: the questions and the authors' names (not
  // selectable), the stand-in.
  for (const left of fragment.querySelectorAll('.message-bubble-user, .message-author, [aria-hidden="true"]')) {
    left.remove();
  }
  // A copy that takes in an answer's own element brings its style, under
  // which its chunks are not laid out while out of view (content-visibility),
  // as the host is: innerText would then force each one's layout by itself,
  // seconds for a long answer, and leave its text out all the same.
  for (const chunk of fragment.querySelectorAll<HTMLElement>('.answer-chunk')) {
    chunk.style.contentVisibility = 'visible';
  }
  host.append(fragment);
  document.body.append(host);
  const text = host.innerText || host.textContent || '';
  host.remove();
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * The chunks of long answers that a selection spans and that have let go
 * of their content (released_chunks.ts) take it back, so that the copy
 * holds everything selected, whoever makes it: this handler, or the
 * browser after it.
 */
function _restoreSpanned(selection: Selection, document: Document): void {
  const chunks = document.querySelectorAll<HTMLElement>('.answer-chunk[data-released]');
  if (chunks.length === 0 || selection.isCollapsed) return;
  for (let index = 0; index < selection.rangeCount; index += 1) {
    const range = selection.getRangeAt(index);
    for (const chunk of chunks) if (range.intersectsNode(chunk)) restoreChunk(chunk);
  }
}

/** Makes copying from answers keep their formulas' sources; gives back the way to stop. */
export function installCopyWithTex(document: Document): () => void {
  const onCopy = (event: ClipboardEvent) => {
    const selection = document.getSelection();
    if (!selection) return;
    _restoreSpanned(selection, document);
    if (!event.clipboardData) return;
    const text = copiedText(selection, document);
    if (text === null) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  return () => document.removeEventListener('copy', onCopy);
}
