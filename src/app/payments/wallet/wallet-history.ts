import { QueryDoc } from '../../core/ports';
import { RefundView, TransactionRecord } from '../../../../shared/records';

/** One row of the wallet's history: a savings credit or debit, or money returned to the card. */
export type HistoryRow =
  | { kind: 'transaction'; id: string; item: QueryDoc<TransactionRecord> }
  | { kind: 'refund'; id: string; item: QueryDoc<RefundView> };

/**
 * The wallet's history: the savings records in the order the store hands them back (no sorting,
 * as the history has always been shown), then the money going back to the card, each in its own
 * store order.
 */
export function walletHistory(
  transactions: readonly QueryDoc<TransactionRecord>[],
  refunds: readonly QueryDoc<RefundView>[],
): HistoryRow[] {
  return [
    ...transactions.map((item): HistoryRow => ({ kind: 'transaction', id: item.id, item })),
    ...refunds.map((item): HistoryRow => ({ kind: 'refund', id: item.id, item })),
  ];
}
