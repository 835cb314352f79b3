/**
 * What a chat composer held before this screen was there to take it: the
 * page's own chat lets the user type, and send, before the app's code has
 * arrived, and the screen goes on from exactly that.
 */
export interface ChatHandOver {
  readonly text: string;
  /** The composer's selection, when it had the focus. */
  readonly focus: { readonly start: number; readonly end: number } | null;
  /** Its question is to be sent, once, by this screen. */
  readonly send: boolean;
}
