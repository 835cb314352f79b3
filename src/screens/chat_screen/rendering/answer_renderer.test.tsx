import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnswerRenderer, type RenderWorker } from './answer_renderer';
import { _MarkdownWithMath } from './markdown_with_math';
import type { Piece, RenderReply, RenderRequest } from './pieces';
import { BlockRenderer } from './render_block';
import { AnswerRendering } from './rendering_context';
import { splitAnswerDelimited } from './split_answer';

/**
 * A render worker that works like the real one, block by block, except that
 * it never comes back from a block holding "BOUCLE" (as a parse that would
 * take minutes), and that it can fail to start.
 */
class FakeWorker implements RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  private readonly _renderer = new BlockRenderer();

  constructor(private readonly _failToStart = false) {}

  postMessage(request: RenderRequest): void {
    setTimeout(() => {
      if (this._failToStart) {
        this.onerror?.(new Event('error', { cancelable: true }));
        return;
      }
      const blocks = splitAnswerDelimited(request.content);
      if (request.from === 0) {
        const spans = new Uint32Array(blocks.flatMap((block) => [block.start, block.text.length]));
        this._reply({ id: request.id, type: 'blocks', spans });
      }
      for (let index = request.from; index < blocks.length; index += 1) {
        const block = blocks[index];
        if (!block || block.text.includes('BOUCLE')) return;
        this._reply({ id: request.id, type: 'pieces', done: index + 1, pieces: this._renderer.render(block) });
      }
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  private _reply(message: RenderReply): void {
    if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<RenderReply>);
  }
}

function rendererWith(workers: FakeWorker[], make: () => FakeWorker = () => new FakeWorker()) {
  return new AnswerRenderer({
    createWorker: () => {
      const worker = make();
      workers.push(worker);
      return worker;
    },
    // Short, so that the test does not wait: only the order of events matters.
    budgetMs: () => 30,
  });
}

function whenComplete(renderer: AnswerRenderer, content: string): Promise<Piece[]> {
  return new Promise((resolve) => {
    let watch: ReturnType<AnswerRenderer['watch']> | null = null;
    const check = () => {
      if (!watch?.answer.complete) return;
      watch.stop();
      resolve(watch.answer.pieces);
    };
    watch = renderer.watch(content, check);
    check();
  });
}

const stuck = 'avant $x$\n\nBOUCLE sans fin **ici**\n\n$y^2$ après';

describe('AnswerRenderer', () => {
  it('shows a block that overruns its budget as its plain text, and goes on with a fresh worker', async () => {
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers);
    const pieces = await whenComplete(renderer, stuck);
    expect(pieces.filter((piece) => piece.op === 'plain')).toEqual([{ op: 'plain', text: 'BOUCLE sans fin **ici**' }]);
    // The blocks after it are rendered as usual.
    const html = pieces.map((piece) => ('html' in piece ? piece.html : '')).join('');
    expect(html).toContain('y^2');
    expect(html).toContain('après');
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false]);
    renderer.dispose();
  });

  it('renders in the page when the worker cannot start', async () => {
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers, () => new FakeWorker(true));
    const pieces = await whenComplete(renderer, 'Du **gras** et $x$');
    expect(workers).toHaveLength(1);
    const html = pieces.map((piece) => ('html' in piece ? piece.html : '')).join('');
    expect(html).toContain('<strong>gras</strong>');
    expect(html).toContain('class="answer-formula"');
    renderer.dispose();
  });

  it('renders an answer once for all the bubbles that show it', async () => {
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers);
    const first = await whenComplete(renderer, 'Une réponse $z$');
    const again = await whenComplete(renderer, 'Une réponse $z$');
    expect(again).toBe(first);
    expect(workers).toHaveLength(1);
    renderer.dispose();
  });
});

describe('_MarkdownWithMath over budget', () => {
  it('ends drawn, the overrunning block as selectable plain text in its place', async () => {
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers);
    const { container } = render(
      <AnswerRendering renderer={renderer}>
        <_MarkdownWithMath content={stuck} width={400} />
      </AnswerRendering>,
    );
    await waitFor(() => expect(container.querySelector('.answer[data-drawn]')).not.toBeNull());
    expect(container.querySelector('.answer-pending')).toBeNull();
    const blocks = [...container.querySelectorAll('.answer-chunk > *')].map((block) => block.className);
    expect(blocks).toEqual(['answer-markdown', 'answer-formula', 'answer-plain', 'answer-formula', 'answer-markdown']);
    const plain = container.querySelector('.answer-plain') as HTMLElement;
    expect(plain.textContent).toBe('BOUCLE sans fin **ici**');
    expect(getComputedStyle(plain).userSelect).toBe('text');
  });
});
