/*
 * Checks that a chunk's content can leave the page and come back unchanged, on small answers built
 * by hand. Heights are passed in as plain numbers, since `releaseChunk` pins the one it is given
 * and measures nothing. Focus and selection belong to the document and decide whether a chunk may
 * be released, so the page and the selection are cleared after each test. The last test joins this
 * with `relevelHeadings`, which must also reach headings held outside the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relevelHeadings } from './answer_outline';
import { isReleased, releaseChunk, restoreChunk, restoreChunks } from './released_chunks';

/** An answer's root with two chunks of a few nodes each, in the page. */
function answer(): { root: HTMLElement; chunks: HTMLElement[] } {
  const root = document.createElement('div');
  root.className = 'answer';
  root.innerHTML =
    '<div class="answer-chunk"><div class="answer-markdown"><p>Un <a href="#x">lien</a></p></div><span class="answer-formula">x</span></div>' +
    '<div class="answer-chunk"><div class="answer-markdown"><h2>Étape</h2><p>deux</p></div></div>';
  // Attached to the document, because an element outside it cannot take the focus or hold the
  // document's selection.
  document.body.append(root);
  return { root, chunks: [...root.children] as HTMLElement[] };
}

afterEach(() => {
  // Removing the selected nodes would move the selection's range, not drop it, so it is cleared
  // explicitly.
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

describe('released chunks', () => {
  it('lets go of a chunk’s nodes at its height, and gives the very same nodes back', () => {
    const { chunks } = answer();
    const [chunk] = chunks;
    if (!chunk) throw new Error('no chunk');
    const nodes = [...chunk.querySelectorAll('*')];
    expect(releaseChunk(chunk, 812)).toBe(true);
    expect(chunk.childNodes).toHaveLength(0);
    expect(chunk.style.height).toBe('812px');
    expect(chunk.hasAttribute('data-released')).toBe(true);
    // Once only: a second release keeps the first one's content.
    expect(releaseChunk(chunk, 10)).toBe(false);
    restoreChunk(chunk);
    expect([...chunk.querySelectorAll('*')]).toEqual(nodes);
    // The pinned height must go as well, or the chunk could no longer follow its content when the
    // width changes.
    expect(chunk.style.height).toBe('');
    expect(chunk.hasAttribute('data-released')).toBe(false);
    expect(isReleased(chunk)).toBe(false);
  });

  // The last row passes its own height, 0; the others leave it out and get the default of 400, so
  // that only the focus or the selection can be the cause of the refusal.
  it.each([
    ['holds the focus', (chunk: HTMLElement) => chunk.querySelector('a')?.focus()],
    [
      'holds the selection',
      (chunk: HTMLElement) => {
        const text = chunk.querySelector('p')?.firstChild;
        // Selects "Un", the first two characters of the paragraph's text: a selection touching
        // part of a chunk is enough to keep it.
        if (text) document.getSelection()?.setBaseAndExtent(text, 0, text, 2);
      },
    ],
    ['has no height yet', () => undefined, 0],
  ])('keeps a chunk that %s', (_, setUp: (chunk: HTMLElement) => void, heightPx = 400) => {
    const { chunks } = answer();
    const [chunk] = chunks;
    if (!chunk) throw new Error('no chunk');
    setUp(chunk);
    expect(releaseChunk(chunk, heightPx)).toBe(false);
    expect(chunk.querySelector('.answer-formula')).not.toBeNull();
    // A refusal leaves the chunk untouched: the conditions are all tested before the height is
    // pinned.
    expect(chunk.style.height).toBe('');
  });

  it('gives every chunk of an answer moved out of the page its content back, in order', () => {
    const { root, chunks } = answer();
    const before = [...root.querySelectorAll('*')];
    for (const chunk of chunks) releaseChunk(chunk, 300);
    const away = document.createElement('div');
    // Each fragment is held by its chunk element, so it travels along when the chunks change
    // parent. The spread copies the live `childNodes` list before the move empties it.
    away.append(...root.childNodes);
    restoreChunks(away);
    expect([...away.querySelectorAll('*')]).toEqual(before);
    expect(chunks.map((chunk) => chunk.style.height)).toEqual(['', '']);
  });
});

describe('a chunk let go of before the answer’s headings took their place in the outline', () => {
  it('has its headings moved up with the others, and shows them so when it comes back', async () => {
    const root = document.createElement('div');
    // As drawn: each heading a level below what was written ("##" drawn as h3).
    root.innerHTML =
      '<div class="answer-chunk"><div class="answer-markdown"><h3>Un</h3><p>a</p></div></div>' +
      '<div class="answer-chunk"><div class="answer-markdown"><h4>Deux</h4><p>b</p></div></div>';
    document.body.append(root);
    const far = root.children[1] as HTMLElement;
    // From here the "Deux" heading is in a fragment, where a search from `root` does not find it.
    releaseChunk(far, 300);

    relevelHeadings(root);
    // The new levels are not expected at once, so the chunk still in the page is polled until its
    // `h3` has become an `h2`.
    await vi.waitFor(() => expect(root.querySelector('h2')?.textContent).toBe('Un'));
    // The released heading cannot be polled from `root`, so a fixed delay leaves time for its
    // turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    restoreChunk(far);
    // Moved up one level like the other, from `h4` to `h3`, though it was out of the page
    // meanwhile.
    expect(far.querySelector('h3')?.textContent).toBe('Deux');
  });
});
