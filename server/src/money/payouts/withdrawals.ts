/**
 * Withdrawals: the user's savings sent to their own bank account, exactly once.
 *
 * A withdrawal is claimed in one store transaction that reserves its amount in the user's
 * payout ledger (the ledger is read and written by every claim, so two claims at once never
 * reserve the same money: the second runs again on the first's result and finds it gone), and
 * names the transfer's reference before the gateway is called. The transfer is then sent under
 * that reference and settled from the gateway's word: the call's answer, a signed
 * `transfer.success` / `.failed` / `.reversed` event, or the sweep's verification. Settling is
 * a change of state in one transaction (sending → paid or failed, paid → reversed), so
 * whichever word comes first records it and the others find nothing to do. A crash after the
 * claim leaves a withdrawal "sending" that the sweep verifies; the gateway never heard of it
 * only if the call never left, and it is then sent again under the same reference, which the
 * gateway pays at most once.
 *
 * Books: savings in (the savings credits) = paid out (debits written when paid, less credits
 * written when reversed) + balance; the balance less what is reserved is what may be withdrawn.
 */
import { randomBytes } from 'node:crypto';
import { leaveDateOf } from '../../../../shared/leave-date.js';
import { lockPaidEntry, readSchedule } from '../schedule-locks.js';
import { paths } from '../../../../shared/paths.js';
import type { RoadmapRecord, TransactionRecord } from '../../../../shared/records.js';
import { ApiError, invalidArgument } from '../../errors.js';
import { nairaFromKobo } from '../../../../shared/naira.js';
import type { Clock, MoneyStore, Notices, StoreTransaction } from '../ports.js';
import { heldText, payoutNotices } from './payout-notices.js';
import type { GatewayTransfer, TransferGateway } from './ports.js';
import {
  accountLabel,
  emptyLedger,
  lagosDay,
  paidOutPath,
  payoutAccountPath,
  payoutDayPath,
  payoutLedgerPath,
  returnedPath,
  withdrawalPath,
  WITHDRAWALS,
  writeWithdrawal,
  type PayoutAccount,
  type PayoutLedger,
  type WithdrawalRecord,
} from './records.js';

export interface PayoutPorts {
  store: MoneyStore;
  transfers: TransferGateway;
  clock: Clock;
  notices: Notices;
}

export interface PayoutRules {
  /** Kobo one user may withdraw in a day before a withdrawal waits for an operator. */
  perUserDailyKobo: number;
  /** Kobo all users together may withdraw in a day before a withdrawal waits for an operator. */
  allUsersDailyKobo: number;
  /** How long payouts wait after the account they go to was changed. */
  holdAfterChangeMs: number;
  /**
   * How long a sent transfer may go unanswered before a reference the gateway does not know
   * counts as never sent (and is sent again). Longer than any call to the gateway takes.
   */
  leaseMs: number;
  /** How long after it was paid the sweep still asks whether a transfer was reversed. */
  reversalWatchMs: number;
}

export const DEFAULT_PAYOUT_RULES: PayoutRules = {
  perUserDailyKobo: 5_000_000_00,
  allUsersDailyKobo: 50_000_000_00,
  holdAfterChangeMs: 24 * 60 * 60 * 1000,
  leaseMs: 5 * 60 * 1000,
  reversalWatchMs: 3 * 24 * 60 * 60 * 1000,
};

export const NO_PAYOUT_ACCOUNT = 'Add the bank account to be paid on your profile first.';
export const NOTHING_TO_WITHDRAW = 'There is nothing to withdraw yet.';
export const CONFIRM_EARLY =
  'Your plan has not reached its leave date yet: confirm the withdrawal and say whether your instalments go on.';
export const TRANSFER_REASON = 'Velmora savings withdrawal';

const refuse = (message: string) => new ApiError(409, 'failed-precondition', message);

/** What the wallet shows before a withdrawal: what may be withdrawn and what the plan still lacks. */
export interface WithdrawalQuote {
  /** Kobo that may be withdrawn now. */
  availableKobo: number;
  /** Kobo saved (credits less paid-out debits). */
  savedKobo: number;
  /** Kobo the plan's target is still short of; 0 once it is reached. */
  lacksKobo: number;
  /** The plan's last scheduled month; null without a plan. */
  leaveDate: number | null;
  /** Before the leave date: a withdrawal must be confirmed. */
  early: boolean;
  /** Payouts wait until then after a change of account; null when they do not wait. */
  heldUntil: number | null;
  hasAccount: boolean;
}

