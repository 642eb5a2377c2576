/**
 * Seats in trainings and who may sit in a live class. A seat is the user's own record
 * (`customers/{uid}/seats/{trainingId}`), only ever written by a settled training fee, so this is
 * the paid access itself. Trainings from before seats were kept that way list their students'
 * addresses in `students`; those still count.
 *
 * A class is joined with a verified address: a stranger who signs up with a listed address
 * before its owner does is kept out.
 */
import { paths } from '../../../shared/paths.js';
import type { DocData } from '../documents/values.js';
import type { MoneyStore, StoreTransaction } from './ports.js';

export const NOT_REGISTERED = 'You are not registered for this class.';
export const EMAIL_NOT_VERIFIED = 'Verify your e-mail address before you join the class.';

/** The signed-in person asking for a seat. */
export interface ClassCaller {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Whether the training lists this address in its older list of students. */
function listedIn(training: DocData, email: string): boolean {
  const address = email.toLowerCase();
  return (
    Array.isArray(training['students']) &&
    training['students'].some((s) => typeof s === 'string' && s.toLowerCase() === address)
  );
}

/** Whether the user holds a seat in the training (`training` is its record). */
export async function holdsSeat(
  tx: StoreTransaction,
  who: { uid: string; email: string },
  trainingId: string,
  training: DocData,
): Promise<boolean> {
  if (who.email && listedIn(training, who.email)) return true;
  return (await tx.get(paths.seat(who.uid, trainingId))) !== null;
}

/** Why this caller may not join the channel, or null when they may. */
export async function classRefusal(
  store: MoneyStore,
  caller: ClassCaller,
  channel: string,
): Promise<string | null> {
  if (!caller.uid || !channel) return NOT_REGISTERED;
  const seated = await store.transaction(async (tx) => {
    for (const { id, data } of await tx.query('trainings', { link: channel }))
      if (await holdsSeat(tx, caller, id, data)) return true;
    return false;
  });
  if (!seated) return NOT_REGISTERED;
  return caller.emailVerified ? null : EMAIL_NOT_VERIFIED;
}
