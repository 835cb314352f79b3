// @vitest-environment jsdom
/**
 * Cutting an answer's Markdown must change nothing in what is drawn: the
 * parts, each rendered alone, give the DOM the whole gives. Checked over
 * documents that tripped the cut, and over a seeded random set of GFM
 * documents, cut wherever the cut allows (one character per part).
 */
import { describe, expect, it } from 'vitest';
import { answerBlocks } from './blocks';
import type { Piece } from './pieces';
import { BlockRenderer } from './render_block';

const renderer = new BlockRenderer();

/** Draws pieces as the page does (answer_drawing.ts, without its chunks) and gives the block's inner markup. */
function drawn(pieces: readonly Piece[]): string {
  // The stack holds the elements still open, the root at the bottom; each piece goes at the end of
  // the innermost one. Parsing inside that element matters for markup such as table rows, which
  // the HTML parser drops outside a table.
  const root = document.createElement('div');
  const stack: Element[] = [root];
  const top = () => stack[stack.length - 1] ?? root;
  for (const piece of pieces) {
    if (piece.op === 'html') top().insertAdjacentHTML('beforeend', piece.html);
    else if (piece.op === 'open') {
      top().insertAdjacentHTML('beforeend', piece.html);
      // The element just inserted becomes the place for the next pieces until its `close`. If
      // nothing was inserted, the current element is pushed again, so that the matching `close`
      // still pops one entry.
      stack.push(top().lastElementChild ?? top());
    } else if (piece.op === 'close') stack.pop();
    else
      top().append(
        Object.assign(document.createElement('div'), { className: 'answer-plain', textContent: piece.text }),
      );
  }
  // The block's own wrapper is left out of the comparison, since the whole has one and the cut has
  // one for each part.
  const block = root.firstElementChild;
  return block?.classList.contains('answer-markdown') ? block.innerHTML : root.innerHTML;
}

/** The whole and the cut, as drawn; the number of parts. */
function wholeAndCut(document: string): { whole: string; cut: string; parts: number } {
  const blocks = answerBlocks(document, 1);
  // With a limit no document reaches, the Markdown stays in one block, which serves as the
  // reference; an empty document gives no block, hence the fallback to an empty text.
  const [first] = answerBlocks(document, Number.MAX_SAFE_INTEGER);
  const whole = drawn(renderer.render({ kind: 'markdown', text: first?.text ?? '', delimiter: '' }));
  // The newline stands for the one the whole's markup has between two neighbouring blocks, which
  // parts rendered separately lack.
  const cut = blocks.map((block) => drawn(renderer.render(block))).join('\n');
  return { whole, cut, parts: blocks.length };
}

/**
 * The output fence holds a blank line followed by a `#` line: a cut at that blank line would turn
 * the line into a heading and leave the fence unclosed.
 */
const fencedOutput = [
  '1. Lance le calcul :',
  '   ```bash',
  '   python racine.py',
  '   ```',
  '2. Tu obtiens :',
  '',
  '```',
  'Résultat :',
  '',
  '# 1.414213562',
  '```',
  '',
  'On vérifie que 1,414² ≈ 2.',
].join('\n');

describe('cut and whole draw the same', () => {
  it.each([
    ['a list item holding a fenced command, then a fenced output with a blank line and a "#" line', fencedOutput],
    ['a fence on the list item’s own line', '1. ```bash\n   ls\n   ```\n\n```\nsortie\n\n# pas un titre\n```\n\nFin.'],
    ['a fence closed at three spaces under a bullet', '- ```\n  a\n   ```\n\n```\n\n# dedans\n```\n\nFin.'],
    ['a fence in an HTML block', '<div>\n```\n</div>\n\nTexte\n\n```\n\n# dedans\n```\n\nFin.'],
    ['a fence in a quote', '> ```\n> a\n\n```\n\n# dedans\n```\n\nFin.'],
    ['a fence under a nested item', '1. a\n   - b\n\n   ```\n   c\n\n# dehors\n   ```\n\nFin.'],
    ['a fence behind a tab', '-\t```\n\tx\n\n```\n\n# dedans\n```\n\nFin.'],
    ['an item whose text starts five spaces after its marker', '-     code\n  ```\n\n# dedans ?\n  ```\n\nFin.'],
    ['a fence whose item ends at the margin', '- a\n\n  ```\n  b\n\nc\n\n```\n\n# dedans\n```\n\nFin.'],
    ['a longer closing fence and a tilde fence', '````\n```\n\n# dedans\n````\n\n~~~\n\n# dedans\n~~~~\n\nFin.'],
    ['a fence that never closes', 'Avant\n\n```\n\n# dedans\n\nToujours dedans'],
    [
      'a no-break space at the start of a line',
      'Avant\n\n\u00a0\u00a0Indenté de deux espaces insécables\n\nAprès\u00a0',
    ],
    ['an ideographic space at the start of a line', 'Avant\n\n\u3000Retrait\n\nAprès'],
    ['a byte-order mark before a hash sign', 'Avant\n\n\uFEFF# Titre\n\nAprès'],
    ['indented code after a blank line', 'Avant\n\n    code\n\n    encore\n\nAprès'],
    ['a list going on across blank lines', '- un\n\n- deux\n\n  suite\n\nAprès\n\n1. un\n\n2) deux'],
    ['CRLF line endings', 'Un\r\n\r\n```\r\n\r\n# dedans\r\n```\r\n\r\nDeux\r\n\r\nTrois'],
    ['a table and a thematic break', '| a | b |\n|---|---|\n| 1 | 2 |\n\n---\n\nTexte\n\n***'],
    ['a setext heading', 'Titre\n=====\n\nTexte\n\n===\n\nAutre'],
  ])('%s', (_, document) => {
    const { whole, cut, parts } = wholeAndCut(document);
    // This only rules out an empty split. Some inputs may offer no place to cut, so whether cuts
    // happen at all is left to the next test.
    expect(parts).toBeGreaterThan(0);
    expect(cut).toBe(whole);
  });

  it('still cuts where nothing is in doubt', () => {
    // The five parts are the four paragraphs and the fence, kept whole despite its blank line.
    // Without this count, a split that never cut would pass every comparison above.
    expect(wholeAndCut('Un\n\nDeux\n\n```\n\n# dedans\n```\n\nTrois\n\nQuatre').parts).toBe(5);
  });

  it('over a seeded random set of GFM documents', () => {
    // One generator feeds all the rounds, so each document depends on the draws made before it:
    // adding or removing a draw in `_randomDocument` changes the whole set.
    const random = _seeded(20_261_230);
    let cutDocuments = 0;
    for (let round = 0; round < 200; round += 1) {
      const document = _randomDocument(random);
      const { whole, cut, parts } = wholeAndCut(document);
      if (parts > 1) cutDocuments += 1;
      // The failing document in the message, to reproduce it.
      expect({ document, cut }).toEqual({ document, cut: whole });
    }
    // The set is worth its time only if most of it is cut somewhere.
    expect(cutDocuments).toBeGreaterThan(100);
    // About a second alone; a loaded machine may take ten times that.
  }, 30_000);
});

