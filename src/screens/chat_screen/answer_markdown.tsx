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
import type { ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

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

export const markdownRemarkPlugins = [remarkGfm];
export const markdownRehypePlugins = [rehypeDropIds];

export function MarkdownBlock({ text }: { text: string }) {
  return (
    <div className="answer-markdown">
      <Markdown remarkPlugins={markdownRemarkPlugins} rehypePlugins={markdownRehypePlugins} components={_components}>
        {text}
      </Markdown>
    </div>
  );
}
