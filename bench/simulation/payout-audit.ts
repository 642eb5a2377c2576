/**
 * The audit of withdrawals, from the data folder alone: the sandbox's ledger of transfers
 * (`gateway_transfers`) held against the store's withdrawals and the savings records.
 *
 * Terms used below:
 * - a transfer's reference is a withdrawal's attempt, `wd-{withdrawal id}-{attempt}`;
 * - a transfer sent money when the gateway says "success" or "reversed" (money left, and for a
 *   reversal came back); it kept money sent when it says "success" as of the audit's moment;
 * - a user's money in is their savings credits that are not money come back from a reversal
 *   (those are `transactions/payout-{id}-returned`); money out is what their transfers kept sent.
 */
import type Database from 'better-sqlite3';
import { REVERSAL_AFTER_MS, type TransferOutcome } from '../../server/src/gateway/sandbox-transfers';
import type { WithdrawalRecord } from '../../server/src/money/payouts/records';

export interface PayoutFigures {
  /** Rows of the sandbox's ledger of transfers, and what they kept sent (kobo). */
  transfers: number;
  koboSent: number;
  withdrawalsByState: Record<string, number>;
  transfersByStatus: Record<string, number>;

  // Each of these must be 0.
  /** Withdrawals with money sent by more than one transfer. */
  withdrawalsPaidTwice: number;
  /** Users whose transfers kept more sent than they ever saved. */
  paidOutMoreThanSaved: number;
  /**
   * Transfers that sent money with no record showing it: a kept transfer whose withdrawal is not
   * "paid" under that reference with its debit `transactions/payout-{id}` of that amount for that
   * user; a reversed one whose withdrawal is not "reversed" with both its debit and its credit
   * back, or "failed" (reversed before it was ever seen paid) with neither.
   */
  transfersWithoutRecord: number;
  koboWithoutRecord: number;
  /**
   * Payout records with no transfer behind them: a debit `payout-{id}` whose withdrawal's
   * reference names no transfer that sent that amount; a credit `payout-{id}-returned` whose
   * transfer was not reversed; a "paid" or "reversed" withdrawal without such a transfer.
   */
  recordsWithoutTransfer: number;
  /** Users whose savings balance in the store is not their money in minus their money out. */
  balancesOff: number;
  /** Withdrawals still "sending" after the last sweep. */
  withdrawalsLeftOpen: number;
}

interface TransferRow {
  reference: string;
  amount: number;
  outcome: TransferOutcome;
  created_at: number;
}

const nairaToKobo = (naira: unknown) => Math.round(Number(naira) * 100);

/** The transfer's status as the sandbox gives it at `now`. */
function statusAt(t: TransferRow, now: number): 'success' | 'failed' | 'reversed' {
  if (t.outcome === 'failed') return 'failed';
  if (t.outcome === 'reversed' && now - t.created_at >= REVERSAL_AFTER_MS) return 'reversed';
  return 'success';
}

const withdrawalIdOf = (reference: string) => /^wd-([0-9a-f]+)-\d+$/.exec(reference)?.[1] ?? null;