export interface WithdrawalRequest {
  uid: string;
  /** Kobo; everything available when absent. */
  amountKobo?: number;
  /** Before the leave date, the user's confirmation and whether the instalments go on. */
  early?: { instalments: 'continue' | 'stop' };
}

/** A savings record's amount, in kobo, with its sign: credits add, debits (paid out) take away. */
function signedKobo(record: Partial<TransactionRecord>): number {
  const amount = Number(record.amount);
  if (!Number.isFinite(amount)) return 0;
  const kobo = Math.round(amount * 100);
  return record.type === 'dt' ? -kobo : kobo;
}

interface Standing {
  account: PayoutAccount | null;
  ledger: PayoutLedger;
  savedKobo: number;
  roadmap: Partial<RoadmapRecord> | null;
}

/** Everything a claim decides by, read inside its transaction (reads come before any write). */
async function standing(tx: StoreTransaction, uid: string, now: number): Promise<Standing> {
  const account = (await tx.get(payoutAccountPath(uid))) as PayoutAccount | null;
  const ledger = ((await tx.get(payoutLedgerPath(uid))) as PayoutLedger | null) ?? emptyLedger(lagosDay(now));
  const savings = await tx.query(paths.transactions, { userId: uid, account: 'savings' });
  const savedKobo = savings.reduce(
    (sum, { data }) => sum + signedKobo(data as Partial<TransactionRecord>),
    0,
  );
  const roadmap = (await tx.get(paths.roadmap(uid))) as Partial<RoadmapRecord> | null;
  return { account, ledger, savedKobo, roadmap };
}

function quoteOf(s: Standing, now: number): WithdrawalQuote {
  const leaveDate = leaveDateOf(s.roadmap);
  const target = Math.round(Number(s.roadmap?.roadMapTarget ?? 0) * 100);
  const heldUntil = s.account?.heldUntil ?? null;
  return {
    availableKobo: Math.max(0, s.savedKobo - s.ledger.reservedKobo),
    savedKobo: s.savedKobo,
    lacksKobo: Number.isFinite(target) ? Math.max(0, target - s.savedKobo) : 0,
    leaveDate,
    early: leaveDate !== null && now < leaveDate,
    heldUntil: heldUntil !== null && heldUntil > now ? heldUntil : null,
    hasAccount: s.account !== null,
  };
}

export async function quoteWithdrawal(ports: PayoutPorts, uid: string): Promise<WithdrawalQuote> {
  const now = ports.clock.now();
  return ports.store.transaction(async (tx) => quoteOf(await standing(tx, uid, now), now));
}

/** A transfer reference of our own: "wd-", the withdrawal's id and the attempt. */
const referenceOf = (id: string, attempt: number) => `wd-${id}-${attempt}`;

/** The day's totals with `kobo` more asked for; whether that goes over either daily limit. */
async function dailyTotals(
  tx: StoreTransaction,
  ledger: PayoutLedger,
  now: number,
  kobo: number,
  rules: PayoutRules,
): Promise<{ ledger: PayoutLedger; allKobo: number; over: boolean }> {
  const day = lagosDay(now);
  const all = (await tx.get(payoutDayPath(day)))?.['kobo'];
  const allKobo = (typeof all === 'number' ? all : 0) + kobo;
  const userKobo = (ledger.day === day ? ledger.dayKobo : 0) + kobo;
  return {
    ledger: { ...ledger, day, dayKobo: userKobo },
    allKobo,
    over: userKobo > rules.perUserDailyKobo || allKobo > rules.allUsersDailyKobo,
  };
}

/**
 * Claims a withdrawal and, unless it waits for an operator, sends it. The answer is the
 * withdrawal as it stands when the gateway has answered (or not).
 */
