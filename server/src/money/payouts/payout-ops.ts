/**
 * The operators' `payouts` command: withdrawals by state with their reasons; `--run` verifies
 * and settles those left on their way (the sweep, once); `approve`, `reject` and `retry` decide
 * one withdrawal through the same claim as the user's own.
 */
import { invalidArgument } from '../../errors.js';
import { accountLabel, type WithdrawalRecord } from './records.js';
import {
  decideWithdrawal,
  listWithdrawals,
  sweepWithdrawals,
  type PayoutPorts,
  type PayoutRules,
} from './withdrawals.js';

export const PAYOUTS_USAGE = 'payouts [--run | approve ID | reject ID [REASON] | retry ID]';

/** One withdrawal as the operators read it: no recipient code, amounts in naira. */
export function operatorView(w: WithdrawalRecord) {
  return {
    id: w.id,
    uid: w.uid,
    amount: w.amountKobo / 100,
    state: w.state,
    to: accountLabel(w.bankName, w.accountLast4),
    reference: w.reference,
    attempt: w.attempt,
    createdAt: new Date(w.createdAt).toISOString(),
    settledAt: w.settledAt === null ? null : new Date(w.settledAt).toISOString(),
    reason: w.reason,
  };
}

export async function runPayoutsCommand(
  target: { ports: PayoutPorts; rules: PayoutRules },
  args: string[],
): Promise<unknown> {
  const [verb, id, ...rest] = args;
  if (verb === undefined) {
    const all = await listWithdrawals(target.ports);
    const byState: Record<string, number> = {};
    for (const w of all) byState[w.state] = (byState[w.state] ?? 0) + 1;
    // Those that need an operator's eye first: waiting, under review, failed, still on their way.
    const open = all.filter((w) => ['approval', 'review', 'failed', 'sending'].includes(w.state));
    return { byState, open: open.map(operatorView) };
  }
  if (verb === '--run' && args.length === 1) return sweepWithdrawals(target.ports, target.rules);
  if ((verb === 'approve' || verb === 'retry') && id && rest.length === 0)
    return operatorView(await decideWithdrawal(target.ports, id, verb));
  if (verb === 'reject' && id && rest.length <= 1)
    return operatorView(await decideWithdrawal(target.ports, id, 'reject', rest[0] || undefined));
  throw invalidArgument(`Usage: ${PAYOUTS_USAGE}`);
}
