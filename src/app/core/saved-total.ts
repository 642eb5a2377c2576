import { TransactionRecord } from './records';

/**
 * The sum of the amounts of a user's savings transactions. Amounts are read as numbers (the
 * operators' tools have stored text); one that is not a number at all counts as nothing rather
 * than turning the whole total into "NaN".
 */
export function savedTotal(transactions: ReadonlyArray<{ data: Pick<TransactionRecord, 'amount'> }>): number {
  return transactions.reduce((total, { data }) => {
    const amount = Number(data.amount);
    return Number.isFinite(amount) ? total + amount : total;
  }, 0);
}