export async function requestWithdrawal(
  ports: PayoutPorts,
  request: WithdrawalRequest,
  rules: PayoutRules = DEFAULT_PAYOUT_RULES,
): Promise<WithdrawalRecord> {
  if (request.amountKobo !== undefined && (!Number.isInteger(request.amountKobo) || request.amountKobo < 1))
    throw invalidArgument('The amount is in kobo, a whole number above 0.');
  const { uid } = request;
  const id = randomBytes(10).toString('hex');
  const claimed = await ports.store.transaction(async (tx) => {
    const now = ports.clock.now();
    const s = await standing(tx, uid, now);
    const quote = quoteOf(s, now);
    if (!s.account) throw refuse(NO_PAYOUT_ACCOUNT);
    if (quote.heldUntil !== null)
      throw refuse(
        `Your payout account was changed recently: withdrawals to it start on ${heldText(quote.heldUntil)}.`,
      );
    if (quote.early && !request.early) throw refuse(CONFIRM_EARLY);
    if (quote.availableKobo < 1) throw refuse(NOTHING_TO_WITHDRAW);
    const kobo = request.amountKobo ?? quote.availableKobo;
    if (kobo > quote.availableKobo)
      throw refuse(`You can withdraw at most ${nairaFromKobo(quote.availableKobo, 'kobo-if-any')}.`);
    const stopping =
      quote.early && request.early?.instalments === 'stop'
        ? await tx.query(paths.futurePayments(uid), { status: 'pending', active: true })
        : [];
    const totals = await dailyTotals(tx, s.ledger, now, kobo, rules);

    const label = accountLabel(s.account.bankName, s.account.accountNumber.slice(-4));
    const withdrawal: WithdrawalRecord = {
      id,
      uid,
      amountKobo: kobo,
      state: totals.over ? 'approval' : 'sending',
      reference: totals.over ? null : referenceOf(id, 1),
      attempt: 1,
      recipientCode: s.account.recipientCode,
      bankName: s.account.bankName,
      accountLast4: s.account.accountNumber.slice(-4),
      createdAt: now,
      sentAt: totals.over ? null : now,
      settledAt: null,
      reason: totals.over ? 'Above the daily limit: waiting for approval' : null,
      transferCode: null,
      early: quote.early,
    };
    writeWithdrawal(tx, withdrawal);
    tx.set(payoutLedgerPath(uid), { ...totals.ledger, reservedKobo: s.ledger.reservedKobo + kobo });
    tx.set(payoutDayPath(totals.ledger.day), { kobo: totals.allKobo });
    // Stopped, never deleted: the plan's record of what was asked stays.
    for (const payment of stopping)
      tx.update(`${paths.futurePayments(uid)}/${payment.id}`, { active: false, stoppedAt: now });
    ports.notices.write(
      tx,
      uid,
      totals.over ? payoutNotices.waiting(kobo / 100) : payoutNotices.sent(kobo / 100, label),
      'payout',
    );
    return withdrawal;
  });
  if (claimed.state !== 'sending') return claimed;
  return send(ports, claimed);
}

/** Sends a claimed withdrawal's transfer and settles the answer; no answer leaves it sending. */
async function send(ports: PayoutPorts, w: WithdrawalRecord): Promise<WithdrawalRecord> {
  let answer: GatewayTransfer;
  try {
    answer = await ports.transfers.transfer({
      amount: w.amountKobo,
      recipientCode: w.recipientCode,
      reference: w.reference!,
      reason: TRANSFER_REASON,
    });
  } catch {
    // The outcome is unknown: the event or the sweep's verification will tell.
    return w;
  }
  return (await settleTransfer(ports, answer)) ?? w;
}

/** Why the gateway's word does not fit what was asked; null when it does. */
function mismatch(w: WithdrawalRecord, transfer: GatewayTransfer): string | null {
  if (transfer.amount !== w.amountKobo) return `the gateway sent ${transfer.amount} kobo of ${w.amountKobo}`;
  if (transfer.currency !== 'NGN') return `the gateway sent ${transfer.currency || 'no currency'}`;
  if (transfer.recipientCode !== '' && transfer.recipientCode !== w.recipientCode)
    return 'the gateway paid another recipient';
  return null;
}

/**
 * Records the gateway's word on a transfer of ours, once: the withdrawal it settles as it now
 * stands, or null when the reference is none of ours.
 */
