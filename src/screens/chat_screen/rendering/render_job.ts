/**
 * What a render worker does with one request (pieces.ts): the loop the
 * worker runs, and the page where no worker can run.
 */
import { answerBlocks } from './blocks';
import { BLOCK_FORMS, LONE_BLOCK_CHARACTERS, type Piece, type RenderReply, type RenderRequest } from './pieces';
import type { BlockRenderer } from './render_block';

/**
 * A batch is handed on once this much time went into it, so that the first
 * screen shows early; the first batch of an answer sooner still.
 */
const BATCH_MS = 12;
const FIRST_BATCH_MS = 3;

function _formOf(block: { kind: string; delimiter: string; continued: boolean }): number {
  const form = BLOCK_FORMS.findIndex(
    (candidate) =>
      candidate.kind === block.kind &&
      candidate.delimiter === block.delimiter &&
      candidate.continued === block.continued,
  );
  return Math.max(0, form);
}

export function runRenderJob(
  renderer: BlockRenderer,
  request: RenderRequest,
  reply: (message: RenderReply) => void,
  now: () => number,
): void {
  const { id } = request;
  if (request.type === 'split') {
    const blocks = answerBlocks(request.content);
    const spans = new Uint32Array(blocks.length * 3);
    blocks.forEach((block, index) => {
      spans[3 * index] = block.start;
      spans[3 * index + 1] = block.text.length;
      spans[3 * index + 2] = _formOf(block);
    });
    reply({ id, type: 'blocks', spans });
    return;
  }
  const { from, blocks, lone } = request;
  let pieces: Piece[] = [];
  let since = now();
  let batchMs = from === 0 ? FIRST_BATCH_MS : BATCH_MS;
  const send = (done: number) => {
    batchMs = BATCH_MS;
    reply({ id, type: 'pieces', done, pieces });
    pieces = [];
    since = now();
  };
  blocks.forEach((block, index) => {
    const alone = lone || block.text.length >= LONE_BLOCK_CHARACTERS;
    if (alone && pieces.length > 0) send(from + index);
    pieces.push(...renderer.render(block));
    if (alone || index === blocks.length - 1 || now() - since >= batchMs) send(from + index + 1);
  });
}
