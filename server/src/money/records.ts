/**
 * The payment records the back end writes, built from the gateway's word. Their fields are the
 * app's record types (the wallet, the gauge and the operators read them), so they are built
 * here, once, for the settlement of checkouts and for the collection of instalments alike.
 */
import type { TransactionRecord } from '../../../src/app/core/records.js';
import type { GatewayTransaction } from './ports.js';

/** The store's records hold naira; the gateway counts kobo. */
export function nairaOf(kobo: number): number {
  return kobo / 100;
}

/** Where a transaction record lives: its id is the gateway's transaction id. */
export function transactionPath(charge: GatewayTransaction): string {
  return `transactions/${charge.id}`;
}

/**
 * A saving (a credit, "cr", of the savings account) or a training fee (a debit, "dt", of the
 * training account), for the amount the gateway actually took.
 */
export function transactionRecord(
  uid: string,
  charge: GatewayTransaction,
  description: string,
  account: 'savings' | 'training',
  now: number,
): TransactionRecord {
  const type = account === 'savings' ? 'cr' : 'dt';
  return {
    message: charge.gatewayResponse || 'Approved',
    reference: charge.reference,
    status: charge.status,
    trans: charge.id,
    transaction: charge.id,
    trxref: charge.reference,
    date: now,
    description,
    userId: uid,
    amount: nairaOf(charge.amount),
    type,
    account,
  };
}
