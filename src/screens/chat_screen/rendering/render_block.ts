/**
 * One block of an answer (blocks.ts: a Markdown stretch, or a part of one,
 * or a formula) to pieces of safe HTML and to what a screen reader reads of
 * it (see pieces.ts). Runs in the render workers, and in the page only where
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
import {
  ELEMENT_LAYOUT_COST,
  FORMULA_MARKUP_PER_LAYOUT_COST,
  HUGE_TABLE_CELLS,
  MAX_FORMULA_MARKUP_CHARACTERS,
  MAX_PARAGRAPH_CHARACTERS,
  PIECE_NODES,
  PIECE_TEXT_CHARACTERS,
  TABLE_PART_CELLS,
} from './budgets';
import { measurePiece } from './chunk_height';
import { plainBlock, type Piece, type ReadingPart } from './pieces';
import type { RenderBlock } from './blocks';
import { answerTexts } from './texts';
import { typesetFormula } from './typeset';

function _processor() {
  // The footnotes' heading is the renderer's own, in English unless given.
  return unified()
    .use(remarkParse)
    .use(remarkGfm)
    .use(remarkRehype, { allowDangerousHtml: true, footnoteLabel: answerTexts.footnotesHeading });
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
      return _codeBlock(element, properties, children);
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
 * A code block's text is one paragraph to the browser, laid out whole
 * whenever text is added to it: drawn a slice at a time, a long listing
 * would cost the square of its length. Past one piece of text, its lines go
 * in groups, each a block of its own that is laid out once, as it arrives;
 * the block ends each group's last line, so the line break there is left
 * out (kept, a copy would give it twice). Past the length of a paragraph
 * (MAX_PARAGRAPH_CHARACTERS), a listing is drawn as code blocks that follow
 * one another with no gap, each laid out alone, so that the browser skips
 * those off screen, as it does the parts of a huge table. (Where a part
 * starts a chunk, its block keeps the gap of a continued block unless the
 * style sheet takes it away, as it does for a table's part.)
 */
const CODE_LINES_CLASS = 'answer-code-lines';
const CODE_PART_CHARACTERS = MAX_PARAGRAPH_CHARACTERS;

/** `text` in groups of whole lines of at most `size` characters (a longer line alone), without the breaks between. */
function _lineGroups(text: string, size: number): string[] {
  const groups: string[] = [];
  for (let at = 0; at <= text.length;) {
    const limit = text.lastIndexOf('\n', at + size);
    const end = text.length - at <= size ? text.length : limit > at ? limit : text.indexOf('\n', at);
    const to = end < 0 ? text.length : end;
    groups.push(text.slice(at, to));
    at = to + 1;
  }
  return groups;
}

/**
 * How a part of a listing joins the parts before and after it: each as
 * wide as the bubble allows, since parts as wide as their own lines would
 * not line up.
 */
function _joinedPart(index: number, count: number): string {
  const first = index === 0;
  const last = index === count - 1;
  return [
    'width: 100%;',
    first ? '' : 'margin-top: 0; padding-top: 0; border-top-left-radius: 0; border-top-right-radius: 0;',
    last ? '' : 'padding-bottom: 0; border-bottom-left-radius: 0; border-bottom-right-radius: 0;',
  ]
    .join(' ')
    .trim();
}

