/**
 * Who may sit in a live class: a student of a training whose `link` names the channel. A seat
 * is only ever added by a settled training fee, so this is the paid access itself.
 */
import type { MoneyStore } from './ports.js';

export const NOT_REGISTERED = 'You are not registered for this class.';

export async function mayJoinClass(store: MoneyStore, email: string, channel: string): Promise<boolean> {
  if (!email || !channel) return false;
  const trainings = await store.transaction((tx) => tx.query('trainings', { link: channel }));
  const address = email.toLowerCase();
  return trainings.some(
    ({ data }) =>
      Array.isArray(data['students']) &&
      data['students'].some((s) => typeof s === 'string' && s.toLowerCase() === address),
  );
}
