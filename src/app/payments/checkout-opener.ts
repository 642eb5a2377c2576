import { CheckoutResponse } from '../../../shared/records';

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

/**
 * Opens a checkout over the app. Production uses the gateway's inline popup; the embedded back
 * end serves a sandbox checkout page of its own. The settings choose which one runs (see the
 * providers in `platform/`).
 */
export abstract class CheckoutOpener {
  /** `closeNow` aborted (a back press): the checkout is closed at once and answers "closed". */
  abstract open(params: CheckoutParams, closeNow: AbortSignal): Promise<CheckoutOutcome>;
}
