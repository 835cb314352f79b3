/**
 * An answer as the assistant bubble shows it: Markdown stretches and
 * displayed formulas, stacked in text order (see split_answer.ts for the cut).
 *
 * Loaded lazily with KaTeX's style sheet and fonts (message_bubble.tsx), so
 * the sign-in screen never pays for them.
 *
 * A long answer is drawn over several frames: the first frame gets the blocks
 * that fit in a small budget, and each following frame the next batch, the
 * rest showing meanwhile as raw text in the paragraph style. A short answer
 * (nearly all of them) fits in the first batch and draws at once.
 */
import 'katex/dist/katex.min.css';
import Box from '@mui/material/Box';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { FormulaBlock } from './formula';
import { MarkdownBlock } from './markdown';
import { answerBatchEnd, answerBatchUnits, recordAnswerBatch } from './batches';
import { answerSx } from './styles';
import { nextTask } from './tasks';
import { splitAnswer, type AnswerBlock } from './split_answer';

function Block({ block }: { block: AnswerBlock }) {
  return block.kind === 'formula' ? <FormulaBlock tex={block.text} /> : <MarkdownBlock text={block.text} />;
}

// Memoised per block: a later batch must not render the earlier ones again.
const MemoBlock = memo(Block);

interface _Progress {
  readonly blocks: readonly AnswerBlock[];
  /** Blocks drawn so far. */
  readonly shown: number;
}

function _firstBatch(blocks: readonly AnswerBlock[]): _Progress {
  return { blocks, shown: answerBatchEnd(blocks, 0) };
}

function MarkdownWithMathView({ content }: { content: string }) {
  const blocks = useMemo(() => splitAnswer(content), [content]);
  const [progress, setProgress] = useState<_Progress>(() => _firstBatch(blocks));
  // A new content starts over from its own first batch, in this same render.
  const current = progress.blocks === blocks ? progress : _firstBatch(blocks);
  if (current !== progress) setProgress(current);
  const { shown } = current;
  const stack = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (shown >= blocks.length) return;
    return nextTask(() => {
      // Each batch renders, commits and lays out within its own task, which
      // is timed whole so that the next batch fits the device's pace.
      const startedAt = performance.now();
      const end = answerBatchEnd(blocks, shown);
      flushSync(() => setProgress({ blocks, shown: end }));
      void stack.current?.offsetHeight;
      recordAnswerBatch(answerBatchUnits(blocks, shown, end), performance.now() - startedAt);
    });
  }, [blocks, shown]);

  return (
    <Box ref={stack} sx={answerSx} className="answer">
      {blocks.slice(0, shown).map((block, index) => (
        // The blocks of one content never move, so their index is their identity.
        <MemoBlock key={index} block={block} />
      ))}
      {shown < blocks.length && <div className="answer-pending" />}
    </Box>
  );
}

/** One answer's Markdown and formulas. The same content draws the same view. */
export const _MarkdownWithMath = memo(MarkdownWithMathView);

export default _MarkdownWithMath;
