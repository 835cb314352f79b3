/**
 * One Markdown stretch of an answer, through react-markdown with GitHub's
 * dialect.
 *
 * What is deliberately not rendered, because an answer is untrusted text:
 * - raw HTML: no rehype-raw, so react-markdown shows it as text (a script or
 *   an event handler is never parsed as markup, let alone run);
 * - links: shown in the link style but inert, with no href at all, so neither
 *   a tap, a middle click nor a keyboard shortcut can follow one;
 * - images: shown as their alternative text, never fetched. An answer that
 *   embeds an image URL would otherwise make the app request an address of
 *   the answer's choosing with no action from the user, which is how chat
 *   answers leak conversation content to a third party;
 * - element ids: every answer's footnotes carry the same ids, and with inert
 *   links nothing can jump to them, so they only make duplicates.
 */
import type { Element, Root } from 'hast';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { answerBatchBudget } from './batches';
import { parseMarkdownAway } from './markdown_client';
import type { MarkdownTree } from './markdown_tree';
import { nextTask } from './tasks';

function _InertLink({ children }: { children?: ReactNode }) {
  // A link that goes nowhere: still announced as a link (unavailable), its
  // text read as usual, and not a tab stop.
  return (
    <a className="answer-link" role="link" aria-disabled="true">
      {children}
    </a>
  );
}

function _ImageAsText({ alt }: { alt?: string }) {
  return alt ? <span className="answer-image-alt">{alt}</span> : null;
}

function _ScrollingTable({ children }: { children?: ReactNode }) {
  // A table wider than the bubble scrolls inside it instead of spilling out.
  return (
    <div className="answer-table-scroller">
      <table>{children}</table>
    </div>
  );
}

const _components: Components = {
  a: _InertLink,
  img: _ImageAsText,
  table: _ScrollingTable,
};

function _visitElements(node: Root | Element, visit: (element: Element) => void): void {
  for (const child of node.children) {
    if (child.type === 'element') {
      visit(child);
      _visitElements(child, visit);
    }
  }
}

/** Removes every element id (see the header). */
export function rehypeDropIds() {
  return (tree: Root) => {
    _visitElements(tree, (element) => {
      delete element.properties.id;
    });
  };
}

const _remarkPlugins: PluggableList = [remarkGfm];
const _rehypePlugins: PluggableList = [rehypeDropIds];

/**
 * Longer stretches than this are parsed in the Markdown worker: parsing
 * costs about 4 µs a character on a desktop core, so a stretch of this size
 * already takes a frame on a phone.
 */
export const LONG_MARKDOWN = 4_000;

/** Hands react-markdown a tree parsed elsewhere in place of the one it parsed (of nothing). */
function _rehypeUseTree(tree: Root) {
  return () => tree;
}

/** Some top-level nodes of a parsed stretch, through react-markdown's own rendering. */
const _TreeSlice = memo(function TreeSlice({ tree }: { tree: Root }) {
  return (
    <Markdown rehypePlugins={[[_rehypeUseTree, tree], ..._rehypePlugins]} components={_components}>
      {''}
    </Markdown>
  );
});

/** Cuts the top-level nodes into slices of about one batch each: [start, end) pairs. */
function _slices(weights: readonly number[]): Array<[number, number]> {
  const budget = answerBatchBudget();
  const slices: Array<[number, number]> = [];
  let start = 0;
  let spent = 0;
  weights.forEach((weight, index) => {
    if (index > start && spent + weight > budget) {
      slices.push([start, index]);
      start = index;
      spent = 0;
    }
    spent += weight;
  });
  if (start < weights.length) slices.push([start, weights.length]);
  return slices;
}

interface _Parsed {
  readonly text: string;
  readonly slices: ReadonlyArray<Root>;
  readonly shown: number;
}

/**
 * A long stretch: its raw text while the worker parses it, then its nodes a
 * slice per task, so that neither the parse nor the drawing holds the page.
 */
function LongMarkdownBlock({ text }: { text: string }) {
  const [parsed, setParsed] = useState<_Parsed | null>(null);
  const current = parsed?.text === text ? parsed : null;

  useEffect(() => {
    let live = true;
    void parseMarkdownAway(text).then(({ tree, weights }: MarkdownTree) => {
      if (!live) return;
      const slices = _slices(weights).map(([start, end]): Root => ({
        type: 'root',
        children: tree.children.slice(start, end),
      }));
      setParsed({ text, slices, shown: 1 });
    });
    return () => {
      live = false;
    };
  }, [text]);

  useEffect(() => {
    if (!current || current.shown >= current.slices.length) return;
    return nextTask(() => {
      flushSync(() =>
        setParsed((previous) => (previous === current ? { ...current, shown: current.shown + 1 } : previous)),
      );
    });
  }, [current]);

  if (!current) {
    return (
      <div className="answer-raw">
        {text}
        <div className="answer-pending" />
      </div>
    );
  }
  return (
    <div className="answer-markdown">
      {current.slices.slice(0, current.shown).map((slice, index) => (
        <_TreeSlice key={index} tree={slice} />
      ))}
      {current.shown < current.slices.length && <div className="answer-pending" />}
    </div>
  );
}

export function MarkdownBlock({ text }: { text: string }) {
  if (text.length > LONG_MARKDOWN) return <LongMarkdownBlock text={text} />;
  return (
    <div className="answer-markdown">
      <Markdown remarkPlugins={_remarkPlugins} rehypePlugins={_rehypePlugins} components={_components}>
        {text}
      </Markdown>
    </div>
  );
}
