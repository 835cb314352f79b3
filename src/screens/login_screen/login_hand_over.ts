/**
 * What a sign-in form held before this screen was there to take it: the
 * page's own first screen lets the user type and send before the app's code
 * has arrived, and the screen goes on from exactly that.
 */
export interface LoginHandOver {
  readonly identifier: string;
  readonly password: string;
  /** The field that had the focus, with its selection. */
  readonly focus: { readonly field: 'identifier' | 'password'; readonly start: number; readonly end: number } | null;
  /** The user sent the form (its button, or Enter in the password) before the app could act on it. */
  readonly submitRequested: boolean;
}
