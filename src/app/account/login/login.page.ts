import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountFrameComponent } from '../account-frame/account-frame.component';
import { AuthService } from '../../core/auth.service';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { AppNavigator } from '../../core/navigator';
import { emailField, passwordField } from '../account-rules';
import { FormState, RuleMessages } from '../../core/form-state';
import { AccountFieldComponent } from '../account-field/account-field.component';

const EMAIL_MESSAGES: RuleMessages = [
  ['required', 'email is required'],
  ['pattern', 'Please enter valid email address format '],
];
const PASSWORD_MESSAGES: RuleMessages = [
  ['required', 'Password is required'],
  ['minlength', 'Password lenght must be longer than or equal to 6 characters '],
];

/** Signs a visitor in; the authentication service reports the outcome and moves on. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../account-form.scss'],
  imports: [AccountFrameComponent, IonButton, AccountFieldComponent, BusySpinnerComponent],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(AppNavigator);

  /** Why the app came here by itself: the session ended elsewhere. */
  protected readonly signedOutNotice = this.auth.signedOutNotice;
  /** True while a sign-in is out: one tap signs in once, and says so once. */
  protected readonly signingIn = signal(false);
  protected readonly emailRules = EMAIL_MESSAGES;
  protected readonly passwordRules = PASSWORD_MESSAGES;
  protected readonly form = new FormState({
    email: emailField(),
    password: passwordField(),
  });

  protected async login(): Promise<void> {
    if (!this.form.valid() || this.signingIn()) return;
    const { email, password } = this.form.values();
    this.signingIn.set(true);
    try {
      await this.auth.SignIn(email, password);
    } finally {
      this.signingIn.set(false);
    }
  }

  protected openForgot(): void {
    void this.navigator.open('forgot');
  }

  protected openSignup(): void {
    void this.navigator.open('signup');
  }
}
