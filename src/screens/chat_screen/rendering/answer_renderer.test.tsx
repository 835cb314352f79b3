import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnswerRenderer, type RenderWorker } from './answer_renderer';
import { _MarkdownWithMath } from './markdown_with_math';
import { plainPieces, type Piece, type RenderReply, type RenderRequest } from './pieces';
import { BlockRenderer } from './render_block';
import { AnswerRendering } from './rendering_context';
import { runRenderJob } from './render_job';
import type { AnswerAssembly } from './answer_assembly';
import { answerBlocks } from './blocks';

/**
 * A render worker that works like the real one, except that it never comes
 * back from a block holding "BOUCLE" (as a parse that would take minutes),
 * that it can fail to start or hang before it starts (its script never
 * arrives), and that it answers requests only when told to, so that a
 * test can order the replies of several workers.
 */
class _Stuck extends Error {}

class FakeWorker implements RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  readonly held: RenderRequest[] = [];
  private readonly _renderer = new BlockRenderer();

  constructor(
    private readonly _failToStart = false,
    private readonly _hold = false,
    /** When its script has arrived; never when Infinity. */
    startMs = 0,
    /** The clock its batches are timed by; a stopped one reports only at the end and around long blocks. */
    private readonly _clock: () => number = now,
  ) {
    if (_failToStart || startMs === Infinity) return;
    setTimeout(() => {
      this._started = true;
      this._reply({ id: 0, type: 'ready' });
      for (const request of this._waiting.splice(0)) this.postMessage(request);
    }, startMs);
  }

  private _started = false;
  private readonly _waiting: RenderRequest[] = [];

  postMessage(request: RenderRequest): void {
    if (!this._started && !this._failToStart) {
      this._waiting.push(request);
      return;
    }
    if (this._hold) this.held.push(request);
    else setTimeout(() => this.answer(request), 0);
  }

  answer(request: RenderRequest): void {
    if (this._failToStart) {
      this.onerror?.(new Event('error', { cancelable: true }));
      return;
    }
    try {
      runRenderJob(this._stuckRenderer, request, (message) => this._reply(message), this._clock);
    } catch (error) {
      if (!(error instanceof _Stuck)) throw error;
      // Never comes back: what it rendered but had not reported yet is lost with it.
    }
  }

  /** Renders as the real one does, but never comes back from a block holding "BOUCLE". */
  private readonly _stuckRenderer = {
    render: (block: Parameters<BlockRenderer['render']>[0]) => this._stuckRenderer.renderRead(block).pieces,
    renderRead: (block: Parameters<BlockRenderer['renderRead']>[0]) => {
      if (block.text.includes('BOUCLE')) throw new _Stuck();
      return this._renderer.renderRead(block);
    },
  } as BlockRenderer;

  terminate(): void {
    this.terminated = true;
  }

  private _reply(message: RenderReply): void {
    if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<RenderReply>);
  }
}

const now = () => performance.now();

