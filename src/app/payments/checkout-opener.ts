import { Injectable, inject } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../core/config';
import { Authentication } from '../core/ports';
import { CheckoutResponse } from '../core/records';
import { PaystackCheckoutOpener } from '../platform/paystack/paystack-checkout-opener';
import { SandboxCheckoutOpener } from './sandbox-checkout-opener';

/** What every opening of the checkout passes to the gateway. */
export interface CheckoutParams {
  key: string;
  email: string;
  /** Kobo: naira times 100, a whole number. */
  amount: number;
  ref: string;
  currency: 'NGN';
  metadata: Record<string, never>;
  plan: '';
  quantity: '';
  subaccount: '';
  bearer: '';
  transaction_charge: 0;
}

/** Exactly one outcome per opening: paid, or closed without paying. */
export type CheckoutOutcome = { kind: 'success'; response: CheckoutResponse } | { kind: 'closed' };

function chosenCheckout(config: AppConfig): 'paystack' | 'sandbox' {
  return config.checkout ?? (config.backend === 'firebase' ? 'paystack' : 'sandbox');
}

/**
 * Opens a checkout over the app. Production uses the gateway's inline popup; the embedded back
 * end serves a sandbox checkout page of its own. The settings choose which one runs.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): CheckoutOpener => {
    const config = inject(APP_CONFIG);
    return chosenCheckout(config) === 'paystack'
      ? new PaystackCheckoutOpener()
      : new SandboxCheckoutOpener(config.gatewayBaseUrl, inject(Authentication));
  },
})
export abstract class CheckoutOpener {
  abstract open(params: CheckoutParams): Promise<CheckoutOutcome>;
}
