import { Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { RuleMessages, visibleMessages } from '../form-messages';

/**
 * One field of the account forms: its label, the input, a check mark while every rule holds, and
 * the messages of the broken rules once the field was changed or left. The input carries the
 * field's name as its class, and each message `<name>-error`.
 */
@Component({
  selector: 'app-account-field',
  templateUrl: './account-field.component.html',
  styleUrl: './account-field.component.scss',
  imports: [ReactiveFormsModule],
})
export class AccountFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly name = input.required<string>();
  readonly inputId = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input<'email' | 'password' | 'text'>('text');
  readonly placeholder = input('');
  readonly autocomplete = input<string | null>(null);
  readonly messages = input<RuleMessages>([]);

  protected visible(): string[] {
    return visibleMessages(this.control(), this.messages());
  }
}
