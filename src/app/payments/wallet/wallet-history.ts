import { QueryDoc } from '../../core/ports';
import { RefundView, TransactionRecord } from '../../../../shared/records';

/** One row of the wallet's history: a savings credit or debit, or money returned to the card. */
export type HistoryRow =
  | { kind: 'transaction'; id: string; time: number; item: QueryDoc<TransactionRecord> }
  | { kind: 'refund'; id: string; time: number; item: QueryDoc<RefundView> };

/**
 * The wallet's history newest first. The store hands records back in no order of time (by their
 * ids), so the rows are put in order here; rows of the same moment keep one order from delivery
 * to delivery (by kind, then id), so that nothing jumps about when a new record arrives. A row
 * without a readable time goes last.
 */
export function walletHistory(
  transactions: readonly QueryDoc<TransactionRecord>[],
  refunds: readonly QueryDoc<RefundView>[],
): HistoryRow[] {
  const rows: HistoryRow[] = [
    ...transactions.map((item): HistoryRow => ({
      kind: 'transaction',
      id: item.id,
      time: timeOf(item.data.date),
      item,
    })),
    ...refunds.map((item): HistoryRow => ({
      kind: 'refund',
      id: item.id,
      time: timeOf(item.data.settledAt ?? item.data.createdAt),
      item,
    })),
  ];
  return rows.sort(
    (a, b) =>
      b.time - a.time || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

const KIND_ORDER: Record<HistoryRow['kind'], number> = { transaction: 0, refund: 1 };

function timeOf(value: unknown): number {
  const time = Number(value);
  return value !== null && value !== '' && Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}
