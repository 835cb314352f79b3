/** What crosses between the page and the speech worker (speech_worker.ts). */

/** The page to the worker: speak these formulas (their TeX), in order. */
export interface SpeechRequest {
  readonly id: number;
  readonly formulas: readonly string[];
}

export type SpeechReply =
  /** Once, when the rules are loaded (`ok`) or cannot be. */
  | { readonly type: 'ready'; readonly ok: boolean }
  /** Formula `index` of request `id`: its spoken form, or null where it has none. */
  | { readonly type: 'spoken'; readonly id: number; readonly index: number; readonly spoken: string | null };
