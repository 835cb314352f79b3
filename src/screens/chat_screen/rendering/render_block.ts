/**
 * One block of an answer (a Markdown stretch or a formula) to pieces of safe
 * HTML (see pieces.ts). Runs in the render worker, and in the page only where
 * no worker can run.
 *
 * An answer is untrusted text, so the markup is built here, from the syntax
 * tree, never taken from the answer:
 * - raw HTML becomes text: a script or an event handler is never parsed as
 *   markup, let alone run;
 * - links keep the link style but are inert, with no href at all, so neither
 *   a tap, a middle click nor a keyboard shortcut can follow one;
 * - images become their alternative text and are never fetched: an answer
 *   embedding an image URL would otherwise have the app request an address
 *   of the answer's choosing, which is how chat answers leak to third parties;
 * - element ids are dropped: every answer's footnotes carry the same ids, and
 *   with inert links nothing can jump to them;
 * - a formula is KaTeX's own escaped markup with `trust` off (typeset.ts).
 */
import type { Element, ElementContent, Properties, RootContent } from 'hast';
import { toHtml } from 'hast-util-to-html';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { plainPieces, type Piece } from './pieces';
import type { RenderBlock } from './blocks';
import { answerTexts } from './texts';
import { typesetFormula } from './typeset';

/** An element with more nodes than this below it arrives open, piece by piece. */
const SLICE_NODES = 400;
/** What laying out one element costs, in characters of text: a table cell costs as much as a short word. */
const NODE_WEIGHT = 8;
/** A text longer than this arrives in several pieces. */
const SLICE_TEXT = 8_000;
/**
 * A typeset formula with more markup than this is shown as its text: it is
 * drawn in one go, and this much markup (some 20,000 elements) is already
 * a long task to lay out.
 */
const MAX_FORMULA_HTML = 400_000;

function _processor() {
  return unified().use(remarkParse).use(remarkGfm).use(remarkRehype, { allowDangerousHtml: true });
}

type _Processor = ReturnType<typeof _processor>;

function _text(value: string): ElementContent {
  return { type: 'text', value };
}

/** The safe form of one node (see the header), as a list since a node may become several or none. */
function _safe(node: RootContent): ElementContent[] {
  switch (node.type) {
    case 'text':
      return [node];
    case 'raw':
      return [_text(node.value)];
    case 'element':
      return [_safeElement(node)].flat();
    default:
      // Comments and doctypes show nothing.
      return [];
  }
}

function _safeChildren(children: readonly RootContent[]): ElementContent[] {
  const out: ElementContent[] = [];
  for (const child of children) out.push(..._safe(child));
  return out;
}

function _safeElement(element: Element): ElementContent | ElementContent[] {
  const children = _safeChildren(element.children);
  const properties = { ...element.properties };
  delete properties.id;
  switch (element.tagName) {
    case 'img': {
      const alt = typeof properties.alt === 'string' ? properties.alt : '';
      return alt
        ? { type: 'element', tagName: 'span', properties: { className: ['answer-image-alt'] }, children: [_text(alt)] }
        : [];
    }
    case 'a':
      // Still announced as a link (unavailable), its text read as usual, and not a tab stop.
      return {
        type: 'element',
        tagName: 'a',
        properties: { className: ['answer-link'], role: 'link', ariaDisabled: 'true' },
        children,
      };
    case 'table': {
      // A table wider than the bubble scrolls inside it instead of spilling
      // out. A huge one in parts (see _tableParts), each a block of its own,
      // so that the browser skips laying out the parts off screen.
      const whole: Element = { ...element, properties, children };
      return _tableParts(whole).map((part) => ({
        type: 'element',
        tagName: 'div',
        properties: {
          className:
            part === whole ? ['answer-table-scroller'] : ['answer-table-scroller', 'answer-table-part-scroller'],
          ..._scrollRegion(answerTexts.tableRegion),
        },
        children: [part],
      }));
    }
    case 'pre':
      // A code block scrolls sideways too.
      return { ...element, properties: { ...properties, ..._scrollRegion(answerTexts.codeRegion) }, children };
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6': {
      // The screen's own heading is the page's h1: an answer's headings sit
      // one level below it, and keep the look of the level they were written at.
      const level = Number(element.tagName.slice(1));
      const className = [..._classNames(properties.className), `answer-heading-${level}`];
      return { ...element, tagName: `h${Math.min(6, level + 1)}`, properties: { ...properties, className }, children };
    }
    default:
      return { ...element, properties, children };
  }
}

