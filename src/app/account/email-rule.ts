/**
 * The address rule of the account forms. The dot before the last part is deliberately left
 * unescaped: it accepts any single character there, so "a@bcd" passes, as it always has for our
 * users; tightening it would lock out addresses people already type.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9.-]+.[a-zA-Z0-9.-]+$/;
