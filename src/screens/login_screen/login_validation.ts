import { trimWhiteSpace } from '../../text/white_space';
import { loginTexts as texts } from './login_texts';

export type LoginFieldName = 'identifier' | 'password' | 'code';
/** The validators' messages, by field; a field without one is valid. */
export type LoginFieldErrors = Partial<Record<LoginFieldName, string>>;

export const NO_FIELD_ERRORS: LoginFieldErrors = {};

/** The validators of the credentials step; they run on submit only. */
export function _validateCredentials(identifier: string, password: string): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (trimWhiteSpace(identifier) === '') errors.identifier = texts.identifierRequired;
  // Spaces can be part of a password: only the empty text is refused.
  if (password === '') errors.password = texts.passwordRequired;
  return errors;
}

/** The validator of the code step. */
export function _validateCode(code: string): LoginFieldErrors {
  return trimWhiteSpace(code) === '' ? { code: texts.codeRequired } : NO_FIELD_ERRORS;
}

export function hasErrors(errors: LoginFieldErrors): boolean {
  return Object.keys(errors).length > 0;
}