function _codeBlock(pre: Element, properties: Properties, children: ElementContent[]): Element | Element[] {
  const region = { ...properties, ..._scrollRegion(answerTexts.codeRegion) };
  const [code, ...rest] = children;
  const [text, ...more] = code?.type === 'element' && code.tagName === 'code' ? code.children : [];
  if (rest.length > 0 || more.length > 0 || text?.type !== 'text' || text.value.length <= PIECE_TEXT_CHARACTERS)
    return { ...pre, properties: region, children };
  const value = text.value.endsWith('\n') ? text.value.slice(0, -1) : text.value;
  const parts = _lineGroups(value, CODE_PART_CHARACTERS);
  const lines = (part: string): ElementContent[] =>
    _lineGroups(part, PIECE_TEXT_CHARACTERS).map((group) => ({
      type: 'element',
      tagName: 'span',
      properties: { className: [CODE_LINES_CLASS], style: 'display: block' },
      children: [_text(group)],
    }));
  return parts.map((part, index) => ({
    ...pre,
    properties:
      parts.length > 1
        ? { ...region, className: ['answer-code-part'], style: _joinedPart(index, parts.length) }
        : region,
    children: [{ ...(code as Element), children: lines(part) }],
  }));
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
 * A table with more than HUGE_TABLE_CELLS cells is drawn as a stack of tables
 * of TABLE_PART_CELLS each, of fixed layout and equal column widths, which
 * line up as one: a table of automatic layout is laid out whole whenever a
 * row is added, so drawing a huge one a slice at a time would cost the
 * square of its size. Each column of a huge table is this wide.
 */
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
    if (run.length > 0)
      pieces.push({ op: 'html', html: toHtml(run), layoutCost: runText + ELEMENT_LAYOUT_COST * runSize });
    run = [];
    runSize = 0;
    runText = 0;
  };
  for (const node of nodes) {
    const { nodes: size, text } = sizes.get(node) ?? { nodes: 1, text: 0 };
    if (node.type === 'text' && node.value.length > PIECE_TEXT_CHARACTERS) {
      flush();
      for (let at = 0; at < node.value.length; at += PIECE_TEXT_CHARACTERS) {
        const slice = node.value.slice(at, at + PIECE_TEXT_CHARACTERS);
        pieces.push({ op: 'html', html: _escapedText(slice), layoutCost: slice.length });
      }
    } else if (node.type === 'element' && (size > PIECE_NODES || text > PIECE_TEXT_CHARACTERS || _longText(node))) {
      flush();
      pieces.push({ op: 'open', html: toHtml({ ...node, children: [] }) });
      _emit(node.children, sizes, pieces);
      pieces.push({ op: 'close' });
    } else {
      if (runSize + size > PIECE_NODES || runText + text > PIECE_TEXT_CHARACTERS) flush();
      run.push(node);
      runSize += size;
      runText += text;
    }
  }
  flush();
}

function _longText(element: Element): boolean {
  return element.children.some((child) => child.type === 'text' && child.value.length > PIECE_TEXT_CHARACTERS);
}

function _longestText(node: ElementContent): number {
  if (node.type === 'text') return node.value.length;
  if (node.type !== 'element') return 0;
  let longest = 0;
  for (const child of node.children) longest = Math.max(longest, _longestText(child));
  return longest;
}

/** The elements a screen reader reads apart, as their layout shows them apart. */
const READ_APART = new Set([
  'div',
  'p',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'blockquote',
  'tr',
  'td',
  'th',
]);

/** What a screen reader reads of safe nodes (see ReadingPart), as the page would show them. */
function _read(nodes: readonly ElementContent[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text') text += node.value;
    else if (node.type === 'element' && String(node.properties.ariaHidden) !== 'true') {
      text += _read(node.children);
      if (READ_APART.has(node.tagName) || _classNames(node.properties.className).includes(CODE_LINES_CLASS))
        text += ' ';
    }
  }
  return text;
}

/** A rendered block: its pieces, and what a screen reader reads of it. */
interface _Rendered {
  readonly pieces: Piece[];
  readonly reading: ReadingPart[];
}

function _markdown(processor: _Processor, text: string, continued: boolean): _Rendered {
  const tree = processor.runSync(processor.parse(text));
  const children = _safeChildren(tree.children);
  if (children.some((child) => _longestText(child) > MAX_PARAGRAPH_CHARACTERS)) return plainBlock(text);
  const sizes = new Map<unknown, _Size>();
  for (const child of children) _sizes(child, sizes);
  const className = continued ? 'answer-markdown answer-markdown-continued' : 'answer-markdown';
  const pieces: Piece[] = [{ op: 'open', html: `<div class="${className}"></div>` }];
  _emit(children, sizes, pieces);
  pieces.push({ op: 'close' });
  // The block's own element reads apart from the next block.
  return { pieces, reading: [`${_read(children)} `] };
}

