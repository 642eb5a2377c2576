import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Connectivity, OFFLINE_TRY_AGAIN } from '../../../core/connectivity';
import { DataService, WithdrawalQuoteAnswer } from '../../../core/data.service';
import { DiagnosticLog } from '../../../core/diagnostic-log';
import { Dialogs } from '../../../core/dialogs';
import { money, shortDate } from '../../../core/format';
import { AppNavigator } from '../../../core/navigator';
import { FunctionError } from '../../../core/ports';
import { Session } from '../../../core/session';
import { readWithdrawalAmount } from './withdrawal-amount';
import { withdrawalStatus } from './withdrawal-state';

export const WITHDRAW_FAILED = 'The withdrawal could not be asked for just now. Try again in a minute.';

/**
 * "Withdraw" on the wallet: an amount (everything available by default) to the payout account.
 * Before the plan's leave date it says what the plan still lacks and asks whether the remaining
 * instalments go on or stop. The withdrawals follow live: on its way, then paid or failed.
 */
@Component({
  selector: 'app-withdraw',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './withdraw.component.html',
  styleUrl: './withdraw.component.scss',
  imports: [IonButton],
})
export class WithdrawComponent {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly navigator = inject(AppNavigator);
  private readonly connectivity = inject(Connectivity);

  protected readonly withdrawals = this.session.live(
    (user) => this.data.watchWithdrawals(user.uid),
    [],
    'wallet: withdrawals',
  );
  /** Newest first. */
  protected readonly listed = computed(() =>
    [...this.withdrawals()].sort((a, b) => b.data.createdAt - a.data.createdAt),
  );
  protected readonly quote = signal<WithdrawalQuoteAnswer | null>(null);
  /** The text typed in the amount field; empty: everything available. */
  protected readonly typedText = signal('');
  protected readonly busy = signal(false);
  protected readonly available = computed(() => (this.quote()?.availableKobo ?? 0) / 100);
  protected readonly amount = computed(() =>
    readWithdrawalAmount(this.typedText(), this.quote()?.availableKobo ?? 0),
  );
  protected readonly money = money;
  protected readonly shortDate = shortDate;
  protected readonly status = withdrawalStatus;

  protected async open(): Promise<void> {
    try {
      this.quote.set(await this.data.quoteWithdrawal());
      this.typedText.set('');
    } catch (error) {
      this.log.error('What may be withdrawn could not be read', error);
      await this.dialogs.alert({ header: 'Withdraw', subHeader: 'Not now', message: this.unreachable() });
    }
  }

  protected close(): void {
    this.quote.set(null);
  }

  protected typed(event: Event): void {
    this.typedText.set((event.target as HTMLInputElement).value);
  }

  protected goToProfile(): void {
    void this.navigator.open('/profile');
  }

  protected withdraw(): void {
    const quote = this.quote();
    const { kobo, problem } = this.amount();
    if (!quote || problem !== null || this.busy()) return;
    if (!quote.early) {
      void this.send(kobo);
      return;
    }
    const shown = (kobo ?? quote.availableKobo) / 100;
    void this.dialogs.alert({
      header: 'Withdraw before your leave date?',
      message:
        `Your plan's leave date is ${quote.leaveDate !== null ? shortDate(quote.leaveDate) : 'not set'}, ` +
        `and it still lacks ₦${money(quote.lacksKobo / 100)} of its target. ` +
        `Withdrawing ₦${money(shown)} now leaves that much less for your business. ` +
        'Do your remaining instalments go on?',
      inputs: [
        { type: 'radio', label: 'Keep my instalments going', value: 'continue', checked: true },
        { type: 'radio', label: 'Stop my remaining instalments', value: 'stop' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Withdraw',
          handler: (value) => void this.send(kobo, value === 'stop' ? 'stop' : 'continue'),
        },
      ],
    });
  }

  private async send(kobo: number | null, instalments?: 'continue' | 'stop'): Promise<void> {
    this.busy.set(true);
    const loading = await this.dialogs.loading({ message: 'Sending your withdrawal...' });
    try {
      await this.data.requestWithdrawal(kobo, instalments);
      this.quote.set(null);
      await loading.dismiss();
    } catch (error) {
      await loading.dismiss();
      // The back end's refusals (the limit, a recent change of account) say why.
      const message = error instanceof FunctionError ? error.message : this.unreachable();
      if (!(error instanceof FunctionError)) this.log.error('The withdrawal was not asked for', error);
      await this.dialogs.alert({ header: 'Withdraw', subHeader: 'Not sent', message });
    } finally {
      this.busy.set(false);
    }
  }

  /** Why a request never got an answer: the phone's network, or the back end out of reach. */
  private unreachable(): string {
    return this.connectivity.online() ? WITHDRAW_FAILED : OFFLINE_TRY_AGAIN;
  }
}
