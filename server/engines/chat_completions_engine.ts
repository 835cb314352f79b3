/*
 * Turns a question and its history into one non-streaming POST and returns the text of the first
 * choice. `answer` builds the request, `readCapped` reads the reply under a size limit, and
 * `answerText` picks the content out of the parsed JSON. One deadline covers both the connection
 * and the reading of the body. Failures are sorted on the way out: service closing, timeout,
 * unreachable, refused status or unreadable reply.
 */
import type { ChatCompletionsSettings } from '../config.ts';
import { TEXTS } from '../texts.ts';
import { AnswerEngineError, type AnswerEngine, type ChatTurn } from './answer_engine.ts';

/**
 * Mirel backed by any OpenAI-compatible chat-completions endpoint (a hosted
 * model, or a local one such as llama.cpp, Ollama or vLLM).
 *
 * Every failure becomes an AnswerEngineError with a French detail for the
 * learner; the key travels only in the Authorization header and appears in
 * no error, detail or log line.
 */

export const MIREL_SYSTEM_PROMPT = [
  'Tu es Mirel, l’assistant d’apprentissage de la plateforme scolaire Norvik.',
  'Tu aides des élèves et des enseignants à comprendre leurs cours, leurs exercices et les notions qui leur posent problème.',
  'Réponds toujours en français, en tutoyant la personne, avec bienveillance et pédagogie : explique la démarche pas à pas plutôt que de donner seulement le résultat, et termine si possible par une petite question pour vérifier qu’elle a compris.',
  'Écris en Markdown : titres courts, listes, tableaux quand ils aident, `code` pour les expressions à recopier.',
  'Écris les formules mathématiques en TeX, entre $…$, \\(…\\) ou \\[…\\], chaque formule sur une ligne à elle ; n’emploie jamais le signe dollar pour autre chose qu’une formule.',
].join('\n');

// Enough context for a follow-up question without sending a whole term's
// conversation on every turn.
const HISTORY_TURNS = 20;
/**
 * Two MiB, 2,097,152 bytes, counted on the bytes read and not on characters.
 */
const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export function chatCompletionsEndpoint(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

/**
 * A private marker that lets `answer` tell an oversized reply from a connection that broke while
 * the body was being read.
 */
class TooLarge extends Error {}

/**
 * Counts the bytes as they arrive instead of calling `response.text()`, which would hold the whole
 * body in memory before its size could be checked.
 */
async function readCapped(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept: a body of exactly the limit passes, one byte more cancels
    // the rest of the download.
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  // Decoded only once joined, because a chunk may end in the middle of a multi-byte character such
  // as "é".
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The reply comes from outside, so each level is checked before it is entered, and any mismatch
 * gives null instead of a TypeError. An empty `choices` array makes `first` undefined and ends the
 * same way.
 */
function answerText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return null;
  const first: unknown = choices[0];
  if (typeof first !== 'object' || first === null) return null;
  const message = (first as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return null;
  const content = (message as { content?: unknown }).content;
  // Trimming only serves the blank test; the answer is returned with its own whitespace.
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

export class ChatCompletionsEngine implements AnswerEngine {
  private readonly endpoint: string;

  constructor(private readonly settings: ChatCompletionsSettings) {
    this.endpoint = chatCompletionsEndpoint(settings.url);
  }

  async answer(history: readonly ChatTurn[], question: string, signal: AbortSignal): Promise<string> {
    // The clock starts before the fetch, so a server that sends its headers quickly and then
    // stalls in the body still runs out of time.
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    // Either signal stops the request, but both are kept apart because `failure` must know which
    // one fired.
    const combined = AbortSignal.any([signal, timeout]);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.settings.apiKey !== null) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    // The slice keeps the newest turns: of 25, the last 20 go out, making 22 messages with the
    // system prompt and the question. A shorter history is sent whole.
    const body = JSON.stringify({
      model: this.settings.model,
      messages: [
        { role: 'system', content: MIREL_SYSTEM_PROMPT },
        ...history.slice(-HISTORY_TURNS).map((turn) => ({ role: turn.role, content: turn.content })),
        { role: 'user', content: question },
      ],
      stream: false,
    });

    // The service closing is not the engine failing: let that abort through.
    const failure = (error: unknown, whenOther: string): unknown => {
      // Tested first, so closing wins even if the deadline has passed too. The caller then gets
      // the signal's own reason, not an AnswerEngineError.
      if (signal.aborted) return signal.reason;
      if (timeout.aborted) return new AnswerEngineError(TEXTS.engineTimeout, { cause: error });
      return new AnswerEngineError(whenOther, { cause: error });
    };

    let response: Response;
    try {
      // No redirects: a redirect would carry the key to an address nobody configured.
      response = await fetch(this.endpoint, { method: 'POST', headers, body, signal: combined, redirect: 'error' });
    } catch (error) {
      throw failure(error, TEXTS.engineUnreachable);
    }
    if (!response.ok) {
      // The refused body is discarded unread to free the connection. An error while discarding is
      // ignored so that the status below is what gets reported.
      await response.body?.cancel().catch(() => {});
      throw new AnswerEngineError(TEXTS.engineRefused(response.status));
    }
    let text: string;
    try {
      text = await readCapped(response);
    } catch (error) {
      // `TooLarge` is raised here and not by the network, so it skips `failure`; anything else is
      // an abort or a connection lost partway through the body.
      throw error instanceof TooLarge
        ? new AnswerEngineError(TEXTS.engineUnreadable)
        : failure(error, TEXTS.engineUnreachable);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AnswerEngineError(TEXTS.engineUnreadable);
    }
    const answer = answerText(parsed);
    if (answer === null) throw new AnswerEngineError(TEXTS.engineUnreadable);
    return answer;
  }
}
