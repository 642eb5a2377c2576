import { nairaText } from '../../../shared/naira.js';

/**
 * What the collection job tells a user, in the app's money format ("₦52,174"; kobo only when
 * there are any) and its short date ("05 Mar 2021"). Amounts are naira.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The short date of a time, for a payment that carries no date text of its own (the app writes
 * one in the phone's time zone; the back end has no better zone than UTC).
 */
export function shortDateUtc(time: number): string {
  const d = new Date(time);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

const card = (last4: string | null) => (last4 ? `your card ending ${last4}` : 'your card');
const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

/** Why an attempt failed, in the user's words: the issuer's, or the missing card. */
export type Decline = { noCard: true } | { noCard: false; words: string; last4: string | null };

function couldNotSave(amount: number, decline: Decline): string {
  return decline.noCard
    ? `${nairaText(amount, 'kobo-if-any')} could not be saved: no card is attached.`
    : `${nairaText(amount, 'kobo-if-any')} could not be saved from ${card(decline.last4)}: ${decline.words}.`;
}

export const collectionNotices = {
  willReturn: (amount: number, last4: string | null, why: string) =>
    `${nairaText(amount, 'kobo-if-any')} will be returned to ${card(last4)}: ${why}.`,

  returned: (amount: number, last4: string | null) =>
    `${nairaText(amount, 'kobo-if-any')} was returned to ${card(last4)}.`,

  saved: (amount: number, last4: string | null) =>
    `${nairaText(amount, 'kobo-if-any')} was saved from ${card(last4)}`,

  reminder: (amount: number, date: string, last4: string | null) =>
    `On ${date}, ${nairaText(amount, 'kobo-if-any')} will be saved from ${card(last4)}.`,

  reminderNoCard: (amount: number, date: string) =>
    `On ${date}, ${nairaText(amount, 'kobo-if-any')} is due for your savings plan, but no card is attached. Attach a card on your profile.`,

  willRetry: (amount: number, decline: Decline, inDays: number) =>
    `${couldNotSave(amount, decline)} We will try again in ${days(inDays)}. ` +
    (decline.noCard ? 'Attach a card on your profile.' : 'To use another card, attach it on your profile.'),

  failed: (amount: number, decline: Decline) =>
    `${couldNotSave(amount, decline)} We will not try again. ` +
    `Attach ${decline.noCard ? 'a' : 'another'} card on your profile and pay the missed instalment from home.`,
};
