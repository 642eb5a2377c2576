/**
 * Withdrawals as callables, as the local back end's `/api/functions/{name}` answers them: the
 * bank list, the payout account, what may be withdrawn and the withdrawal itself, over the same
 * core (`server/src/money/payouts/`). Changing the payout account needs a fresh sign-in: the app
 * signs in again with the password (never sent here), and the ID token's sign-in time says so.
 */
import type { CallableRequest } from 'firebase-functions/v2/https';
import { invalidArgument } from '../../server/src/errors.js';
import { listBanks, setPayoutAccount } from '../../server/src/money/payouts/payout-account.js';
import {
  quoteWithdrawal,
  requestWithdrawal,
  type PayoutPorts,
  type PayoutRules,
} from '../../server/src/money/payouts/withdrawals.js';
import { callerOf } from './callables.js';

/** How recent a sign-in counts as the password asked again. */
export const FRESH_SIGN_IN_MS = 5 * 60 * 1000;

type Request = Pick<CallableRequest, 'auth' | 'data'>;

function dataOf(request: Request, allowed: string[]): Record<string, unknown> {
  const data = request.data ?? {};
  if (typeof data !== 'object' || Array.isArray(data)) throw invalidArgument('The data must be a map.');
  const extra = Object.keys(data).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw invalidArgument(`The data has no member "${extra.slice(0, 64)}".`);
  return data as Record<string, unknown>;
}

export async function listBanksCall(request: Request, ports: PayoutPorts) {
  dataOf(request, []);
  callerOf(request);
  return { banks: await listBanks(ports) };
}

export async function setPayoutAccountCall(
  request: Request,
  ports: PayoutPorts,
  rules: PayoutRules,
  now: number,
) {
  const data = dataOf(request, ['bankCode', 'accountNumber']);
  const caller = callerOf(request);
  const { bankCode, accountNumber } = data;
  if (typeof bankCode !== 'string' || !/^[0-9A-Za-z]{1,20}$/.test(bankCode))
    throw invalidArgument('bankCode must be a bank code from the list.');
  if (typeof accountNumber !== 'string') throw invalidArgument('accountNumber must be text.');
  const signedInAt = Number(request.auth?.token?.auth_time) * 1000;
  return setPayoutAccount(
    ports,
    {
      uid: caller.uid,
      bankCode,
      accountNumber,
      reauthenticated: Number.isFinite(signedInAt) && now - signedInAt <= FRESH_SIGN_IN_MS,
    },
    rules,
  );
}

export async function quoteWithdrawalCall(request: Request, ports: PayoutPorts) {
  dataOf(request, []);
  return quoteWithdrawal(ports, callerOf(request).uid);
}

export async function requestWithdrawalCall(request: Request, ports: PayoutPorts, rules: PayoutRules) {
  const data = dataOf(request, ['amount', 'instalments']);
  const caller = callerOf(request);
  const { amount, instalments } = data;
  if (
    amount !== undefined &&
    (!Number.isInteger(amount) || (amount as number) < 1 || (amount as number) > 1e13)
  )
    throw invalidArgument('amount must be whole kobo from 1 to 10000000000000.');
  if (instalments !== undefined && instalments !== 'continue' && instalments !== 'stop')
    throw invalidArgument('instalments must be continue or stop.');
  const w = await requestWithdrawal(
    ports,
    {
      uid: caller.uid,
      amountKobo: amount as number | undefined,
      early: instalments ? { instalments: instalments as 'continue' | 'stop' } : undefined,
    },
    rules,
  );
  return { id: w.id, state: w.state, amount: w.amountKobo };
}
