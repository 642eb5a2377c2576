import { TransactionRecord } from '../../../shared/records';

/**
 * What a user has saved now: the savings credits less the withdrawals paid out of them (the
 * back end writes those as debits, "dt", of the savings account). Amounts are read as numbers
 * (the operators' tools have stored text); one that is not a number at all counts as nothing
 * rather than turning the whole total into "NaN".
 */
export function savedTotal(transactions: ReadonlyArray<{ data: SavingsEntry }>): number {
  return transactions.reduce((total, { data }) => total + savedChange(data), 0);
}

type SavingsEntry = Partial<Pick<TransactionRecord, 'amount' | 'type'>>;

/** How one savings transaction moves what is saved: up by a credit, down by a debit. */
export function savedChange(data: SavingsEntry): number {
  const amount = Number(data.amount);
  if (!Number.isFinite(amount)) return 0;
  return data.type === 'dt' ? -amount : amount;
}