const _ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Markup's text with its character references resolved. */
function _unescaped(markup: string): string {
  return markup.replace(
    /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi,
    (whole, hex?: string, decimal?: string, name?: string) => {
      if (hex !== undefined) return String.fromCodePoint(Number.parseInt(hex, 16));
      if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
      return _ENTITIES[name ?? ''] ?? whole;
    },
  );
}

const ANNOTATION = /<annotation encoding="application\/x-tex">([\s\S]*?)<\/annotation>/;

/**
 * What a typeset formula reads as: the TeX its MathML annotates, and the
 * text of its MathML without that annotation (KaTeX's visual half is
 * aria-hidden). KaTeX escapes every text it writes, so no tag is inside one.
 */
function _formulaReading(html: string): ReadingPart[] {
  const start = html.indexOf('<math');
  const end = html.indexOf('</math>', start);
  if (start < 0 || end < 0) return [' '];
  const mathml = html.slice(start, end);
  const annotation = ANNOTATION.exec(mathml);
  const mathText = _unescaped(mathml.replace(ANNOTATION, '').replace(/<[^>]*>/g, ''));
  // The formula's own element reads apart from the next block.
  return annotation ? [{ tex: _unescaped(annotation[1] ?? ''), mathText }, ' '] : [`${mathText} `, ' '];
}

function _formula(tex: string, delimiter: string): _Rendered {
  const result = typesetFormula(tex);
  if (result.kind === 'error') {
    // The typesetter's message is English, and read with an English voice.
    const html = `<div class="answer-formula-error" lang="en">${_escapedText(result.text)}</div>`;
    return { pieces: [{ op: 'html', html, layoutCost: result.text.length }], reading: [`${result.text} `] };
  }
  if (result.html.length > MAX_FORMULA_MARKUP_CHARACTERS) return plainBlock(tex);
  // The delimiter it was written with, for copying (copy_tex.ts).
  const open = _escapedText(delimiter).replaceAll('"', '&quot;');
  const html = `<div class="answer-formula" data-delimiter="${open}">${result.html}</div>`;
  // Laid out, a formula costs about what a paragraph of its markup's size would.
  const layoutCost = Math.ceil(result.html.length / FORMULA_MARKUP_PER_LAYOUT_COST);
  return { pieces: [{ op: 'html', html, layoutCost }], reading: _formulaReading(result.html) };
}

/** A piece with its measure, read here rather than on the page (see PieceMeasure). */
function _measured(piece: Piece): Piece {
  return piece.op === 'html' || piece.op === 'open' ? { ...piece, measure: measurePiece(piece.html) } : piece;
}

type _Block = Pick<RenderBlock, 'kind' | 'text' | 'delimiter'> & { readonly continued?: boolean };

/** Renders blocks one by one; one instance per worker (or page fallback), reusing its parser. */
export class BlockRenderer {
  private readonly _processor = _processor();

  /** The pieces of one block; a block that cannot be rendered at all arrives as its plain text. */
  render(block: _Block): Piece[] {
    return this.renderRead(block).pieces;
  }

  /** The pieces of one block, each with its measure (see PieceMeasure), and what a screen reader reads of it. */
  renderRead(block: _Block): _Rendered {
    try {
      const rendered =
        block.kind === 'formula'
          ? _formula(block.text, block.delimiter)
          : _markdown(this._processor, block.text, block.continued === true);
      return { pieces: rendered.pieces.map(_measured), reading: rendered.reading };
    } catch {
      // A stack overflow on deeply nested input (a quote thousands of levels
      // deep), or any other failure of the parser: the text stays readable.
      return plainBlock(block.text);
    }
  }
}
