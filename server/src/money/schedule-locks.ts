/**
 * The plan's schedule follows the money: an entry paid (by the collection, by a missed
 * instalment paid from home, by a saving of the user's own) is marked `locked` with the naira
 * recorded for it, in the same store transaction as the saving, so that a restart of the plan
 * carries over exactly what was saved. The opening entry of a restart is the plan's own and is
 * never written here.
 */
import { paths } from '../../../shared/paths.js';
import { isOpeningEntry, type RoadmapRecord, type ScheduleEntry } from '../../../shared/records.js';
import type { StoreTransaction } from './ports.js';

/** The user's schedule, read with a rule's other reads (reads come first in a store transaction). */
export async function readSchedule(tx: StoreTransaction, uid: string): Promise<ScheduleEntry[] | null> {
  const roadmap = (await tx.get(paths.roadmap(uid))) as Partial<RoadmapRecord> | null;
  return Array.isArray(roadmap?.data_2) ? (roadmap.data_2 as ScheduleEntry[]) : null;
}

/**
 * Which entry a saving pays: the instalment's own (the entry of its date); for a saving with no
 * instalment, or one of a plan replaced since (a payment being charged when the plan changed),
 * the latest monthly entry whose date has come, else the first: money saved while a plan is the
 * user's counts towards it. -1: no plan.
 */
function entryPaid(schedule: ScheduleEntry[], date: number | null, now: number): number {
  const monthly = schedule.map((entry, i) => ({ entry, i })).filter(({ entry }) => !isOpeningEntry(entry));
  const own = date === null ? undefined : monthly.find(({ entry }) => entry.dateNumber === date);
  if (own) return own.i;
  const come = monthly.filter(({ entry }) => typeof entry.dateNumber === 'number' && entry.dateNumber <= now);
  return (come.at(-1) ?? monthly[0])?.i ?? -1;
}

/**
 * Marks the entry a saving of `naira` pays as locked, adding to what was recorded for it, as a
 * write of the caller's transaction. `date`: the paid instalment's date; null for a saving of
 * the user's own amount (or, negative, money paid out of the savings).
 */
export function lockPaidEntry(
  tx: StoreTransaction,
  uid: string,
  schedule: ScheduleEntry[] | null,
  date: number | null,
  naira: number,
  now: number,
): void {
  // A withdrawal paid out of the savings is a negative amount: it is taken off what was saved.
  if (!schedule || naira === 0 || !Number.isFinite(naira)) return;
  const at = entryPaid(schedule, date, now);
  if (at < 0) return;
  const entry = schedule[at];
  const paid = Math.round(((typeof entry.paid === 'number' ? entry.paid : 0) + naira) * 100) / 100;
  const data_2 = schedule.map((e, i) => (i === at ? { ...e, locked: true, paid } : e));
  tx.update(paths.roadmap(uid), { data_2 });
}
