/**
 * Renders one answer block by block, handing the pieces on in batches: the
 * loop the render worker runs, and the page where no worker can run.
 */
import type { Piece, RenderReply, RenderRequest } from './pieces';
import type { BlockRenderer } from './render_block';
import { splitAnswerDelimited } from './split_answer';

/** A batch is handed on once this much time went into it, so that the first screen shows early. */
const BATCH_MS = 12;

export function runRenderJob(
  renderer: BlockRenderer,
  request: RenderRequest,
  reply: (message: RenderReply) => void,
  now: () => number,
): void {
  const { id, content, from } = request;
  const blocks = splitAnswerDelimited(content);
  if (from === 0) {
    const spans = new Uint32Array(blocks.length * 2);
    blocks.forEach((block, index) => {
      spans[2 * index] = block.start;
      spans[2 * index + 1] = block.text.length;
    });
    reply({ id, type: 'blocks', spans });
  }
  let pieces: Piece[] = [];
  let since = now();
  for (let index = from; index < blocks.length; index += 1) {
    const block = blocks[index];
    if (block) pieces.push(...renderer.render(block));
    if (index === blocks.length - 1 || now() - since >= BATCH_MS) {
      reply({ id, type: 'pieces', done: index + 1, pieces });
      pieces = [];
      since = now();
    }
  }
}
