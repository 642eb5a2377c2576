import { AbstractControl } from '@angular/forms';

/** A field's messages in the order they are listed: the validator's error key, then its text. */
export type RuleMessages = ReadonlyArray<readonly [errorKey: string, message: string]>;

/**
 * The messages of the rules a field breaks, shown only once the user has typed in it or left it,
 * so that a fresh form is not covered in complaints.
 */
export function visibleMessages(control: AbstractControl, messages: RuleMessages): string[] {
  if (!control.dirty && !control.touched) return [];
  return messages.filter(([key]) => control.hasError(key)).map(([, message]) => message);
}
