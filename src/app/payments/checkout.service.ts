import { Injectable, inject } from '@angular/core';
import { BackHolds } from '../core/back-button/back-holds';
import { APP_CONFIG } from '../core/config';
import { money } from '../core/format';
import { Connectivity, OFFLINE_TRY_AGAIN } from '../core/connectivity';
import { DataService, OpenedCheckout, PaymentPurpose, SettledPayment } from '../core/data.service';
import { Dialogs } from '../core/dialogs';
import { FunctionError, isExplainedRefusal } from '../core/ports';
import { CheckoutResponse } from '../../../shared/records';
import { CheckoutOpener, CheckoutParams } from './checkout-opener';
import { DiagnosticLog } from '../core/diagnostic-log';

export interface CheckoutRequest {
  /** What the payment is for; the back end records it accordingly. */
  purpose: PaymentPurpose;
  /** The screen's public key; the configured one stands in while it has not arrived. */
  key?: string | null;
  email?: string | null;
  /** Kobo. */
  amount?: number | null;
}

/**
 * paid: the back end has recorded the payment. unsettled: the checkout reported success but
 * the back end has not recorded it (the user has been told why). not-opened: the reason went
 * to the diagnostic log, and the user was told whenever the phone or the back end was the cause.
 */
export type CheckoutResult =
  | { kind: 'paid'; payment: SettledPayment }
  | { kind: 'unsettled'; response: CheckoutResponse; message: string }
  | { kind: 'closed' }
  | { kind: 'not-opened'; reason: string };

/** What the user is told when the back end asks another amount than the screen showed. */
export function amountChanged(kobo: number): string {
  return `The amount has changed to ₦${money(kobo / 100)}. Nothing was charged: check it and tap again.`;
}

/** What the user is told when a checkout cannot open because the phone has no network. */
export const CHECKOUT_OFFLINE = OFFLINE_TRY_AGAIN;
/** What the user is told when the back end could not be reached to open a checkout. */
export const CHECKOUT_UNREACHABLE =
  'Payments cannot be reached just now. Nothing was charged. Try again in a moment.';

export const SETTLE_UNREACHABLE =
  'Your payment could not be confirmed just now. If your card was charged, the payment will be recorded within a few minutes.';

/**
 * Every pay control's road: checks its values, has the back end open a pending checkout (it
 * draws the reference), opens the checkout, and on success asks the back end to record the
 * payment from the gateway's own answer. The screens never write a payment themselves.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly opener = inject(CheckoutOpener);
  private readonly backHolds = inject(BackHolds);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly connectivity = inject(Connectivity);

  async pay(request: CheckoutRequest): Promise<CheckoutResult> {
    const key = request.key || this.config.paystackPublicKey || '';
    const reason = !key
      ? 'no public key'
      : !request.email
        ? 'no e-mail address'
        : !request.amount
          ? 'no amount'
          : null;
    if (reason) return this.notOpened(reason);
    // Without a network nothing is asked of the back end, so nothing can be left half open.
    if (!this.connectivity.online()) {
      await this.tellNotOpened(CHECKOUT_OFFLINE);
      return this.notOpened('the phone is offline');
    }

    let opened: OpenedCheckout;
    try {
      opened = await this.data.openCheckout(request.purpose, request.amount!);
    } catch (error) {
      await this.tellNotOpened(this.openingRefusal(error));
      return this.notOpened('the back end did not open it', error);
    }
    // The back end charges what it holds (a training's fee as the store has it now): when that is
    // not the amount the screen showed at the tap, the user is told before any card is asked.
    if (opened.amount !== request.amount) {
      await this.tellNotOpened(amountChanged(opened.amount));
      return this.notOpened('the amount changed', undefined);
    }
    const params: CheckoutParams = {
      key,
      // The payer the back end will look for in the gateway's answer.
      email: opened.email,
      amount: opened.amount,
      ref: opened.reference,
      currency: 'NGN',
      metadata: {},
      plan: '',
      quantity: '',
      subaccount: '',
      bearer: '',
      transaction_charge: 0,
    };
    let outcome;
    let closedByBack = false;
    try {
      outcome = await this.backHolds.during((closeNow) => {
        closeNow.addEventListener('abort', () => (closedByBack = true), { once: true });
        return this.opener.open(params, closeNow);
      });
    } catch (error) {
      return this.notOpened('checkout failed to load', error);
    }
    if (outcome.kind === 'success') return this.settle(outcome.response, opened.reference);
    return closedByBack ? this.settledMeanwhile(opened.reference) : outcome;
  }

  /**
   * A checkout closed by a back press may have been paid a moment before: the back end is asked
   * (it asks the gateway), and a payment it records is confirmed as any other. Anything else is
   * a closed checkout; one paid later still is recorded by the webhook or the sweep.
   */
  private async settledMeanwhile(reference: string): Promise<CheckoutResult> {
    try {
      const payment = await this.data.settlePayment(reference);
      return { kind: 'paid', payment };
    } catch (error) {
      if (!(error instanceof FunctionError && error.code === 'failed-precondition'))
        this.log.error('A checkout closed by a back press could not be looked up', error);
      return { kind: 'closed' };
    }
  }

  private async settle(response: CheckoutResponse, reference: string): Promise<CheckoutResult> {
    const loading = await this.dialogs.loading({ message: 'Recording your payment...' });
    let payment: SettledPayment;
    try {
      payment = await this.data.settlePayment(reference);
    } catch (error) {
      await loading.dismiss();
      // A refusal the back end explains (too little paid, another payer) is shown as it says;
      // anything else may still be recorded later, by the webhook or the sweep.
      const message =
        error instanceof FunctionError && error.code === 'failed-precondition'
          ? error.message
          : SETTLE_UNREACHABLE;
      this.log.error('The payment was not recorded', error);
      await this.dialogs.alert({ header: 'Payment', subHeader: 'Not recorded', message });
      return { kind: 'unsettled', response, message };
    }
    await loading.dismiss();
    return { kind: 'paid', payment };
  }

  /**
   * A refusal the back end explains (a seat already paid for, the gateway out of reach) is told
   * as it says; a request that never reached it is told as the network's fault.
   */
  private openingRefusal(error: unknown): string {
    if (!this.connectivity.online()) return CHECKOUT_OFFLINE;
    if (isExplainedRefusal(error)) return error.message;
    return CHECKOUT_UNREACHABLE;
  }

  private tellNotOpened(message: string): Promise<void> {
    return this.dialogs.alert({ header: 'Payment', subHeader: 'Not opened', message });
  }

  private notOpened(reason: string, error?: unknown): CheckoutResult {
    if (error === undefined) this.log.error(`Checkout not opened: ${reason}`);
    else this.log.error(`Checkout not opened: ${reason}`, error);
    return { kind: 'not-opened', reason };
  }
}
