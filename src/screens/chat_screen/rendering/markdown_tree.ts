/**
 * A Markdown stretch to an HTML syntax tree, by the same pipeline as
 * react-markdown's (remark-parse, remark-gfm, remark-rehype keeping raw HTML
 * as raw nodes, which react-markdown then shows as text). Runs in the
 * Markdown worker for long stretches, and in the page where workers are
 * missing.
 */
import type { Root, RootContent } from 'hast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

const _processor = unified().use(remarkParse).use(remarkGfm).use(remarkRehype, { allowDangerousHtml: true });

export interface MarkdownTree {
  readonly tree: Root;
  /** For each top-level node, how many characters of the source it stands for. */
  readonly weights: readonly number[];
}

function _dropPositions(node: Root | RootContent): void {
  delete node.position;
  if ('children' in node) for (const child of node.children) _dropPositions(child);
}

export function markdownTree(text: string): MarkdownTree {
  const tree = _processor.runSync(_processor.parse(text));
  const weights = tree.children.map((child) => {
    const start = child.position?.start.offset;
    const end = child.position?.end.offset;
    return start !== undefined && end !== undefined ? end - start : 1;
  });
  // Positions are not rendered; without them the tree crosses to the page
  // in about half the time.
  _dropPositions(tree);
  return { tree, weights };
}