export function auditPayouts(
  db: Database.Database,
  now: number,
  transactions: ReadonlyMap<string, Record<string, unknown>>,
): PayoutFigures {
  const hasLedger = db
    .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'gateway_transfers'")
    .get() as { n: number };
  const rows = hasLedger.n
    ? (db.prepare('SELECT * FROM gateway_transfers ORDER BY id').all() as TransferRow[])
    : [];
  const transfers = rows.map((t) => ({ ...t, status: statusAt(t, now) }));
  const byReference = new Map(transfers.map((t) => [t.reference, t]));
  const withdrawals = new Map(
    (
      db.prepare("SELECT id, data FROM docs WHERE collection = 'withdrawals'").all() as {
        id: string;
        data: string;
      }[]
    ).map((r) => [r.id, JSON.parse(r.data) as WithdrawalRecord]),
  );

  const figures: PayoutFigures = {
    transfers: transfers.length,
    koboSent: 0,
    withdrawalsByState: {},
    transfersByStatus: {},
    withdrawalsPaidTwice: 0,
    paidOutMoreThanSaved: 0,
    transfersWithoutRecord: 0,
    koboWithoutRecord: 0,
    recordsWithoutTransfer: 0,
    balancesOff: 0,
    withdrawalsLeftOpen: 0,
  };
  for (const w of withdrawals.values()) {
    figures.withdrawalsByState[w.state] = (figures.withdrawalsByState[w.state] ?? 0) + 1;
    if (w.state === 'sending') figures.withdrawalsLeftOpen++;
  }

  const debit = (id: string) => transactions.get(`payout-${id}`);
  const credit = (id: string) => transactions.get(`payout-${id}-returned`);
  const shows = (
    record: Record<string, unknown> | undefined,
    w: WithdrawalRecord,
    kobo: number,
    type: string,
  ) =>
    record !== undefined &&
    record['userId'] === w.uid &&
    record['type'] === type &&
    nairaToKobo(record['amount']) === kobo;

  const sentPerWithdrawal = new Map<string, number>();
  const keptPerUser = new Map<string, number>();
  for (const t of transfers) {
    figures.transfersByStatus[t.status] = (figures.transfersByStatus[t.status] ?? 0) + 1;
    if (t.status === 'failed') continue;
    const id = withdrawalIdOf(t.reference);
    const w = id ? withdrawals.get(id) : undefined;
    if (id) sentPerWithdrawal.set(id, (sentPerWithdrawal.get(id) ?? 0) + 1);
    if (t.status === 'success') {
      figures.koboSent += t.amount;
      if (w) keptPerUser.set(w.uid, (keptPerUser.get(w.uid) ?? 0) + t.amount);
    }
    const recorded =
      w !== undefined &&
      w.reference === t.reference &&
      w.amountKobo === t.amount &&
      (t.status === 'success'
        ? w.state === 'paid' && shows(debit(w.id), w, t.amount, 'dt') && credit(w.id) === undefined
        : (w.state === 'reversed' &&
            shows(debit(w.id), w, t.amount, 'dt') &&
            shows(credit(w.id), w, t.amount, 'cr')) ||
          (w.state === 'failed' && debit(w.id) === undefined && credit(w.id) === undefined));
    if (!recorded) {
      figures.transfersWithoutRecord++;
      figures.koboWithoutRecord += t.amount;
    }
  }
  figures.withdrawalsPaidTwice = [...sentPerWithdrawal.values()].filter((n) => n > 1).length;

  const sentBy = (w: WithdrawalRecord) => {
    const t = w.reference ? byReference.get(w.reference) : undefined;
    return t !== undefined && t.status !== 'failed' && t.amount === w.amountKobo ? t : undefined;
  };
  for (const w of withdrawals.values()) {
    if ((w.state === 'paid' || w.state === 'reversed') && !sentBy(w)) figures.recordsWithoutTransfer++;
  }
  for (const [key, record] of transactions) {
    const m = /^payout-([0-9a-f]+)(-returned)?$/.exec(key);
    if (!m) continue;
    const w = withdrawals.get(m[1]);
    const t = w ? sentBy(w) : undefined;
    if (
      !w ||
      !t ||
      nairaToKobo(record['amount']) !== t.amount ||
      (m[2] !== undefined && t.status !== 'reversed')
    )
      figures.recordsWithoutTransfer++;
  }

  // Per user: the store's balance against money in less what the gateway kept sent.
  const moneyIn = new Map<string, number>();
  const balance = new Map<string, number>();
  for (const [key, t] of transactions) {
    const uid = t['userId'];
    if (typeof uid !== 'string' || t['account'] !== 'savings') continue;
    const kobo = nairaToKobo(t['amount']);
    balance.set(uid, (balance.get(uid) ?? 0) + (t['type'] === 'dt' ? -kobo : kobo));
    if (t['type'] === 'cr' && !/^payout-.*-returned$/.test(key))
      moneyIn.set(uid, (moneyIn.get(uid) ?? 0) + kobo);
  }
  for (const uid of new Set([...balance.keys(), ...keptPerUser.keys()])) {
    const kept = keptPerUser.get(uid) ?? 0;
    const saved = moneyIn.get(uid) ?? 0;
    if (kept > saved) figures.paidOutMoreThanSaved++;
    if ((balance.get(uid) ?? 0) !== saved - kept) figures.balancesOff++;
  }
  return figures;
}
