/**
 * Parses a long Markdown stretch in the Markdown worker, so that the page
 * stays responsive; where workers are missing or the worker fails, parses it
 * in the page in a later task instead.
 */
import { markdownTree, type MarkdownTree } from './markdown_tree';

type _Reply = { id: number; result: MarkdownTree | null };

let _worker: Worker | null | undefined;
let _nextId = 0;
const _pending = new Map<number, { text: string; resolve: (tree: MarkdownTree) => void }>();

function _inPage(text: string): Promise<MarkdownTree> {
  return new Promise((resolve) => setTimeout(() => resolve(markdownTree(text)), 0));
}

function _failAll(): void {
  _worker?.terminate();
  _worker = null;
  for (const [id, request] of _pending) {
    _pending.delete(id);
    void _inPage(request.text).then(request.resolve);
  }
}

function _theWorker(): Worker | null {
  if (_worker !== undefined) return _worker;
  if (typeof Worker === 'undefined') return (_worker = null);
  try {
    _worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (_worker = null);
  }
  _worker.onmessage = (event: MessageEvent<_Reply>) => {
    const request = _pending.get(event.data.id);
    if (!request) return;
    _pending.delete(event.data.id);
    if (event.data.result) request.resolve(event.data.result);
    else void _inPage(request.text).then(request.resolve);
  };
  _worker.onerror = _failAll;
  return _worker;
}

export function parseMarkdownAway(text: string): Promise<MarkdownTree> {
  const worker = _theWorker();
  if (!worker) return _inPage(text);
  const id = _nextId++;
  return new Promise((resolve) => {
    _pending.set(id, { text, resolve });
    worker.postMessage({ id, text });
  });
}
