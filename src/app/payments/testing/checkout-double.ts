import { CheckoutResponse } from '../../../../shared/records';
import { CheckoutOpener, CheckoutOutcome, CheckoutParams } from '../checkout-opener';

/**
 * A checkout a test scripts: every opening is recorded and answered with `next`; with `staysOpen`
 * it is answered only when closed (a back press), as a user who neither pays nor closes it.
 */
export class ScriptedCheckout extends CheckoutOpener {
  readonly opened: CheckoutParams[] = [];
  next: CheckoutOutcome = { kind: 'closed' };
  staysOpen = false;

  async open(params: CheckoutParams, closeNow: AbortSignal): Promise<CheckoutOutcome> {
    this.opened.push(params);
    if (!this.staysOpen) return this.next;
    return new Promise((resolve) =>
      closeNow.addEventListener('abort', () => resolve({ kind: 'closed' }), { once: true }),
    );
  }

  paysWith(response: Partial<CheckoutResponse> = {}): void {
    this.next = {
      kind: 'success',
      response: {
        message: 'Approved',
        reference: 'ref-1',
        status: 'success',
        trans: '1000000001',
        transaction: '1000000001',
        trxref: 'ref-1',
        ...response,
      },
    };
  }
}
