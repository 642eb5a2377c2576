import { money } from '../../../core/format';
import { CAPITAL_MESSAGES, readCapital } from '../../../roadmap/capital-amount';

export interface WithdrawalAmount {
  /** Kobo to withdraw; null for everything available (the field left empty). */
  kobo: number | null;
  /** Why the amount cannot be withdrawn, in the words shown under the field; null when it can. */
  problem: string | null;
}

/**
 * The amount typed on the withdraw panel, read by the same rules as any naira amount the user
 * types (digits, at most kobo, above zero) and held to what is available. The button is off
 * exactly when there is a problem, and the problem is what the panel says.
 */
export function readWithdrawalAmount(text: string, availableKobo: number): WithdrawalAmount {
  const { amount, problem } = readCapital(text);
  // No full stop: it takes the same place under the field as the amount rules' lines, which have none.
  const beyond = `You can withdraw at most ₦${money(availableKobo / 100)}`;
  if (problem === 'too-large') return { kobo: null, problem: beyond };
  if (problem) return { kobo: null, problem: CAPITAL_MESSAGES[problem] };
  if (amount === null) return { kobo: null, problem: availableKobo > 0 ? null : beyond };
  const kobo = Math.round(amount * 100);
  return { kobo, problem: kobo <= availableKobo ? null : beyond };
}
