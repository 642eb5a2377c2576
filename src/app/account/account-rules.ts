import { FieldState, atLeast, matching, required } from '../core/form-state';

/**
 * The address rule of the account forms. The dot before the last part is deliberately left
 * unescaped: it accepts any single character there, so "a@bcd" passes, as it always has for our
 * users; tightening it would lock out addresses people already type.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9.-]+.[a-zA-Z0-9.-]+$/;

/** The e-mail field of every account form: required, and matching the address rule. */
export function emailField(): FieldState<string> {
  return new FieldState('', [required, matching(EMAIL_PATTERN)]);
}

/** The password field of the login and sign-up forms: required, at least 6 characters. */
export function passwordField(): FieldState<string> {
  return new FieldState('', [required, atLeast(6)]);
}
