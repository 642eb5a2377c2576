/**
 * The console's forms as its routes check them, and the message a job's run leaves behind.
 * Forms post as browsers post them; every field arrives as a text.
 */
import type { Flash } from './sessions.js';

/** The longest text a field may hold (the terms may run long). */
export const MAX_TEXT = 1024 * 1024;

export const textField = (maxLength = 4096) => ({ type: 'string', maxLength }) as const;

/** The schema of a write's form: the session's CSRF token, and the fields named. */
export const form = (required: string[], properties: Record<string, object>) => ({
  body: {
    type: 'object',
    required: ['csrf', ...required],
    additionalProperties: false,
    properties: { csrf: textField(256), ...properties },
  },
});

/** What a run of a job tells the operator: its counts, and its errors if there were any. */
export function runFlash(counts: string, errors: readonly { message: string }[]): Flash {
  return errors.length > 0
    ? { kind: 'error', text: `${counts} Errors: ${errors.map((e) => e.message).join(' ')}` }
    : { kind: 'done', text: counts };
}
