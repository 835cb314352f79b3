/**
 * An answer as the assistant bubble shows it: Markdown stretches and
 * displayed formulas, stacked in text order (split_answer.ts gives the cut).
 *
 * The render worker turns the answer into safe HTML pieces (render_block.ts);
 * this element only inserts them, slice by slice (answer_drawing.ts), with a
 * neutral stand-in about the answer's height until all of it is drawn; its
 * headings then take their place in the outline and its formulas are named
 * by their French spoken form (after_drawn.ts). React owns the element, never
 * its children; when the bubble unmounts, they are kept (drawn_answers.ts)
 * for the next bubble that shows the same answer. Meanwhile its chunks far
 * from the view let go of their content (released_chunks.ts), so that the
 * unmount moves little.
 */
import 'katex/dist/katex.min.css';
import { memo, useLayoutEffect, useRef } from 'react';
import { AnswerDrawing } from './answer_drawing';
import { whenDrawn } from './after_drawn';
import { RELEASE_FROM_CHARACTERS } from './budgets';
import { ChunkRelease, restoreChunks } from './released_chunks';
import { useAnswerRenderer, useAtConversationEnd, useDrawing, useFormulaSpeaker } from './rendering_context';
import { AnswerRoot } from './styles';

function MarkdownWithMathView({ content, width }: { content: string; width: number }) {
  const renderer = useAnswerRenderer();
  const speaker = useFormulaSpeaker();
  const { drawn, input } = useDrawing();
  const element = useRef<HTMLDivElement>(null);
  // As of the last render: a newer answer makes this one no longer the last.
  const atEnd = useRef(false);
  const atConversationEnd = useAtConversationEnd();
  useLayoutEffect(() => {
    atEnd.current = atConversationEnd;
  }, [atConversationEnd]);

  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    const kept = drawn.take(content);
    const release = content.length >= RELEASE_FROM_CHARACTERS ? new ChunkRelease(root) : null;
    // Kept whole: a chunk let go of takes its content back while out of the page, where that costs nothing.
    const keep = (drawing: AnswerDrawing) => {
      release?.stop();
      drawing.stop();
      const away = document.createElement('div');
      drawing.moveTo(away);
      restoreChunks(away);
      drawn.keep(content, drawing, atEnd.current);
    };
    if (kept?.isDrawn) {
      // All drawn: nothing more to watch for.
      kept.moveTo(root);
      const stopAfterDrawn = whenDrawn(root, speaker);
      release?.start();
      return () => {
        stopAfterDrawn();
        keep(kept);
      };
    }
    let drawing: AnswerDrawing | null = null;
    const watch = renderer.watch(content, () => drawing?.update());
    // Half drawn, it is taken back only while the renderer holds the pieces it was drawing from.
    if (kept && kept.answer === watch.answer) {
      drawing = kept;
      drawing.moveTo(root);
      drawing.update();
    } else {
      drawing = new AnswerDrawing(root, watch.answer, width, input);
      drawing.start();
    }
    const theDrawing = drawing;
    const stopAfterDrawn = whenDrawn(root, speaker);
    release?.start();
    return () => {
      stopAfterDrawn();
      watch.stop();
      keep(theDrawing);
      // Its DOM is what is shown again: the pieces it was drawn from need not stay too.
      if (theDrawing.isDrawn) renderer.release(content);
    };
    // The width only sizes the stand-in: a resize must not draw the answer again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [content, renderer, speaker, drawn]);

  return <AnswerRoot ref={element} className="answer" />;
}

/** One answer's Markdown and formulas. The same content draws the same view. */
export const _MarkdownWithMath = memo(MarkdownWithMathView);
