/**
 * The chat screen's answer renderer, shared by its bubbles: one worker, one
 * cache. The provider starts the worker once the browser is idle, so that the
 * rendering code is fetched and compiled before the first answer comes.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AnswerRenderer } from './answer_renderer';
import { installCopyWithTex } from './copy_tex';

const AnswerRendererContext = createContext<AnswerRenderer | null>(null);

function _whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}

export function AnswerRendering({ children, renderer: given }: { children: ReactNode; renderer?: AnswerRenderer }) {
  const [renderer] = useState(() => given ?? new AnswerRenderer());
  useEffect(() => {
    const cancel = _whenIdle(() => renderer.prefetch());
    const uninstall = installCopyWithTex(document);
    return () => {
      cancel();
      uninstall();
    };
  }, [renderer]);
  useEffect(() => () => renderer.dispose(), [renderer]);
  return <AnswerRendererContext.Provider value={renderer}>{children}</AnswerRendererContext.Provider>;
}

/** The screen's renderer; a bubble drawn outside a chat screen (tests, benches) gets one of its own. */
export function useAnswerRenderer(): AnswerRenderer {
  const shared = useContext(AnswerRendererContext);
  const [own] = useState(() => (shared ? null : new AnswerRenderer()));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return shared ?? (own as AnswerRenderer);
}
