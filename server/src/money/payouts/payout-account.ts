/**
 * The bank account a user's payouts go to. The gateway resolves the number to its holder's
 * name, which must be the user's own; the back end then creates the gateway's transfer
 * recipient and keeps its code where no client reads it. A change of account (never the first
 * one) holds payouts for a while and tells the user, so that a stolen session cannot send the
 * money elsewhere at once; the host asks for the password again before it calls this.
 */
import { paths } from '../../../../shared/paths.js';
import type { PayoutAccountView } from '../../../../shared/records.js';
import { ApiError, invalidArgument } from '../../errors.js';
import type { Clock, MoneyStore, Notices } from '../ports.js';
import { identityOf, isOwnAccount } from './names.js';
import { payoutNotices } from './payout-notices.js';
import type { Bank, TransferGateway } from './ports.js';
import { accountLabel, accountView, payoutAccountPath, type PayoutAccount } from './records.js';
import { DEFAULT_PAYOUT_RULES, type PayoutRules } from './withdrawals.js';

export const OTHER_NAME = 'This account is in another name: payouts go only to an account in your own name.';
export const PASSWORD_AGAIN = 'Enter your password again to change where payouts go.';
/** The password typed to confirm a change of payout account was not the account's. */
export const WRONG_PASSWORD = 'The password is not correct: the payout account was not changed.';
export const ACCOUNT_NUMBER = /^[0-9]{10}$/;

export interface PayoutAccountPorts {
  store: MoneyStore;
  transfers: TransferGateway;
  clock: Clock;
  notices: Notices;
}

export interface PayoutAccountRequest {
  uid: string;
  bankCode: string;
  accountNumber: string;
  /** The host has checked the user's password (or a fresh sign-in) for this very request. */
  reauthenticated: boolean;
}

export async function listBanks(ports: { transfers: TransferGateway }): Promise<Bank[]> {
  const banks = await ports.transfers.listBanks();
  return [...banks].sort((a, b) => a.name.localeCompare(b.name));
}

export async function setPayoutAccount(
  ports: PayoutAccountPorts,
  request: PayoutAccountRequest,
  rules: Pick<PayoutRules, 'holdAfterChangeMs'> = DEFAULT_PAYOUT_RULES,
): Promise<PayoutAccountView> {
  if (!request.reauthenticated) throw new ApiError(401, 'unauthenticated', PASSWORD_AGAIN);
  const { uid, accountNumber, bankCode } = request;
  if (!ACCOUNT_NUMBER.test(accountNumber)) throw invalidArgument('The account number has 10 digits.');
  const bank = (await ports.transfers.listBanks()).find((b) => b.code === bankCode);
  if (!bank) throw invalidArgument('Choose your bank from the list.');
  const resolved = await ports.transfers.resolveAccount(accountNumber, bankCode);
  if (!resolved)
    throw new ApiError(
      409,
      'failed-precondition',
      `${bank.name} knows no account ${accountNumber}: check the number and the bank.`,
    );
  const customer = await ports.store.transaction((tx) => tx.get(paths.customer(uid)));
  if (!isOwnAccount(resolved.accountName, identityOf(customer)))
    throw new ApiError(409, 'failed-precondition', OTHER_NAME);

  const before = await ports.store.transaction((tx) => tx.get(payoutAccountPath(uid)));
  if (before && before['bankCode'] === bankCode && before['accountNumber'] === accountNumber)
    return accountView(before as unknown as PayoutAccount);
  const recipientCode = await ports.transfers.createRecipient({
    name: resolved.accountName,
    accountNumber,
    bankCode,
  });
  return ports.store.transaction(async (tx) => {
    const current = (await tx.get(payoutAccountPath(uid))) as PayoutAccount | null;
    const now = ports.clock.now();
    const account: PayoutAccount = {
      bankCode,
      bankName: bank.name,
      accountNumber,
      accountName: resolved.accountName,
      recipientCode,
      changedAt: now,
      heldUntil: current ? now + rules.holdAfterChangeMs : (null as number | null),
    };
    tx.set(payoutAccountPath(uid), { ...account });
    tx.set(paths.payoutAccount(uid), { ...accountView(account) });
    const label = accountLabel(bank.name, accountNumber.slice(-4));
    ports.notices.write(
      tx,
      uid,
      account.heldUntil === null
        ? payoutNotices.accountAdded(label)
        : payoutNotices.accountChanged(label, account.heldUntil),
      'account',
    );
    return accountView(account);
  });
}
