import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountFrameComponent } from '../account-frame/account-frame.component';
import { AuthService } from '../../core/auth.service';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import { emailField, passwordField } from '../account-rules';
import { FieldState, FormState, RuleMessages, ticked } from '../../core/form-state';
import { AccountFieldComponent } from '../account-field/account-field.component';

const EMAIL_MESSAGES: RuleMessages = [
  ['required', 'Email is required'],
  ['pattern', 'Please enter valid email format '],
];
/** A short password has no message here: the disabled button is the only hint. */
const PASSWORD_MESSAGES: RuleMessages = [['required', 'Password is required']];
export const TERMS_MESSAGE = 'You need to accept our terms and conditions';

/** Makes an account; the authentication service writes its records, reports and moves on. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['../account-form.scss', './signup.page.scss'],
  imports: [
    BackHeaderComponent,
    IonButton,
    AccountFrameComponent,
    AccountFieldComponent,
    BusySpinnerComponent,
  ],
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);

  /** True while a sign-up is out: a second tap would ask for the same account again. */
  protected readonly signingUp = signal(false);
  /**
   * The account is made and the screen is on its way home: a tap that lands meanwhile must not
   * ask for the same account again (and be told the address is taken).
   */
  protected readonly accountMade = signal(false);
  protected readonly termsMessage = TERMS_MESSAGE;
  protected readonly emailRules = EMAIL_MESSAGES;
  protected readonly passwordRules = PASSWORD_MESSAGES;
  protected readonly form = new FormState({
    email: emailField(),
    password: passwordField(),
    terms: new FieldState(false, [ticked]),
  });

  /** Reads the terms afresh on every tap; the box is left as it is. */
  protected async showTerms(): Promise<void> {
    let terms: string | undefined;
    try {
      terms = (await this.data.getTerms()).data?.terms;
    } catch (error) {
      this.log.swallowed('signup', 'reading the terms', error);
      return; // unreadable terms: no dialog
    }
    if (terms === undefined) return;
    await this.dialogs.alert({
      header: 'Terms & Condition',
      subHeader: '',
      message: terms,
      buttons: [{ text: 'OK' }],
    });
  }

  protected async signup(): Promise<void> {
    if (!this.form.valid() || this.signingUp() || this.accountMade()) return;
    const { email, password } = this.form.values();
    this.signingUp.set(true);
    try {
      this.accountMade.set(await this.auth.SignUp(email, password));
    } finally {
      this.signingUp.set(false);
    }
  }
}
