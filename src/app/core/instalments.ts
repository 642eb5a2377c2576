import { isMissedDebit, isOpenDebit, nextAttemptAt } from '../../../shared/debits';
import { FuturePaymentRecord, Millis } from '../../../shared/records';

/** An instalment as the screens show it: how much, and when. */
export interface Instalment {
  id: string;
  amount: number;
  /** When it is (or was) to be taken. */
  due: Millis;
}

type Payment = { id: string; data: Partial<FuturePaymentRecord> };

function amountOf(payment: Payment): number | null {
  const amount = Number(payment.data.amount);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/**
 * The next debit of the card: the earliest instalment still to be taken (a declined one at its
 * retry), or the one being taken now. Null when nothing is left to take.
 */
export function nextDebit(payments: readonly Payment[]): Instalment | null {
  let next: Instalment | null = null;
  for (const payment of payments) {
    const amount = amountOf(payment);
    const due = nextAttemptAt(payment.data);
    if (!isOpenDebit(payment.data) || amount === null || due === null) continue;
    if (!next || due < next.due) next = { id: payment.id, amount, due };
  }
  return next;
}

/** Missed instalments, oldest first: the user can pay them by hand. */
export function missedInstalments(payments: readonly Payment[]): Instalment[] {
  return payments
    .flatMap((payment): Instalment[] => {
      const amount = amountOf(payment);
      const date = payment.data.date;
      return isMissedDebit(payment.data) && amount !== null && typeof date === 'number'
        ? [{ id: payment.id, amount, due: date }]
        : [];
    })
    .sort((a, b) => a.due - b.due);
}
