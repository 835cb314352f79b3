/**
 * The speech worker's own code (formula_speech.ts), run in the test's
 * thread behind the worker interface the speaker talks to: replies come
 * asynchronously, one per formula, as from the worker.
 */
import { frenchSpeechReady, spokenFormula } from '../screens/chat_screen/rendering/formula_speech';
import type { SpeechWorker } from '../screens/chat_screen/rendering/formula_speaker';
import type { SpeechReply, SpeechRequest } from '../screens/chat_screen/rendering/speech_messages';

export interface InPageSpeechWorker extends SpeechWorker {
  /** Every request received, in order. */
  readonly requests: SpeechRequest[];
  terminated: boolean;
}

/** `stall`: formulas that never get their reply, as if the engine hung on them. */
export function inPageSpeechWorker(stall: (tex: string) => boolean = () => false): InPageSpeechWorker {
  const worker: InPageSpeechWorker = {
    onmessage: null,
    onerror: null,
    requests: [],
    terminated: false,
    postMessage(request) {
      worker.requests.push(request);
      void (async () => {
        for (const [index, tex] of request.formulas.entries()) {
          await Promise.resolve();
          if (worker.terminated || stall(tex)) return;
          send({ type: 'spoken', id: request.id, index, spoken: spokenFormula(tex) });
        }
      })();
    },
    terminate() {
      worker.terminated = true;
    },
  };
  const send = (reply: SpeechReply) => {
    if (!worker.terminated) worker.onmessage?.({ data: reply } as MessageEvent<SpeechReply>);
  };
  void frenchSpeechReady().then((ok) => send({ type: 'ready', ok }));
  return worker;
}
