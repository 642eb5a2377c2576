import { Component, input } from '@angular/core';
import { FieldState, RuleMessages, visibleMessages } from '../../core/form-state';

/**
 * Android keyboards compose every word as they go, so there each keystroke counts at once;
 * elsewhere text still being composed by an input method counts once the composition ends.
 */
const COMPOSES_EVERY_WORD =
  typeof navigator !== 'undefined' && /android (\d+)/.test(navigator.userAgent.toLowerCase());

/**
 * One field of the account forms: its label, the input, a check mark while every rule holds, and
 * the messages of the broken rules once the field was changed or left. The input carries the
 * field's name as its class, and each message `<name>-error`.
 */
@Component({
  selector: 'app-account-field',
  templateUrl: './account-field.component.html',
  styleUrl: './account-field.component.scss',
})
export class AccountFieldComponent {
  readonly field = input.required<FieldState<string>>();
  readonly name = input.required<string>();
  readonly inputId = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input<'email' | 'password' | 'text'>('text');
  readonly placeholder = input('');
  readonly autocomplete = input<string | null>(null);
  readonly messages = input<RuleMessages>([]);

  private composing = false;

  protected visible(): string[] {
    return visibleMessages(this.field(), this.messages());
  }

  protected typed(input: HTMLInputElement): void {
    if (COMPOSES_EVERY_WORD || !this.composing) this.field().change(input.value);
  }

  protected compositionStarted(): void {
    this.composing = true;
  }

  protected compositionEnded(input: HTMLInputElement): void {
    this.composing = false;
    if (!COMPOSES_EVERY_WORD) this.field().change(input.value);
  }
}
