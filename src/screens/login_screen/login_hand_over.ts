import type { LoginFieldErrors } from './login_validation';

/** Credentials as they stood when a sign-in was asked for. */
export interface LoginCredentials {
  readonly identifier: string;
  readonly password: string;
}

/**
 * What a sign-in form held before this screen was there to take it: the
 * page's own first screen lets the user type and send before the app's code
 * has arrived, and the screen goes on from exactly that.
 */
export interface LoginHandOver extends LoginCredentials {
  /** The field that had the focus, with its selection. */
  readonly focus: { readonly field: 'identifier' | 'password'; readonly start: number; readonly end: number } | null;
  /** The messages the form's last check left under its fields. */
  readonly fieldErrors: LoginFieldErrors;
  readonly obscurePassword: boolean;
  /**
   * A sending of the form whose check passed, with the credentials as they
   * stood then (the fields stay editable while a sign-in is under way); null
   * when none is waiting.
   */
  readonly submitted: LoginCredentials | null;
}
