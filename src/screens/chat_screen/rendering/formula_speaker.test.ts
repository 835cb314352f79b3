/*
 * Runs the speaker against workers that live in the page and record what they are sent, so a test
 * can check both the forms handed back and how formulas were split into requests. Workers made
 * through createWorker are collected in an array where the test must see a replacement or the
 * batches. Waits here run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inPageSpeechWorker, type InPageSpeechWorker } from '../../../testing/in_page_speech_worker';
import { FormulaSpeaker } from './formula_speaker';

const QUADRATIC = 'f(x) = 3x^2 + 5x - 1';

describe('FormulaSpeaker', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('speaks each formula once, in order, and keeps what it said for the bubbles that mount again', async () => {
    const workers: InPageSpeechWorker[] = [];
    const speaker = new FormulaSpeaker({
      createWorker: () => {
        const worker = inPageSpeechWorker();
        workers.push(worker);
        return worker;
      },
    });
    expect(await speaker.speak([QUADRATIC, 'x^3', QUADRATIC, '\\frac{1}{2'])).toEqual([
      'f de x égale 3 x au carré plus 5 x moins 1',
      'x au cube',
      'f de x égale 3 x au carré plus 5 x moins 1',
      null,
    ]);
    expect(await speaker.speak(['x^3'])).toEqual(['x au cube']);
    expect(workers).toHaveLength(1);
    // The repeated formula is sent once, and the later call for x^3 adds no request because its
    // form was already stored.
    expect(workers[0]?.requests.map((request) => request.formulas)).toEqual([[QUADRATIC, 'x^3', '\\frac{1}{2']]);
  });

  it('ends a worker whose formula overruns its budget, and goes on with the rest in a fresh one', async () => {
    const workers: InPageSpeechWorker[] = [];
    const speaker = new FormulaSpeaker({
      createWorker: () => {
        const worker = inPageSpeechWorker((tex) => tex === 'y^2');
        workers.push(worker);
        return worker;
      },
      budgetMs: () => 200,
    });
    expect(await speaker.speak(['x^3', 'y^2', 'a \\leq b'])).toEqual(['x au cube', null, 'a plus petit ou égal à b']);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false]);
    // When y^2 overruns its 200 ms, it is stored as null and counted as done, so the second worker
    // starts at index 2 and x^3 is not spoken again.
    expect(workers[1]?.requests.map((request) => request.formulas)).toEqual([['a \\leq b']]);
  });

  it('sends nothing while an answer draws, and then a few formulas at a time', async () => {
    const workers: InPageSpeechWorker[] = [];
    const speaker = new FormulaSpeaker({
      createWorker: () => {
        const worker = inPageSpeechWorker();
        workers.push(worker);
        return worker;
      },
    });
    const release = speaker.hold();
    const formulas = Array.from({ length: 20 }, (_, i) => `x_{${i}}`);
    let spoken: (string | null)[] | null = null;
    void speaker.speak(formulas).then((said) => (spoken = said));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(spoken).toBeNull();
    // A held speaker may still start its worker to load the rules, so the check is on requests,
    // not on workers.
    expect(workers.flatMap((worker) => worker.requests)).toEqual([]);
    release();
    // The second call must change nothing: a hold counted off twice would cancel out a later one.
    release();
    await vi.waitFor(() => expect(spoken).not.toBeNull());
    expect(spoken?.[3]).toBe('x sub 3');
    // Twenty formulas go out as 0 to 8, 8 to 16, then the 4 left.
    expect(workers[0]?.requests.map((request) => request.formulas.length)).toEqual([8, 8, 4]);
  });

  it.each([
    ['no worker can run', () => null],
    [
      'the worker’s script does not load',
      () => {
        const worker = inPageSpeechWorker();
        // The speaker sets onerror after createWorker returns, so the failure has to come a
        // microtask later to be heard.
        queueMicrotask(() => worker.onerror?.(new Event('error')));
        return worker;
      },
    ],
  ])('gives no spoken form, at once, when %s', async (_name, createWorker) => {
    const speaker = new FormulaSpeaker({ createWorker });
    expect(await speaker.speak([QUADRATIC])).toEqual([null]);
    // The first failure marks the speaker broken, so this call skips the queue.
    expect(await speaker.speak(['x^3'])).toEqual([null]);
  });

  it('lets what waits go, without spoken forms, when the screen ends', async () => {
    const speaker = new FormulaSpeaker({ createWorker: () => inPageSpeechWorker(() => true) });
    const waiting = speaker.speak([QUADRATIC]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    speaker.dispose();
    expect(await waiting).toEqual([null]);
  });
});
