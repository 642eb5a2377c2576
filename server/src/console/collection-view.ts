/**
 * What the console shows of the collection of instalments for one calendar day of the
 * operators' time zone: what falls due that day (or is overdue and still waiting), what was
 * charged that day, and every declined or failed debit with its reason and its next retry.
 * Pure: the payments, the accounts, now and the zone are all given.
 */
import type { FuturePaymentRecord } from '../../../shared/records.js';
import { zonedDay } from '../../../shared/zoned-time.js';
import { mayChargeNow, ownerOf, type FuturePayment } from '../money/future-payment.js';

export interface PaymentRow {
  path: string;
  uid: string;
  /** The account's address; the payment's own copy when the account is gone. */
  email: string;
  amount: number;
  /** The day it fell due. */
  date: number | null;
  status: string;
  cardLast4: string;
  attempts: number;
  failures: number;
  /** The gateway's or issuer's words on the last decline. */
  reason: string;
  /** When the job tries it again by itself; null when it will not. */
  nextRetry: number | null;
  paidAt: number | null;
  failedAt: number | null;
  /** Whether an operator may have it charged at once. */
  retryable: boolean;
}

export interface CollectionView {
  now: number;
  zone: string;
  day: { start: number; end: number };
  /** Due by the end of the day and not charged yet, and claims being charged now. */
  due: PaymentRow[];
  /** Paid during the day. */
  charged: PaymentRow[];
  /** Declined and waiting for a retry later than the day, or given up after the last retry. */
  failed: PaymentRow[];
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function rowOf(
  path: string,
  payment: FuturePayment,
  emails: ReadonlyMap<string, string>,
  now: number,
): PaymentRow | null {
  const owner = ownerOf(path);
  if (!owner) return null;
  const status = text(payment.status);
  const retryAt = num(payment.retryAt);
  return {
    path,
    uid: owner.uid,
    email: emails.get(owner.uid) ?? text(payment.email),
    amount: num(Number(payment.amount)) ?? 0,
    date: num(payment.date),
    status,
    cardLast4: text(payment.cardLast4),
    attempts: num(payment.attempt) ?? 0,
    failures: num(payment.failures) ?? 0,
    reason: text(payment.lastFailure),
    nextRetry: status === 'pending' && retryAt !== null ? retryAt : null,
    paidAt: num(payment.paidAt),
    failedAt: num(payment.failedAt),
    retryable: (num(payment.failures) ?? 0) > 0 && mayChargeNow(payment, now),
  };
}

/** When the job takes a pending payment next: its retry after a decline, else its date. */
const nextAttempt = (row: PaymentRow) => row.nextRetry ?? row.date ?? Infinity;

export function collectionView(
  payments: readonly { path: string; data: Partial<FuturePaymentRecord> }[],
  emails: ReadonlyMap<string, string>,
  now: number,
  zone: string,
  dayOf: number = now,
): CollectionView {
  const day = zonedDay(dayOf, zone);
  const view: CollectionView = { now, zone, day, due: [], charged: [], failed: [] };
  for (const { path, data } of payments) {
    const row = rowOf(path, data, emails, now);
    if (!row) continue;
    const active = data.active === true;
    if (row.status === 'charging') view.due.push(row);
    else if (row.status === 'paid' && row.paidAt !== null && row.paidAt >= day.start && row.paidAt < day.end)
      view.charged.push(row);
    else if (row.status === 'failed' && active) view.failed.push(row);
    else if (row.status === 'pending' && active) {
      if (nextAttempt(row) < day.end) view.due.push(row);
      else if (row.failures > 0) view.failed.push(row);
    }
  }
  view.due.sort((a, b) => nextAttempt(a) - nextAttempt(b) || a.path.localeCompare(b.path));
  view.charged.sort((a, b) => (a.paidAt ?? 0) - (b.paidAt ?? 0) || a.path.localeCompare(b.path));
  view.failed.sort((a, b) => (a.date ?? 0) - (b.date ?? 0) || a.path.localeCompare(b.path));
  return view;
}
