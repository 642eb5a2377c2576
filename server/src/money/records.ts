/**
 * The payment records the back end writes, built from the gateway's word. Their fields are the
 * app's record types (the wallet, the gauge and the operators read them), so they are built
 * here, once, for the settlement of checkouts and for the collection of instalments alike.
 */
import type {
  AdminFeeRecord,
  CardAuthorization,
  CustomerRecord,
  RecurringAuthRecord,
  SeatRecord,
  StudentRecord,
  TransactionRecord,
} from '../../../shared/records.js';
import { DEFAULT_PORTRAIT } from '../../../shared/records.js';
import type { GatewayTransaction } from './ports.js';

export { cardLabel } from '../../../shared/card-label.js';

export const SAVINGS_DESCRIPTION = 'periodic savings';
export const CARD_FEE_DESCRIPTION = 'card attachment - part of admin fee';
export const trainingFeeDescription = (trainingName: string) => 'training fee for ' + trainingName;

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

/** The card fee, for the amount the gateway actually took. */
export function adminFeeRecord(uid: string, charge: GatewayTransaction, now: number): AdminFeeRecord {
  return {
    userId: uid,
    message: charge.gatewayResponse || 'Approved',
    reference: charge.reference,
    paystatus: charge.status,
    trans: charge.id,
    transaction: charge.id,
    trxref: charge.reference,
    paymentDate: now,
    status: 'paid',
    active: true,
    amount: nairaOf(charge.amount),
    description: CARD_FEE_DESCRIPTION,
  };
}

/** The card's authorisation as the gateway returned it; null when the answer carries no code. */
export function recurringAuthRecord(charge: GatewayTransaction): RecurringAuthRecord | null {
  const authorization = charge.authorization;
  if (!authorization || typeof authorization['authorization_code'] !== 'string') return null;
  return { authorization: { ...authorization } as CardAuthorization };
}

/** The user's own record of a seat, which home lists and the live class checks. */
export function seatRecord(trainingId: string, email: string, since: number): SeatRecord {
  return { trainingId, email, since };
}

/**
 * A seat in a training, from the customer's own record; an account without one (or with an
 * unfinished profile) gets the blank details and the picture every account starts with.
 */
export function studentRecord(
  tid: string,
  customer: Partial<CustomerRecord> | null,
  email: string,
): StudentRecord {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  return {
    tid,
    name: text(customer?.firstname, ''),
    phone: text(customer?.phone, ''),
    email,
    image: text(customer?.picture, DEFAULT_PORTRAIT),
  };
}
