/**
 * What a render worker does with one request (pieces.ts): renders its
 * blocks and hands their pieces on in batches. The loop the worker runs, and
 * the page where no worker can run.
 */
import { BATCH_MS, FIRST_BATCH_MS, LONE_BLOCK_CHARACTERS } from './budgets';
import type { Piece, ReadingPart, RenderReply, RenderRequest } from './pieces';
import type { BlockRenderer } from './render_block';

export function runRenderJob(
  renderer: BlockRenderer,
  request: RenderRequest,
  reply: (message: RenderReply) => void,
  now: () => number,
): void {
  const { id, from, blocks, lone } = request;
  let pieces: Piece[] = [];
  let reading: ReadingPart[] = [];
  let since = now();
  let batchMs = from === 0 ? FIRST_BATCH_MS : BATCH_MS;
  const send = (done: number) => {
    batchMs = BATCH_MS;
    reply({ id, type: 'pieces', done, pieces, reading });
    pieces = [];
    reading = [];
    since = now();
  };
  blocks.forEach((block, index) => {
    const alone = lone || block.text.length >= LONE_BLOCK_CHARACTERS;
    if (alone && pieces.length > 0) send(from + index);
    const rendered = renderer.renderRead(block);
    pieces.push(...rendered.pieces);
    reading.push(...rendered.reading);
    if (alone || index === blocks.length - 1 || now() - since >= batchMs) send(from + index + 1);
  });
}
