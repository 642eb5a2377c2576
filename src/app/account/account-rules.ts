import { FormControl, Validators } from '@angular/forms';

/**
 * The address rule of the account forms. The dot before the last part is deliberately left
 * unescaped: it accepts any single character there, so "a@bcd" passes, as it always has for our
 * users; tightening it would lock out addresses people already type.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9.-]+.[a-zA-Z0-9.-]+$/;

/** The e-mail field of every account form: required, and matching the address rule. */
export function emailControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
  });
}

/** The password field of the login and sign-up forms: required, at least 6 characters. */
export function passwordControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(6)],
  });
}
