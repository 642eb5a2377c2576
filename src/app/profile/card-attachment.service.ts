import { Injectable, inject } from '@angular/core';
import { CheckoutService } from '../payments/checkout.service';
import { CARD_FEE_KOBO } from '../../../shared/payment-amounts';

/**
 * Attaching a card: the ₦100 admin fee through the checkout. The back end records the fee,
 * the card authorisation and the card label from the gateway's answer; the profile's live
 * customer record then shows the label.
 */
@Injectable({ providedIn: 'root' })
export class CardAttachmentService {
  private readonly checkout = inject(CheckoutService);

  async attach(email: string, key: string | null): Promise<boolean> {
    const outcome = await this.checkout.pay({
      purpose: { kind: 'card-fee' },
      key,
      email,
      amount: CARD_FEE_KOBO,
    });
    return outcome.kind === 'paid';
  }
}
