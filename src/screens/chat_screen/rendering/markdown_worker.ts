/** The Markdown worker: parses long stretches off the page's main thread. */
import { markdownTree } from './markdown_tree';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; text: string }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as _WorkerScope;

scope.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    scope.postMessage({ id, result: markdownTree(text) });
  } catch {
    scope.postMessage({ id, result: null });
  }
};
