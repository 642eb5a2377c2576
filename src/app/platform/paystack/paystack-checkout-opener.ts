import type { CheckoutOpener, CheckoutOutcome, CheckoutParams } from '../../payments/checkout-opener';
import { CheckoutResponse } from '../../../../shared/records';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The six fields the app keeps, as the gateway gives them. */
export function toCheckoutResponse(payload: Record<string, unknown>, reference: string): CheckoutResponse {
  return {
    message: text(payload['message']),
    reference: text(payload['reference'] ?? reference),
    status: text(payload['status']),
    trans: text(payload['trans'] ?? payload['id']),
    transaction: text(payload['transaction'] ?? payload['id']),
    trxref: text(payload['trxref'] ?? payload['reference'] ?? reference),
  };
}

/**
 * The gateway's own inline checkout popup. Its script is loaded on the first payment only, so
 * installations that never pay never fetch it.
 */
export class PaystackCheckoutOpener implements CheckoutOpener {
  async open(params: CheckoutParams, closeNow: AbortSignal): Promise<CheckoutOutcome> {
    const { default: PaystackPop } = await import('@paystack/inline-js');
    if (closeNow.aborted) return { kind: 'closed' };
    return new Promise<CheckoutOutcome>((resolve, reject) => {
      const popup = new PaystackPop();
      const transaction = popup.newTransaction({
        key: params.key,
        email: params.email,
        amount: params.amount,
        reference: params.ref,
        currency: params.currency,
        metadata: params.metadata,
        plan: params.plan,
        quantity: params.quantity,
        subaccount: params.subaccount,
        bearer: params.bearer,
        transaction_charge: params.transaction_charge,
        onSuccess: (payload) =>
          resolve({ kind: 'success', response: toCheckoutResponse(payload, params.ref) }),
        onCancel: () => resolve({ kind: 'closed' }),
        onError: (error) => reject(new Error(error.message)),
      });
      closeNow.addEventListener(
        'abort',
        () => {
          popup.cancelTransaction(transaction);
          resolve({ kind: 'closed' });
        },
        { once: true },
      );
    });
  }
}