/**
 * What scrolls sideways is a named stop of the keyboard's tab order, so that
 * it can be scrolled without a pointer and a screen reader says what it is.
 */
function _scrollRegion(name: string): Properties {
  return { tabIndex: 0, role: 'region', ariaLabel: name };
}

function _classNames(value: Properties[string]): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? value.split(/\s+/).filter(Boolean) : [];
}

/**
 * A table with more cells than this is drawn as a stack of tables of fixed
 * layout and equal column widths, which line up as one: a table of automatic
 * layout is laid out whole whenever a row is added, so drawing a huge one a
 * slice at a time would cost the square of its size.
 */
const HUGE_TABLE_CELLS = 2_000;
/** Cells per part of a huge table. */
const TABLE_PART_CELLS = 1_000;
/** Column width in a huge table. */
const HUGE_TABLE_COLUMN_EM = 8;

function _elementChildren(element: Element, tagName?: string): Element[] {
  return element.children.filter(
    (child): child is Element => child.type === 'element' && (tagName === undefined || child.tagName === tagName),
  );
}

function _tableParts(table: Element): Element[] {
  const sections = _elementChildren(table);
  const head = sections.find((section) => section.tagName === 'thead');
  const rows = sections.flatMap((section) => (section.tagName === 'tbody' ? _elementChildren(section, 'tr') : []));
  const columns = Math.max(
    1,
    ...(head ? _elementChildren(head, 'tr') : rows.slice(0, 1)).map((row) => _elementChildren(row).length),
  );
  if (columns * (rows.length + 1) <= HUGE_TABLE_CELLS) return [table];
  const perPart = Math.max(1, Math.floor(TABLE_PART_CELLS / columns));
  const part = (children: Element[]): Element => ({
    type: 'element',
    tagName: 'table',
    properties: { className: ['answer-table-part'], style: `width: ${columns * HUGE_TABLE_COLUMN_EM}em` },
    children,
  });
  const parts: Element[] = [];
  for (let at = 0; at < rows.length; at += perPart) {
    const body: Element = { type: 'element', tagName: 'tbody', properties: {}, children: rows.slice(at, at + perPart) };
    parts.push(part(at === 0 && head ? [head, body] : [body]));
  }
  return parts.length > 0 ? parts : [table];
}

interface _Size {
  /** Nodes at and below. */
  readonly nodes: number;
  /** Characters of text below. */
  readonly text: number;
}

function _sizes(node: ElementContent, sizes: Map<unknown, _Size>): _Size {
  let nodes = 1;
  let text = node.type === 'text' ? node.value.length : 0;
  if (node.type === 'element') {
    for (const child of node.children) {
      const size = _sizes(child, sizes);
      nodes += size.nodes;
      text += size.text;
    }
  }
  const size = { nodes, text };
  sizes.set(node, size);
  return size;
}

function _escapedText(value: string): string {
  return toHtml(_text(value));
}

/**
 * Emits `nodes` as pieces: runs of small nodes together as one `html` piece,
 * each large element as `open`, its children, `close`.
 */
