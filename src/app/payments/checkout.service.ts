import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { CheckoutOpener, CheckoutOutcome, CheckoutParams } from './checkout-opener';
import { DiagnosticLog } from './diagnostic-log';
import { generateReference } from './payment-reference';

export interface CheckoutRequest {
  /** The screen's public key; the configured one stands in while it has not arrived. */
  key?: string | null;
  email?: string | null;
  /** Kobo. */
  amount?: number | null;
}

/** The checkout refused to open: its reason went to the diagnostic log. */
export type CheckoutResult = CheckoutOutcome | { kind: 'not-opened'; reason: string };

/**
 * Checks a pay control's values, draws a fresh reference and opens the checkout. A missing
 * value stops the opening silently for the user; the reason is logged.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly opener = inject(CheckoutOpener);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);

  async pay(request: CheckoutRequest, reference: string = generateReference()): Promise<CheckoutResult> {
    const key = request.key || this.config.paystackPublicKey || '';
    const reason = !key
      ? 'no public key'
      : !request.email
        ? 'no e-mail address'
        : !request.amount
          ? 'no amount'
          : !reference
            ? 'no reference'
            : null;
    if (reason) {
      this.log.error(`Checkout not opened: ${reason}`);
      return { kind: 'not-opened', reason };
    }
    const params: CheckoutParams = {
      key,
      email: request.email!,
      amount: request.amount!,
      ref: reference,
      currency: 'NGN',
      metadata: {},
      plan: '',
      quantity: '',
      subaccount: '',
      bearer: '',
      transaction_charge: 0,
    };
    try {
      return await this.opener.open(params);
    } catch (error) {
      this.log.error('Checkout could not be opened', error);
      return { kind: 'not-opened', reason: 'checkout failed to load' };
    }
  }
}