/** mulberry32: a small seeded generator, so that a failure reproduces. */
function _seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum to an unsigned 32-bit number, which keeps the state in range
    // however long the sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain multiplication would round
    // them away once past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned, then divided by 2^32, the result is at least 0 and always below 1, which
    // `pick` relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Strings together blocks that are often malformed or run into each other, since a cut goes wrong
 * where it is unclear which block a line belongs to.
 */
function _randomDocument(random: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const words = [
    'dérivée',
    '**gras**',
    '*pente*',
    '`f(x)`',
    '[lien](https://exemple.fr)',
    'x < 3',
    '~~non~~',
    'https://a.fr',
  ];
  // Repeated entries weigh the draw: three in eight sentences have no lead. The no-break space,
  // the ideographic space and the byte-order mark count as white space for JavaScript's `\s` and
  // `trim`, but not as Markdown indentation.
  const leads = ['', '', '', '\u00a0', '\u3000', '\uFEFF', ' ', '  '];
  const sentence = () =>
    pick(leads) + Array.from({ length: 1 + Math.floor(random() * 5) }, () => pick(words)).join(' ');
  const fence = () => pick(['```', '```', '~~~', '````']);
  const indents = ['', ' ', '  ', '   ', '    ', '\t'];
  const markers = ['-', '*', '1.', '2)', '10.'];
  // Lines that mean something else inside a fence than outside it; a fence marker among them may
  // also close the block early, so that its intended closing line opens a new one.
  const inside = () => pick(['# 1.414', '', 'sortie', '```', '~~~', '  - pas une liste', '<div>', '> non']);
  // Functions rather than ready-made lines, so that each block picked draws its own content.
  const blocks: Array<() => string[]> = [
    () => [sentence(), ...(random() < 0.3 ? [sentence()] : [])],
    () => [`${'#'.repeat(1 + Math.floor(random() * 3))} ${sentence()}`],
    () => [sentence(), pick(['===', '---'])],
    () => {
      // Kept so that the closing line repeats the same marker. One fence in ten gets no closing
      // line and may swallow the blocks that follow.
      const open = fence();
      return [
        open + pick(['', 'bash', 'py']),
        ...Array.from({ length: 1 + Math.floor(random() * 4) }, inside),
        ...(random() < 0.9 ? [open] : []),
      ];
    },
    () => {
      const marker = pick(markers);
      // The width of the marker and its space, 2 for `-` and 4 for `10.`. The item's own leading
      // spaces are not counted, so a padded line may still fall short of the item's content.
      const pad = ' '.repeat(marker.length + 1);
      const lines = [`${pick(['', ' ', '  '])}${marker} ${random() < 0.3 ? fence() : sentence()}`];
      // The bound is drawn again on each pass, so at most three lines follow, and longer items are
      // rarer.
      for (let k = 0; k < Math.floor(random() * 4); k += 1) {
        const indent = pick([pad, pad, pick(indents)]);
        const line = pick([sentence(), fence(), inside(), `${pick(markers)} ${sentence()}`, '']);
        // A blank line stays truly empty here; lines holding only a space or a tab come from the
        // last kind of block.
        lines.push(line === '' ? '' : indent + line);
      }
      return lines;
    },
    () => [`> ${sentence()}`, pick([`> ${fence()}`, `> ${sentence()}`, sentence(), fence()])],
    () => [`    ${sentence()}`, pick(['', `    ${inside()}`])],
    () => ['| a | b |', '|---|:-:|', `| ${sentence()} | 2 |`],
    () => [pick(['<div>', '<details>', '<span>', '</div>']), pick([fence(), sentence(), inside()])],
    () => [pick(['***', '- - -', '___'])],
    () => [pick(['', ' ', '\t'])],
  ];
  const lines: string[] = [];
  // Between 6 and 19 blocks, the bound being drawn again on each pass.
  for (let k = 0; k < 6 + Math.floor(random() * 14); k += 1) {
    lines.push(...pick(blocks)());
    // One block in four gets no blank line after it, so the next may continue it: a `---` right
    // under a paragraph makes it a heading.
    if (random() < 0.75) lines.push('');
  }
  return lines.join(random() < 0.1 ? '\r\n' : '\n');
}
