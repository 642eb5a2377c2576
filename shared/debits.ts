/**
 * What state a planned debit of the card (a future payment) is in, decided once for the screens,
 * the calendar file and the collection job alike. A payment with `active` other than true is no
 * longer part of the plan (a withdrawal stopped it, or an operator did): the collection never
 * takes it and the user is never asked to pay it.
 */
import type { FuturePaymentRecord, Millis } from './records';

export type Debit = Partial<FuturePaymentRecord>;

/** Still to be taken: waiting for its date or its retry, or being taken now, in the plan. */
export function isOpenDebit(debit: Debit | null): boolean {
  return (
    debit !== null && debit.active === true && (debit.status === 'pending' || debit.status === 'charging')
  );
}

/** When the collection next tries to take it: at its retry after a decline, else on its date. */
export function nextAttemptAt(debit: Debit): Millis | null {
  if (typeof debit.retryAt === 'number') return debit.retryAt;
  return typeof debit.date === 'number' ? debit.date : null;
}

/** To be taken now: open and not yet claimed, its date reached and no retry waiting. */
export function isDueDebit(debit: Debit | null, now: Millis): boolean {
  return (
    debit !== null &&
    debit.status === 'pending' &&
    debit.active === true &&
    typeof debit.date === 'number' &&
    debit.date <= now &&
    (typeof debit.retryAt !== 'number' || debit.retryAt <= now)
  );
}

/**
 * Missed: given up after its last retry while still in the plan. Only such a debit may be paid by
 * hand; one the collection may still take, one already paid and one out of the plan never.
 */
export function isMissedDebit(debit: Debit | null): boolean {
  return debit !== null && debit.active === true && debit.status === 'failed';
}