function _emit(nodes: readonly ElementContent[], sizes: Map<unknown, _Size>, pieces: Piece[]): void {
  let run: ElementContent[] = [];
  let runSize = 0;
  let runText = 0;
  const flush = () => {
    if (run.length > 0) pieces.push({ op: 'html', html: toHtml(run), text: runText + NODE_WEIGHT * runSize });
    run = [];
    runSize = 0;
    runText = 0;
  };
  for (const node of nodes) {
    const { nodes: size, text } = sizes.get(node) ?? { nodes: 1, text: 0 };
    if (node.type === 'text' && node.value.length > SLICE_TEXT) {
      flush();
      for (let at = 0; at < node.value.length; at += SLICE_TEXT) {
        const slice = node.value.slice(at, at + SLICE_TEXT);
        pieces.push({ op: 'html', html: _escapedText(slice), text: slice.length });
      }
    } else if (node.type === 'element' && (size > SLICE_NODES || text > SLICE_TEXT || _longText(node))) {
      flush();
      pieces.push({ op: 'open', html: toHtml({ ...node, children: [] }) });
      _emit(node.children, sizes, pieces);
      pieces.push({ op: 'close' });
    } else {
      if (runSize + size > SLICE_NODES || runText + text > SLICE_TEXT) flush();
      run.push(node);
      runSize += size;
      runText += text;
    }
  }
  flush();
}

function _longText(element: Element): boolean {
  return element.children.some((child) => child.type === 'text' && child.value.length > SLICE_TEXT);
}

/**
 * A paragraph holding more text than this is shown as plain text: a
 * paragraph is laid out whole whenever text is added to it, so drawing it a
 * slice at a time would cost the square of its length, and no answer has a
 * paragraph this long but a degenerate one.
 */
const MAX_TEXT_RUN = 32_000;

function _longestText(node: ElementContent): number {
  if (node.type === 'text') return node.value.length;
  if (node.type !== 'element') return 0;
  let longest = 0;
  for (const child of node.children) longest = Math.max(longest, _longestText(child));
  return longest;
}

function _markdownPieces(processor: _Processor, text: string, continued: boolean): Piece[] {
  const tree = processor.runSync(processor.parse(text));
  const children = _safeChildren(tree.children);
  if (children.some((child) => _longestText(child) > MAX_TEXT_RUN)) return plainPieces(text);
  const sizes = new Map<unknown, _Size>();
  for (const child of children) _sizes(child, sizes);
  const className = continued ? 'answer-markdown answer-markdown-continued' : 'answer-markdown';
  const pieces: Piece[] = [{ op: 'open', html: `<div class="${className}"></div>` }];
  _emit(children, sizes, pieces);
  pieces.push({ op: 'close' });
  return pieces;
}

function _formulaPieces(tex: string, delimiter: string): Piece[] {
  const result = typesetFormula(tex);
  if (result.kind === 'error') {
    // The typesetter's message is English, and read with an English voice.
    const html = `<div class="answer-formula-error" lang="en">${_escapedText(result.text)}</div>`;
    return [{ op: 'html', html, text: result.text.length }];
  }
  if (result.html.length > MAX_FORMULA_HTML) return plainPieces(tex);
  // The delimiter it was written with, for copying (copy_tex.ts).
  const open = _escapedText(delimiter).replaceAll('"', '&quot;');
  const html = `<div class="answer-formula" data-delimiter="${open}">${result.html}</div>`;
  // Laid out, a formula costs about what a paragraph of its markup's size would.
  return [{ op: 'html', html, text: Math.ceil(result.html.length / 8) }];
}

/** Renders blocks one by one; one instance per worker (or page fallback), reusing its parser. */
export class BlockRenderer {
  private readonly _processor = _processor();

  /** The pieces of one block; a block that cannot be rendered at all arrives as its plain text. */
  render(block: Pick<RenderBlock, 'kind' | 'text' | 'delimiter'> & { readonly continued?: boolean }): Piece[] {
    try {
      return block.kind === 'formula'
        ? _formulaPieces(block.text, block.delimiter)
        : _markdownPieces(this._processor, block.text, block.continued === true);
    } catch {
      // A stack overflow on deeply nested input (a quote thousands of levels
      // deep), or any other failure of the parser: the text stays readable.
      return plainPieces(block.text);
    }
  }
}
