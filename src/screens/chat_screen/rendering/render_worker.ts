/**
 * The render worker: parses and typesets answers away from the page, which
 * only inserts the finished pieces. One request at a time; the page ends the
 * worker when a block overruns its budget and starts another.
 */
import type { RenderReply, RenderRequest } from './pieces';
import { BlockRenderer } from './render_block';
import { runRenderJob } from './render_job';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(message: RenderReply): void;
}

const scope = self as unknown as _WorkerScope;
const renderer = new BlockRenderer();

scope.onmessage = (event) => {
  runRenderJob(
    renderer,
    event.data,
    (message) => scope.postMessage(message),
    () => performance.now(),
  );
};
