/**
 * The speech worker: gives formulas their French spoken form (formula_speech.ts)
 * away from the page and from the render workers, which it never holds up.
 * One request at a time, one reply per formula, so that the page can give
 * each formula its time budget and end the worker when one overruns it.
 */
import './speech_worker_console';
import { frenchSpeechReady, spokenFormula } from './formula_speech';
import type { SpeechReply, SpeechRequest } from './speech_messages';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<SpeechRequest>) => void) | null;
  postMessage(message: SpeechReply): void;
}

const scope = self as unknown as _WorkerScope;

let queue: Promise<boolean> = frenchSpeechReady().then((ok) => {
  scope.postMessage({ type: 'ready', ok });
  return ok;
});

scope.onmessage = (event) => {
  const { id, formulas } = event.data;
  queue = queue.then((ok) => {
    formulas.forEach((tex, index) => {
      scope.postMessage({ type: 'spoken', id, index, spoken: ok ? spokenFormula(tex) : null });
    });
    return ok;
  });
};
