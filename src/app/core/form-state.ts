import { Signal, WritableSignal, computed, signal } from '@angular/core';

/**
 * The state of the app's small forms (the account screens, the payout account), kept in signals:
 * each field's value, whether the user has changed or left it, and the rules it breaks. The
 * account screens are the first the app shows, so this stays a few lines of our own rather than a
 * forms library in the first download.
 */

/** A rule a field's value must keep: the key of the broken rule, or null while it holds. */
export type Rule<T> = (value: T) => string | null;

/** Something must be typed. */
export const required: Rule<string> = (value) => (value.length === 0 ? 'required' : null);

/** The box must be ticked; it counts as the field's "required" rule. */
export const ticked: Rule<boolean> = (value) => (value ? null : 'required');

/** The whole text matches `expression` (which must carry its own anchors); an empty text is left to `required`. */
export function matching(expression: RegExp): Rule<string> {
  return (value) => (value === '' || expression.test(value) ? null : 'pattern');
}

/** At least `length` characters; an empty text is left to `required`. */
export function atLeast(length: number): Rule<string> {
  return (value) => (value === '' || value.length >= length ? null : 'minlength');
}

/** One field: its value, whether the user has changed or left it, and the rules it breaks. */
export class FieldState<T> {
  private readonly current: WritableSignal<T>;
  private readonly changedByUser = signal(false);
  private readonly leftByUser = signal(false);

  readonly value: Signal<T>;
  /** The user has typed in it (or ticked it). */
  readonly changed: Signal<boolean> = this.changedByUser.asReadonly();
  /** The user has left it. */
  readonly left: Signal<boolean> = this.leftByUser.asReadonly();
  /** The keys of the broken rules, in the order the rules are listed. */
  readonly errors: Signal<readonly string[]>;
  readonly valid: Signal<boolean>;

  // The type comes from the rules: a literal start value (false) must not narrow it.
  constructor(
    private readonly initial: NoInfer<T>,
    rules: ReadonlyArray<Rule<T>>,
  ) {
    this.current = signal(initial);
    this.value = this.current.asReadonly();
    this.errors = computed(() => {
      const value = this.current();
      return rules.map((rule) => rule(value)).filter((key) => key !== null);
    });
    this.valid = computed(() => this.errors().length === 0);
  }

  /** What the user typed or ticked. */
  change(value: T): void {
    this.current.set(value);
    this.changedByUser.set(true);
  }

  leave(): void {
    this.leftByUser.set(true);
  }

  /** Back to the start value, as if the user had not been here. */
  reset(): void {
    this.current.set(this.initial);
    this.changedByUser.set(false);
    this.leftByUser.set(false);
  }
}

type Values<F> = { [K in keyof F]: F[K] extends FieldState<infer T> ? T : never };

/** A form's fields under their names: valid while every field is, and its values as one record. */
export class FormState<F extends Record<string, FieldState<string> | FieldState<boolean>>> {
  readonly valid: Signal<boolean> = computed(() =>
    Object.values(this.fields).every((field) => field.valid()),
  );

  constructor(readonly fields: F) {}

  reset(): void {
    for (const field of Object.values(this.fields)) field.reset();
  }

  values(): Values<F> {
    const entries = Object.entries(this.fields).map(([name, field]) => [name, field.value()]);
    return Object.fromEntries(entries) as Values<F>;
  }
}

/** A field's messages in the order they are listed: the rule's key, then its text. */
export type RuleMessages = ReadonlyArray<readonly [ruleKey: string, message: string]>;

/**
 * The messages of the rules a field breaks, shown only once the user has typed in it or left it,
 * so that a fresh form is not covered in complaints.
 */
export function visibleMessages(field: FieldState<unknown>, messages: RuleMessages): string[] {
  if (!field.changed() && !field.left()) return [];
  const broken = field.errors();
  return messages.filter(([key]) => broken.includes(key)).map(([, message]) => message);
}