function rendererWith(
  workers: FakeWorker[],
  make: () => FakeWorker = () => new FakeWorker(),
  { pool = 1, budgetMs = 30 } = {},
) {
  return new AnswerRenderer({
    workers: pool,
    createWorker: () => {
      const worker = make();
      workers.push(worker);
      return worker;
    },
    // Short by default, so that the test does not wait: only the order of events matters.
    budgetMs: () => budgetMs,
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
    // The stuck worker and the one that found which block it was are ended; the last goes on.
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
    renderer.dispose();
  });

  it.each([
    ['a short block, the blocks before it not reported yet', 'BOUCLE sans fin **ici**'],
    ['a long block', `BOUCLE ${'sans fin **ici** '.repeat(200)}`],
  ])('shows only the block that overruns as plain, %s', async (_, stuckBlock) => {
    const content = `## Titre\n\nUn paragraphe **gras**.\n\n$a^2$\n\n$b^2$\n\n${stuckBlock}\n\n$c^2$ et la fin.`;
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers, () => new FakeWorker(false, false, 0, () => 0), { budgetMs: 50 });
    const pieces = await whenComplete(renderer, content);
    const direct = new BlockRenderer();
    const expected = answerBlocks(content).flatMap((block) =>
      block.text.includes('BOUCLE') ? plainPieces(block.text) : direct.render(block),
    );
    expect(pieces).toEqual(expected);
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

  it('renders in the page when the worker stays silent past its start budget, as when it fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const workers: FakeWorker[] = [];
      // A block budget far longer than the start budget: only the start budget can end the wait.
      const renderer = rendererWith(workers, () => new FakeWorker(false, false, Infinity), { budgetMs: 600_000 });
      const done = whenComplete(renderer, 'Du **gras** et $x$');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(workers[0]?.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(workers[0]?.terminated).toBe(true);
      vi.useRealTimers();
      const pieces = await done;
      expect(workers).toHaveLength(1);
      expect(pieces.some((piece) => piece.op === 'plain')).toBe(false);
      const html = pieces.map((piece) => ('html' in piece ? piece.html : '')).join('');
      expect(html).toContain('<strong>gras</strong>');
      expect(html).toContain('class="answer-formula"');
      renderer.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a worker whose script is slow to arrive the whole budget of its first block, from when it is ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const workers: FakeWorker[] = [];
      const renderer = rendererWith(workers, () => new FakeWorker(false, false, 2_500), { budgetMs: 1_000 });
      const done = whenComplete(renderer, 'Du **gras** et $x$');
      await vi.advanceTimersByTimeAsync(2_600);
      vi.useRealTimers();
      const pieces = await done;
      expect(workers.map((worker) => worker.terminated)).toEqual([false]);
      expect(pieces.some((piece) => piece.op === 'plain')).toBe(false);
      renderer.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares a long answer among its workers and still hands the pieces on in order', async () => {
    const content = Array.from({ length: 120 }, (_, k) => `Étape ${k} : on pose **u** et $u_${k} = x^${k}$.\n\n`)
      .join('')
      .repeat(4);
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers, () => new FakeWorker(false, true), { pool: 3, budgetMs: 60_000 });
    const done = whenComplete(renderer, content);
    const watched = renderer.watch(content, () => undefined);
    // Each round, the workers answer in the reverse of the answer's order.
    let rounds = 0;
    let ticks = 0;
    while (!watched.answer.complete) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const held = workers.filter((worker) => worker.held.length > 0);
      if (held.length === 0) continue;
      // The workers say they are ready one after the other: the first round waits for all three.
      if (rounds === 0 && held.length < 3 && (ticks += 1) < 50) continue;
      if (rounds === 0) expect(held).toHaveLength(3);
      for (const worker of held.reverse()) {
        const request = worker.held.shift();
        if (!request) continue;
        if (worker !== held[held.length - 1] && rounds === 0) expect(watched.answer.pieces).toEqual([]);
        worker.answer(request);
      }
      rounds += 1;
    }
    watched.stop();
    const direct = new BlockRenderer();
    expect(await done).toEqual(answerBlocks(content).flatMap((block) => direct.render(block)));
    expect(watched.answer.doneCharacters).toBe(answerBlocks(content).reduce((sum, b) => sum + b.text.length, 0));
    renderer.dispose();
  });

  it('splits a long answer a slice per task, its first range sent to a worker in the task that asks for it', async () => {
    // Each look at the clock takes a millisecond: a slice ends after a few looks, wherever the machine.
    let clock = 0;
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const sent: RenderRequest[] = [];
    class Recording extends FakeWorker {
      override postMessage(request: RenderRequest): void {
        sent.push(request);
        super.postMessage(request);
      }
    }
    const renderer = rendererWith([], () => new Recording());
    const step = (i: number) =>
      `## Étape ${i}\n\nOn pose $x_{${i}} = ${i}$ puis on continue le calcul, ligne à ligne.\n\n`;
    const content = Array.from({ length: 4_000 }, (_, i) => step(i)).join('');
    const all = answerBlocks(content);
    try {
      const watched = renderer.watch(content, () => undefined);
      const answer = watched.answer as AnswerAssembly;
      // In the asking task: the first range is on its way, and only a part of the answer is split.
      expect(sent.map((request) => request.from)).toEqual([0]);
      expect(answer.ranges).toHaveLength(1);
      expect(answer.blocks.length).toBeGreaterThan(0);
      expect(answer.blocks.length).toBeLessThan(all.length / 4);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(answer.split).toBe(false);
      watched.stop();
      const pieces = await whenComplete(renderer, content);
      expect(answer.blocks).toEqual(all);
      const direct = new BlockRenderer();
      expect(pieces).toEqual(all.flatMap((block) => direct.render(block)));
    } finally {
      spy.mockRestore();
      renderer.dispose();
    }
  });

  it('splits a short answer whole in the task that asks for it, its first ranges sent to every worker', () => {
    const sent: RenderRequest[] = [];
    class Recording extends FakeWorker {
      override postMessage(request: RenderRequest): void {
        sent.push(request);
        super.postMessage(request);
      }
    }
    const renderer = rendererWith([], () => new Recording(), { pool: 2 });
    const content = Array.from(
      { length: 120 },
      (_, i) => `Ligne ${i} : on pose $y_{${i}} = ${i}$ et on continue.\n\n`,
    ).join('');
    const all = answerBlocks(content);
    try {
      const watched = renderer.watch(content, () => undefined);
      const answer = watched.answer as AnswerAssembly;
      expect(answer.split).toBe(true);
      expect(answer.blocks).toEqual(all);
      expect(answer.ranges.length).toBeGreaterThan(2);
      expect(sent.map((request) => request.from)).toEqual(answer.ranges.slice(0, 2).map((range) => range.from));
      watched.stop();
    } finally {
      renderer.dispose();
    }
  });

  it('renders an answer whose bubble went away before its turn once a bubble shows it again', async () => {
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers);
    const first = renderer.watch('Une première $a$', () => undefined);
    // Mounted and gone at once, as a bubble the list scrolls past.
    renderer.watch('Une seconde $b$', () => undefined).stop();
    await whenComplete(renderer, 'Une première $a$');
    first.stop();
    const pieces = await whenComplete(renderer, 'Une seconde $b$');
    expect(pieces.map((piece) => ('html' in piece ? piece.html : '')).join('')).toContain('seconde');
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

describe('_MarkdownWithMath met again', () => {
  it('shows a drawn answer again from its kept drawing, not rendered nor drawn again, its pieces let go meanwhile', async () => {
    const requests: RenderRequest[] = [];
    const workers: FakeWorker[] = [];
    const renderer = rendererWith(workers, () => {
      const worker = new FakeWorker();
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (request) => {
        requests.push(request);
        post(request);
      };
      return worker;
    });
    const content = "Soit $f(x) = x^2$, donc\n\n$$f'(x) = 2x$$";
    const bubble = (shown: boolean) => (
      <AnswerRendering renderer={renderer}>
        {shown && <_MarkdownWithMath content={content} width={400} />}
      </AnswerRendering>
    );
    const { container, rerender } = render(bubble(true));
    await waitFor(() => expect(container.querySelector('.answer[data-drawn]')).not.toBeNull());
    const formula = container.querySelector('.katex');
    rerender(bubble(false));
    // Its drawing is kept: the renderer holds its pieces no more, and would render it anew.
    const watched = renderer.watch(content, () => undefined);
    expect(watched.answer.pieces).toEqual([]);
    expect(watched.answer.complete).toBe(false);
    watched.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = requests.length;
    rerender(bubble(true));
    // Drawn at once, the very nodes drawn the first time.
    expect(container.querySelector('.answer[data-drawn]')).not.toBeNull();
    expect(container.querySelector('.answer-pending')).toBeNull();
    expect(container.querySelector('.katex')).toBe(formula);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests).toHaveLength(asked);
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
