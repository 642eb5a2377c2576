import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountFrameComponent } from '../account-frame/account-frame.component';
import { AuthService } from '../../core/auth.service';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { AppNavigator } from '../../core/navigator';
import { emailField } from '../account-rules';
import { FormState, RuleMessages } from '../../core/form-state';
import { AccountFieldComponent } from '../account-field/account-field.component';

const EMAIL_MESSAGES: RuleMessages = [
  ['required', 'email is required'],
  ['pattern', 'Please enter valid email address format'],
];

/**
 * Sends the password-reset mail to the typed address. The authentication service shows the
 * outcome; once the mail is on its way the visitor starts again from the login screen.
 */
@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrls: ['../account-form.scss'],
  imports: [AccountFrameComponent, IonButton, AccountFieldComponent, BusySpinnerComponent],
})
export class ForgotPage {
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(AppNavigator);

  /** True while a request is out, so that one tap sends one mail. */
  protected readonly sending = signal(false);
  protected readonly emailRules = EMAIL_MESSAGES;
  protected readonly form = new FormState({
    email: emailField(),
  });

  protected async reset(): Promise<void> {
    if (!this.form.valid() || this.sending()) return;
    this.sending.set(true);
    try {
      const sent = await this.auth.ForgotPassword(this.form.values().email);
      if (sent) await this.navigator.openRoot('login');
    } finally {
      this.sending.set(false);
    }
  }

  protected openLogin(): void {
    void this.navigator.open('/login');
  }

  protected openSignup(): void {
    void this.navigator.open('signup');
  }
}
