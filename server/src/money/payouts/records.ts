/**
 * The records of withdrawals. What only the back end may see (the recipient code, the gateway
 * references) lives in collections no client reads; the owner reads a view of each, written in
 * the same store transaction as the record it shows.
 *
 * - `payoutAccounts/{uid}`: the account payouts go to, with its recipient code;
 * - `payoutLedgers/{uid}`: what is reserved for withdrawals on their way, and the day's total;
 * - `payoutDays/{day}`: the day's total of every user, for the daily limit in all;
 * - `withdrawals/{id}`: one withdrawal, its state and its transfer's reference;
 * - `customers/{uid}/payout/account` and `customers/{uid}/withdrawals/{id}`: the owner's views.
 */
import { paths } from '../../../../shared/paths.js';
import type { PayoutAccountView, WithdrawalState, WithdrawalView } from '../../../../shared/records.js';
import type { DocData } from '../../documents/values.js';

export type { WithdrawalState };

export const payoutAccountPath = (uid: string) => `payoutAccounts/${uid}`;
export const payoutLedgerPath = (uid: string) => `payoutLedgers/${uid}`;
export const payoutDayPath = (day: number) => `payoutDays/${day}`;
export const withdrawalPath = (id: string) => `withdrawals/${id}`;
export const WITHDRAWALS = 'withdrawals';

export interface PayoutAccount {
  bankCode: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  recipientCode: string;
  changedAt: number;
  /** Payouts wait until then after a change of account (null: never held). */
  heldUntil: number | null;
}

export interface PayoutLedger {
  /** Kobo reserved by withdrawals not yet paid, failed or rejected. */
  reservedKobo: number;
  /** The Lagos calendar day `dayKobo` counts. */
  day: number;
  /** Kobo asked for on that day (failed and rejected ones included: the limit is on asking). */
  dayKobo: number;
}

export interface WithdrawalRecord {
  id: string;
  uid: string;
  amountKobo: number;
  state: WithdrawalState;
  /** The current attempt's transfer reference; null while it waits for approval. */
  reference: string | null;
  attempt: number;
  recipientCode: string;
  bankName: string;
  accountLast4: string;
  createdAt: number;
  /** When the current attempt was sent (or last sent again): the lease runs from here. */
  sentAt: number | null;
  settledAt: number | null;
  /** Why it is held, failed, reversed or under review, in words for the user. */
  reason: string | null;
  transferCode: string | null;
  /** Taken before the plan's leave date. */
  early: boolean;
}

export const emptyLedger = (day: number): PayoutLedger => ({ reservedKobo: 0, day, dayKobo: 0 });

/** Days are counted in Lagos time (UTC+1 all year). */
export function lagosDay(time: number): number {
  return Math.floor((time + 60 * 60 * 1000) / (24 * 60 * 60 * 1000));
}

export const accountLabel = (bankName: string, last4: string) => `${bankName} ••••${last4}`;

export function accountView(account: PayoutAccount): PayoutAccountView {
  return {
    bankCode: account.bankCode,
    bankName: account.bankName,
    last4: account.accountNumber.slice(-4),
    accountName: account.accountName,
    changedAt: account.changedAt,
    heldUntil: account.heldUntil,
  };
}

export function withdrawalView(w: WithdrawalRecord): WithdrawalView {
  return {
    amount: w.amountKobo / 100,
    state: w.state,
    bankName: w.bankName,
    last4: w.accountLast4,
    createdAt: w.createdAt,
    settledAt: w.settledAt,
    reason: w.reason,
    early: w.early,
  };
}

/** The record and its owner's view, as one transaction's two writes. */
export function writeWithdrawal(tx: { set(path: string, data: DocData): void }, w: WithdrawalRecord): void {
  tx.set(withdrawalPath(w.id), { ...w });
  tx.set(paths.withdrawal(w.uid, w.id), { ...withdrawalView(w) });
}

/** Where the wallet's record of a paid withdrawal lives, and that of its money coming back. */
export const paidOutPath = (id: string) => paths.transaction(`payout-${id}`);
export const returnedPath = (id: string) => paths.transaction(`payout-${id}-returned`);
