/** What withdrawals and changes of the payout account tell a user, in the app's money format. */
import { nairaText } from '../../../../shared/naira.js';
import { shortDateUtc } from '../collection-notices.js';

const at = (time: number) => {
  const d = new Date(time);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${shortDateUtc(time)}, ${hh}:${mm} UTC`;
};

export const payoutNotices = {
  accountAdded: (label: string) => `Payouts will go to ${label}.`,
  accountChanged: (label: string, heldUntil: number) =>
    `Your payout account was changed to ${label}. To keep your money safe, withdrawals wait until ` +
    `${at(heldUntil)}. If you did not make this change, change your password and contact us at once.`,
  sent: (naira: number, label: string) =>
    `Your withdrawal of ${nairaText(naira, 'kobo-if-any')} to ${label} is on its way.`,
  waiting: (naira: number) =>
    `Your withdrawal of ${nairaText(naira, 'kobo-if-any')} is above the daily limit and waits for our approval.`,
  paid: (naira: number, label: string) => `${nairaText(naira, 'kobo-if-any')} has been paid to ${label}.`,
  failed: (naira: number, label: string, why: string) =>
    `Your withdrawal of ${nairaText(naira, 'kobo-if-any')} to ${label} failed: ${why}. The money is back in your savings.`,
  reversed: (naira: number, label: string, why: string) =>
    `${nairaText(naira, 'kobo-if-any')} paid to ${label} came back: ${why}. The money is back in your savings.`,
  rejected: (naira: number, why: string) =>
    `Your withdrawal of ${nairaText(naira, 'kobo-if-any')} was not approved: ${why}. The money is back in your savings.`,
};

/** The user-facing "held until" moment, shared with the refusal of a withdrawal during the hold. */
export const heldText = at;
