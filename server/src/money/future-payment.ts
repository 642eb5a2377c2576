/**
 * The future payments as the collection job sees them: which are due, which need their
 * reminder, the gateway reference of each attempt, and the fields only the back end writes.
 */
import { randomBytes } from 'node:crypto';
import type { Debit } from '../../../shared/debits.js';
import { isDueDebit, isMissedDebit } from '../../../shared/debits.js';

export type FuturePayment = Debit;

/** Fields that record the collection; the store's rules keep users from writing them. */
export const COLLECTION_FIELDS = [
  'attempt',
  'reference',
  'chargingSince',
  'cardLast4',
  'attemptKobo',
  'attemptCards',
  'failures',
  'retryAt',
  'lastFailure',
  'transactionId',
  'paidAt',
  'failedAt',
  'remindedAt',
] as const;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** `customers/{uid}/futurePayments/{id}`: whose payment it is, by its path (never its fields). */
export function ownerOf(path: string): { uid: string; id: string } | null {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'customers' || segments[2] !== 'futurePayments') return null;
  return { uid: segments[1], id: segments[3] };
}

/**
 * What an operator may have charged at once: a due payment, a declined one still waiting for
 * its retry, or one given up after its last retry. Never one that is paid, being charged, or no
 * longer part of the plan.
 */
export function mayChargeNow(payment: FuturePayment | null, now: number): boolean {
  if (isDueDebit(payment, now)) return true;
  if (payment === null || payment.active !== true) return false;
  if (typeof payment.date !== 'number' || payment.date > now) return false;
  return (
    isMissedDebit(payment) ||
    (payment.status === 'pending' && typeof payment.retryAt === 'number' && payment.retryAt > now)
  );
}

/** Its date is within `windowMs` ahead (so not tried yet), and it has not been reminded of. */
export function needsReminder(payment: FuturePayment | null, now: number, windowMs: number): boolean {
  return (
    payment !== null &&
    payment.status === 'pending' &&
    payment.active === true &&
    typeof payment.date === 'number' &&
    payment.date > now &&
    payment.date <= now + windowMs &&
    payment.remindedAt === undefined
  );
}

/** What the gateway may take for an amount in naira: whole kobo, or null when there is nothing to take. */
export function koboOf(amount: unknown): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const kobo = Math.round(amount * 100);
  return kobo >= 1 ? kobo : null;
}

/** Gateway references: letters, digits, "-", "." and "=", at most 100 characters. */
const GATEWAY_REFERENCE = /^[A-Za-z0-9.=-]{1,100}$/;

/**
 * The reference of one attempt: the owner, the payment's id, the attempt number and a secret
 * drawn for the attempt (16 hex digits from the system's secure source). A store id is unique
 * only under its user, a gateway reference across every user; "." never occurs in a store id, so
 * the parts cannot run into each other, and "_" (which the gateway refuses) is written "=". The
 * drawn part keeps anyone from paying under an attempt's reference before we do: the real
 * gateway's checkout takes any reference its page is given. Null when the ids are too long.
 */
export function attemptReference(
  uid: string,
  paymentId: string,
  attempt: number,
  secret: string = randomBytes(8).toString('hex'),
): string | null {
  const reference = `${uid}.${paymentId}.${attempt}.${secret}`.replaceAll('_', '=');
  return GATEWAY_REFERENCE.test(reference) ? reference : null;
}
