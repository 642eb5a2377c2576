import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { money } from '../../core/format';
import { AppNavigator } from '../../core/navigator';
import { CheckoutService } from '../checkout.service';
import { toKobo } from '../../../../shared/payment-amounts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes one savings instalment by card. The back end records it as a savings credit, with the
 * card's authorisation, from the gateway's answer; the wallet opens once it has.
 */
@Component({
  selector: 'app-makepayment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './makepayment.page.html',
  styleUrl: './makepayment.page.scss',
  imports: [BackHeaderComponent, IonContent, IonCard, IonCardContent, IonButton],
})
export class MakepaymentPage {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly checkout = inject(CheckoutService);
  private readonly log = inject(DiagnosticLog);

  private readonly state = this.navigator.currentState();
  protected readonly amount = Number(this.state['amount']) || 0;
  private readonly email = text(this.state['email']);
  /** Set when the payment is a missed instalment opened from home. */
  private readonly instalmentId = text(this.state['instalmentId']);
  private readonly checkoutAmount = toKobo(this.amount);
  private readonly key = signal<string | null>(null);
  protected readonly paying = signal(false);
  protected readonly shownAmount = money(this.amount);

  constructor() {
    // Without the stored key the checkout falls back to the configured one.
    this.data.getPaymentKey().then(
      (snapshot) => this.key.set(snapshot.data?.pk ?? null),
      (error: unknown) => this.log.swallowed('makepayment', 'reading the public key', error),
    );
  }

  protected async pay(): Promise<void> {
    if (!this.amount || this.paying()) return;
    this.paying.set(true);
    try {
      const outcome = await this.checkout.pay({
        purpose: this.instalmentId
          ? { kind: 'savings', instalmentId: this.instalmentId }
          : { kind: 'savings' },
        key: this.key(),
        email: this.email,
        amount: this.checkoutAmount,
      });
      if (outcome.kind === 'paid') this.paymentDone();
    } finally {
      this.paying.set(false);
    }
  }

  /** The payment is on record: the wallet shows it. */
  paymentDone(): void {
    void this.navigator.open('/wallet');
  }
}
