import { CheckoutResponse } from '../../../../shared/records';
import { CheckoutOpener, CheckoutOutcome, CheckoutParams } from '../checkout-opener';

/** A checkout a test scripts: every opening is recorded and answered with `next`. */
export class ScriptedCheckout extends CheckoutOpener {
  readonly opened: CheckoutParams[] = [];
  next: CheckoutOutcome = { kind: 'closed' };

  async open(params: CheckoutParams): Promise<CheckoutOutcome> {
    this.opened.push(params);
    return this.next;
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
