/**
 * The render worker: parses and typesets the blocks of answers away from
 * the page, which splits the answers (blocks.ts) and only inserts the
 * finished pieces. One request at a time; the page ends the worker when a
 * block overruns its budget and starts another (render_pool.ts).
 */
import type { RenderReply, RenderRequest } from './pieces';
import { BlockRenderer } from './render_block';
import { runRenderJob } from './render_job';

const WARM_UP_MARKDOWN = [
  '## Étape 1',
  'Du **gras**, de l’*italique*, du `code` et un [lien](https://exemple.fr).',
  '- un point\n- un autre\n  1. un sous-point',
  '> Une remarque.',
  '| x | f(x) |\n|---|---|\n| 0 | 1 |',
  '```\ncode\n```',
].join('\n\n');
const WARM_UP_FORMULAS = [
  'f(x) = x^2 - 3x + 1',
  '\\frac{a}{b + 1} = \\sqrt{x_1^2 + \\sum_{i=1}^{n} i}',
  '\\int_0^{1} t^2 \\, dt = \\left( \\frac{1}{3} \\right)',
  '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix} \\cdot \\vec{u} \\leq \\lim_{x \\to \\infty} \\sin x',
];

interface _WorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(message: RenderReply): void;
}

const scope = self as unknown as _WorkerScope;
// The page gives a worker a time to start in and draws in the page itself
// if it stays silent (a script that hangs on the network sends no error).
scope.postMessage({ id: 0, type: 'ready' });
const renderer = new BlockRenderer();

// A worker starts before it is needed (on idle, or beside a busy one): a
// first pass over the common paths of the parser and of KaTeX compiles them,
// so that the first answer does not pay for it.
renderer.render({ kind: 'markdown', text: WARM_UP_MARKDOWN, delimiter: '' });
for (const tex of WARM_UP_FORMULAS) renderer.render({ kind: 'formula', text: tex, delimiter: '$' });

scope.onmessage = (event) => {
  runRenderJob(
    renderer,
    event.data,
    (message) => scope.postMessage(message),
    () => performance.now(),
  );
};
