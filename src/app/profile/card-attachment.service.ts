import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { CardAuthorizationService } from '../payments/card-authorization.service';
import { CheckoutService } from '../payments/checkout.service';
import { CARD_FEE_KOBO, CARD_FEE_NAIRA } from '../payments/payment-amounts';
import { cardLabel } from './card-label';

export const CARD_FEE_DESCRIPTION = 'card attachment - part of admin fee';

/**
 * Attaching a card: the ₦100 admin fee through the checkout, its record, the verification and
 * the card authorisation with its label. Each step runs only once the one before it has stored.
 */
@Injectable({ providedIn: 'root' })
export class CardAttachmentService {
  private readonly checkout = inject(CheckoutService);
  private readonly data = inject(DataService);
  private readonly authorizations = inject(CardAuthorizationService);

  async attach(uid: string, email: string, key: string | null): Promise<void> {
    const outcome = await this.checkout.pay({ key, email, amount: CARD_FEE_KOBO });
    if (outcome.kind !== 'success') return;
    const response = outcome.response;
    try {
      await this.data.saveN100Payment(uid, response, CARD_FEE_NAIRA, CARD_FEE_DESCRIPTION);
      const authorization = await this.authorizations.storeFromPayment(uid, response.reference);
      if (authorization) this.data.updateCard(uid, cardLabel(authorization));
    } catch {
      // A refused write stops the chain here; the user can attach again.
    }
  }
}