export async function settleTransfer(
  ports: PayoutPorts,
  transfer: GatewayTransfer,
): Promise<WithdrawalRecord | null> {
  return ports.store.transaction(async (tx) => {
    const found = await tx.query(WITHDRAWALS, { reference: transfer.reference });
    if (found.length !== 1) return null;
    const w = found[0].data as unknown as WithdrawalRecord;
    const now = ports.clock.now();
    const ledger =
      ((await tx.get(payoutLedgerPath(w.uid))) as PayoutLedger | null) ?? emptyLedger(lagosDay(now));
    const schedule = await readSchedule(tx, w.uid);
    const label = accountLabel(w.bankName, w.accountLast4);
    const naira = w.amountKobo / 100;
    const release = () =>
      tx.set(payoutLedgerPath(w.uid), {
        ...ledger,
        reservedKobo: Math.max(0, ledger.reservedKobo - w.amountKobo),
      });

    if (w.state === 'sending' && transfer.status === 'success') {
      const wrong = mismatch(w, transfer);
      if (wrong) {
        // Kept reserved: what left is not what was asked, and an operator must settle it.
        const held = { ...w, state: 'review' as const, reason: `Under review: ${wrong}` };
        writeWithdrawal(tx, held);
        return held;
      }
      const paid: WithdrawalRecord = {
        ...w,
        state: 'paid',
        settledAt: now,
        transferCode: transfer.transferCode,
      };
      writeWithdrawal(tx, paid);
      release();
      tx.set(paidOutPath(w.id), { ...payoutTransaction(paid, 'dt', `Withdrawal to ${label}`, now) });
      // Paid out of the savings: a restart of the plan no longer carries it over.
      lockPaidEntry(tx, w.uid, schedule, null, -naira, now);
      ports.notices.write(tx, w.uid, payoutNotices.paid(naira, label), 'payout');
      return paid;
    }
    if (w.state === 'sending' && (transfer.status === 'failed' || transfer.status === 'reversed')) {
      const why =
        transfer.failure || (transfer.status === 'reversed' ? 'reversed by the bank' : 'the bank refused it');
      const failed: WithdrawalRecord = { ...w, state: 'failed', settledAt: now, reason: why };
      writeWithdrawal(tx, failed);
      release();
      ports.notices.write(tx, w.uid, payoutNotices.failed(naira, label, why), 'payout');
      return failed;
    }
    if (w.state === 'paid' && transfer.status === 'reversed') {
      const why = transfer.failure || 'reversed by the bank';
      const reversed: WithdrawalRecord = { ...w, state: 'reversed', settledAt: now, reason: why };
      writeWithdrawal(tx, reversed);
      tx.set(returnedPath(w.id), {
        ...payoutTransaction(reversed, 'cr', `Withdrawal returned by ${label}`, now),
      });
      lockPaidEntry(tx, w.uid, schedule, null, naira, now);
      ports.notices.write(tx, w.uid, payoutNotices.reversed(naira, label, why), 'payout');
      return reversed;
    }
    // Pending at the gateway, or settled already by another word.
    return w;
  });
}

/** The wallet's record of money paid out (a debit) or come back (a credit) of the savings. */
function payoutTransaction(
  w: WithdrawalRecord,
  type: 'cr' | 'dt',
  description: string,
  now: number,
): TransactionRecord {
  return {
    message: type === 'dt' ? 'Transfer successful' : 'Transfer reversed',
    reference: w.reference ?? '',
    status: type === 'dt' ? 'success' : 'reversed',
    trans: w.transferCode ?? '',
    transaction: w.transferCode ?? '',
    trxref: w.reference ?? '',
    date: now,
    description,
    userId: w.uid,
    amount: w.amountKobo / 100,
    type,
    account: 'savings',
  };
}

export interface PayoutSweepReport {
  settled: number;
  resent: number;
  /** Still on their way at the gateway, or within their lease. */
  open: number;
  reversed: number;
  errors: { id: string; message: string }[];
}

/**
 * Verifies the withdrawals left on their way (no answer, no event, a crash) and settles them;
 * a reference the gateway never heard of, past its lease, is sent again under itself. Paid ones
 * are asked about for a few days more, in case their event of a reversal was missed.
 */
export async function sweepWithdrawals(
  ports: PayoutPorts,
  rules: PayoutRules = DEFAULT_PAYOUT_RULES,
): Promise<PayoutSweepReport> {
  const report: PayoutSweepReport = { settled: 0, resent: 0, open: 0, reversed: 0, errors: [] };
  const now = ports.clock.now();
  const list = (state: string) =>
    ports.store
      .transaction((tx) => tx.query(WITHDRAWALS, { state }))
      .then((found) => found.map((f) => f.data as unknown as WithdrawalRecord));
  for (const w of await list('sending')) {
    try {
      const known = await ports.transfers.verifyTransfer(w.reference!);
      if (known) {
        const after = await settleTransfer(ports, known);
        if (after?.state === 'sending') report.open++;
        else report.settled++;
        continue;
      }
      if (now - (w.sentAt ?? 0) < rules.leaseMs) {
        report.open++;
        continue;
      }
      const resend = await renewLease(ports, w);
      if (!resend) continue;
      report.resent++;
      const after = await send(ports, resend);
      if (after.state !== 'sending') report.settled++;
    } catch (error) {
      report.errors.push({ id: w.id, message: (error as Error)?.message ?? String(error) });
    }
  }
  for (const w of await list('paid')) {
    if (now - (w.settledAt ?? 0) > rules.reversalWatchMs) continue;
    try {
      const known = await ports.transfers.verifyTransfer(w.reference!);
      if (known?.status === 'reversed' && (await settleTransfer(ports, known))?.state === 'reversed')
        report.reversed++;
    } catch (error) {
      report.errors.push({ id: w.id, message: (error as Error)?.message ?? String(error) });
    }
  }
  return report;
}

