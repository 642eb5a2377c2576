import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { money } from '../../core/format';
import { AppNavigator } from '../../core/navigator';
import { CheckoutResponse } from '../../core/records';
import { CardAuthorizationService } from '../card-authorization.service';
import { CheckoutService } from '../checkout.service';
import { toKobo } from '../payment-amounts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Takes one savings instalment by card and records it as a savings credit. */
@Component({
  selector: 'app-makepayment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './makepayment.page.html',
  styleUrl: './makepayment.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
  ],
})
export class MakepaymentPage {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly checkout = inject(CheckoutService);
  private readonly authorizations = inject(CardAuthorizationService);

  private readonly state = this.navigator.currentState();
  protected readonly amount = Number(this.state['amount']) || 0;
  private readonly email = text(this.state['email']);
  private readonly userId = text(this.state['userId']);
  private readonly checkoutAmount = toKobo(this.amount);
  private readonly key = signal<string | null>(null);
  protected readonly paying = signal(false);
  protected readonly shownAmount = money(this.amount);

  constructor() {
    this.data.getPaymentKey().then(
      (snapshot) => this.key.set(snapshot.data?.pk ?? null),
      () => undefined,
    );
  }

  protected async pay(): Promise<void> {
    if (!this.amount || this.paying()) return;
    this.paying.set(true);
    try {
      const outcome = await this.checkout.pay({
        key: this.key(),
        email: this.email,
        amount: this.checkoutAmount,
      });
      if (outcome.kind === 'success') await this.paymentDone(outcome.response);
    } finally {
      this.paying.set(false);
    }
  }

  async paymentDone(response: CheckoutResponse): Promise<void> {
    try {
      await this.data.savePayment(this.userId, response, this.amount, 'periodic savings', 'cr', 'savings');
    } catch {
      return;
    }
    void this.authorizations.storeFromPayment(this.userId, response.reference).catch(() => undefined);
    void this.navigator.open('/wallet');
  }
}
