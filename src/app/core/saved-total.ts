import { TransactionRecord } from './records';

/**
 * What a user has saved now: the savings credits less the withdrawals paid out of them (the
 * back end writes those as debits, "dt", of the savings account). Amounts are read as numbers
 * (the operators' tools have stored text); one that is not a number at all counts as nothing
 * rather than turning the whole total into "NaN".
 */
export function savedTotal(
  transactions: ReadonlyArray<{
    data: Pick<TransactionRecord, 'amount'> & Partial<Pick<TransactionRecord, 'type'>>;
  }>,
): number {
  return transactions.reduce((total, { data }) => {
    const amount = Number(data.amount);
    if (!Number.isFinite(amount)) return total;
    return data.type === 'dt' ? total - amount : total + amount;
  }, 0);
}
