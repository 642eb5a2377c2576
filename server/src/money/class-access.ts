/**
 * Who may sit in a live class: a student of a training whose `link` names the channel, signed in
 * with a verified address. A seat is only ever added by a settled training fee, so this is the
 * paid access itself; the verified address keeps a stranger who signs up with a listed address
 * (before its owner does) out of the class.
 */
import type { MoneyStore } from './ports.js';

export const NOT_REGISTERED = 'You are not registered for this class.';
export const EMAIL_NOT_VERIFIED = 'Verify your e-mail address before you join the class.';

/** The signed-in person asking for a seat. */
export interface ClassCaller {
  email: string;
  emailVerified: boolean;
}

/** Why this caller may not join the channel, or null when they may. */
export async function classRefusal(
  store: MoneyStore,
  caller: ClassCaller,
  channel: string,
): Promise<string | null> {
  if (!caller.email || !channel) return NOT_REGISTERED;
  const trainings = await store.transaction((tx) => tx.query('trainings', { link: channel }));
  const address = caller.email.toLowerCase();
  const seated = trainings.some(
    ({ data }) =>
      Array.isArray(data['students']) &&
      data['students'].some((s) => typeof s === 'string' && s.toLowerCase() === address),
  );
  if (!seated) return NOT_REGISTERED;
  return caller.emailVerified ? null : EMAIL_NOT_VERIFIED;
}