/** Takes a silent withdrawal's lease for a resend, unless another job has touched it since. */
async function renewLease(ports: PayoutPorts, w: WithdrawalRecord): Promise<WithdrawalRecord | null> {
  return ports.store.transaction(async (tx) => {
    const current = (await tx.get(withdrawalPath(w.id))) as WithdrawalRecord | null;
    if (current?.state !== 'sending' || current.reference !== w.reference || current.sentAt !== w.sentAt)
      return null;
    const renewed = { ...current, sentAt: ports.clock.now() };
    writeWithdrawal(tx, renewed);
    return renewed;
  });
}

/**
 * An operator's word on a withdrawal: send one that waits for approval, reject it, or send a
 * failed one again (under a new attempt's reference, reserving its amount again only if the
 * savings still hold it, to the account the user has now).
 */
export async function decideWithdrawal(
  ports: PayoutPorts,
  id: string,
  decision: 'approve' | 'reject' | 'retry',
  why = 'rejected by an operator',
): Promise<WithdrawalRecord> {
  const decided = await ports.store.transaction(async (tx) => {
    const w = (await tx.get(withdrawalPath(id))) as WithdrawalRecord | null;
    if (!w) throw new ApiError(404, 'not-found', 'There is no such withdrawal.');
    const now = ports.clock.now();
    if (decision === 'approve' || decision === 'reject') {
      if (w.state !== 'approval') throw refuse(`The withdrawal is ${w.state}, not waiting for approval.`);
      if (decision === 'approve') {
        const sending: WithdrawalRecord = {
          ...w,
          state: 'sending',
          reference: referenceOf(w.id, w.attempt),
          sentAt: now,
          reason: null,
        };
        writeWithdrawal(tx, sending);
        return sending;
      }
      const ledger =
        ((await tx.get(payoutLedgerPath(w.uid))) as PayoutLedger | null) ?? emptyLedger(lagosDay(now));
      const rejected: WithdrawalRecord = { ...w, state: 'rejected', settledAt: now, reason: why };
      writeWithdrawal(tx, rejected);
      tx.set(payoutLedgerPath(w.uid), {
        ...ledger,
        reservedKobo: Math.max(0, ledger.reservedKobo - w.amountKobo),
      });
      ports.notices.write(tx, w.uid, payoutNotices.rejected(w.amountKobo / 100, why), 'payout');
      return rejected;
    }
    if (w.state !== 'failed') throw refuse(`Only a failed withdrawal is sent again; this one is ${w.state}.`);
    const s = await standing(tx, w.uid, now);
    const quote = quoteOf(s, now);
    if (!s.account) throw refuse(NO_PAYOUT_ACCOUNT);
    if (quote.heldUntil !== null)
      throw refuse(`Payouts of this user wait until ${heldText(quote.heldUntil)}.`);
    if (quote.availableKobo < w.amountKobo)
      throw refuse(`The savings no longer hold ${nairaFromKobo(w.amountKobo, 'kobo-if-any')}.`);
    const attempt = w.attempt + 1;
    const again: WithdrawalRecord = {
      ...w,
      state: 'sending',
      attempt,
      reference: referenceOf(w.id, attempt),
      recipientCode: s.account.recipientCode,
      bankName: s.account.bankName,
      accountLast4: s.account.accountNumber.slice(-4),
      sentAt: now,
      settledAt: null,
      reason: null,
    };
    writeWithdrawal(tx, again);
    tx.set(payoutLedgerPath(w.uid), { ...s.ledger, reservedKobo: s.ledger.reservedKobo + w.amountKobo });
    return again;
  });
  if (decided.state !== 'sending') return decided;
  return send(ports, decided);
}

/** Withdrawals by state, newest first, for the operators. */
export async function listWithdrawals(
  ports: { store: MoneyStore },
  state?: string,
): Promise<WithdrawalRecord[]> {
  const found = await ports.store.transaction((tx) => tx.query(WITHDRAWALS, state ? { state } : {}));
  return found.map((f) => f.data as unknown as WithdrawalRecord).sort((a, b) => b.createdAt - a.createdAt);
}
