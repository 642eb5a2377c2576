/*
 * Shows the payout account on file, with any hold on it, and lets the user replace it or choose
 * which money e-mails to get. The account, the e-mail setting and the bank list are live values
 * taken from the session, while the form holds only what is being typed. Saving goes from the
 * validated form to a password alert and from there to the back end call, whose result is shown in
 * a second alert. One busy flag covers that call and refuses another save until it is over.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { map } from 'rxjs';
import { FieldState, FormState, matching, required } from '../../core/form-state';
import { Bank, DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import { shortDate } from '../../core/format';
import { FunctionError } from '../../core/ports';
import { Session } from '../../core/session';

/**
 * Stands in for failures that are not a `FunctionError`, whose own wording would not help the
 * user.
 */
export const ACCOUNT_SAVE_FAILED = 'The payout account could not be saved just now. Try again in a minute.';

/**
 * The bank account the user's savings are paid to: the bank from the gateway's list and the
 * 10-digit number. The back end resolves it, accepts only an account in the user's own name and
 * asks for the password again; the screen only shows what it answers.
 */
@Component({
  selector: 'app-payout-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payout-account.component.html',
  styleUrl: './payout-account.component.scss',
  imports: [IonButton],
})
export class PayoutAccountComponent {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);

  protected readonly account = this.session.live(
    (user) => this.data.watchPayoutAccount(user.uid).pipe(map((s) => s.data ?? null)),
    null,
    'profile: payout account',
  );
  /** Whether every money notice comes by e-mail too, not only those about withdrawals. */
  protected readonly allMoneyEmails = this.session.live(
    (user) => this.data.getUserProfile(user.uid).pipe(map((docs) => docs[0]?.data.moneyEmails !== 'payouts')),
    true,
    'profile: money e-mails',
  );
  protected readonly banks = this.session.live(
    () => this.data.listBanks(),
    [] as Bank[],
    'profile: bank list',
  );
  protected readonly saving = signal(false);
  /**
   * The clock as last read, at creation and after a successful save. It does not tick, so the hold
   * is judged against that moment.
   */
  private readonly now = signal(Date.now());
  protected readonly heldUntil = computed(() => {
    const until = this.account()?.heldUntil ?? null;
    // A hold ending exactly at `now` already counts as over and gives null, as does an account
    // without one.
    return until !== null && until > this.now() ? until : null;
  });
  protected readonly shortDate = shortDate;

  /**
   * The number stays a string so that leading zeros survive, as in 0005550001. The pattern is
   * anchored at both ends, so nine or eleven digits fail.
   */
  protected readonly form = new FormState({
    bankCode: new FieldState('', [required]),
    accountNumber: new FieldState('', [required, matching(/^[0-9]{10}$/)]),
  });

  protected setAllMoneyEmails(event: Event): void {
    const uid = this.session.uid();
    if (!uid) return;
    const all = (event.target as HTMLInputElement).checked;
    // Mirrors how the setting is read: only 'payouts' means fewer e-mails, and a record with no
    // value counts as all. A failed write is logged and not shown.
    this.data.setMoneyEmails(uid, all ? 'all' : 'payouts').catch((error: unknown) => {
      this.log.error('The e-mail setting was not saved', error);
    });
  }

  protected timeOf(time: number): string {
    return new Date(time).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  }

  protected save(): void {
    if (!this.form.valid() || this.saving()) return;
    // Read before the alert opens, so what is sent is the account that was on the form when Save
    // was pressed.
    const { bankCode, accountNumber } = this.form.values();
    void this.dialogs.alert({
      header: 'Confirm with your password',
      message: 'Your savings will be paid to this account. Enter your password again to confirm.',
      inputs: [{ type: 'password', name: 'password', placeholder: 'Password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: (values) => {
            // A missing answer becomes an empty string; without the fallback `String` would turn
            // it into the text "undefined".
            const password = String((values as Record<string, unknown> | undefined)?.['password'] ?? '');
            void this.send(bankCode, accountNumber, password);
          },
        },
      ],
    });
  }

  /**
   * Sends the confirmed account and reports the outcome. The form is reset only after success, so
   * a refusal leaves the entries there to be corrected. On both paths the loading overlay goes
   * before the result alert opens, so that it does not cover it.
   */
  private async send(bankCode: string, accountNumber: string, password: string): Promise<void> {
    this.saving.set(true);
    const loading = await this.dialogs.loading({ message: 'Checking the account...' });
    try {
      const saved = await this.data.setPayoutAccount(bankCode, accountNumber, password);
      this.now.set(Date.now());
      this.form.reset();
      await loading.dismiss();
      await this.dialogs.alert({
        header: 'Payout account',
        subHeader: 'Saved',
        message: `Your savings will be paid to ${saved.bankName} ••••${saved.last4} (${saved.accountName}).`,
      });
    } catch (error) {
      await loading.dismiss();
      // The back end's refusals (another name, an unknown number, a wrong password) say why.
      const message = error instanceof FunctionError ? error.message : ACCOUNT_SAVE_FAILED;
      // A `FunctionError` is an answer from the back end and is only shown; anything else is
      // unexpected and also goes to the log.
      if (!(error instanceof FunctionError)) this.log.error('The payout account was not saved', error);
      await this.dialogs.alert({ header: 'Payout account', subHeader: 'Not saved', message });
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block every later
      // one.
      this.saving.set(false);
    }
  }
}
