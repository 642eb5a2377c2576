import { wholeNaira } from '../../../core/format';
import { Millis, ScheduleEntry } from '../../../../../shared/records';
import { zonedDay } from '../../../../../shared/zoned-time';

/**
 * What is saved against what the schedule says should be saved by today. The instalments dated
 * before today should be in; today's may still be on its way (the job takes it during the day),
 * so anything between the two is on track. The opening balance of a restarted plan (its locked
 * entries) counts as saved from the start.
 */
export type Readiness =
  | { kind: 'on-track' }
  | { kind: 'behind'; amount: number; missed: number }
  | { kind: 'ahead'; amount: number };

/** Null without a schedule (no plan yet). `zone` decides where today begins. */
export function readiness(
  schedule: readonly ScheduleEntry[] | undefined,
  saved: number,
  now: Millis,
  zone: string,
): Readiness | null {
  const entries = (schedule ?? []).filter(
    (e) => Number.isFinite(Number(e.savings)) && Number.isFinite(Number(e.dateNumber)),
  );
  if (entries.length === 0) return null;
  const opening = entries.filter((e) => e.locked === true).reduce((sum, e) => sum + Number(e.savings), 0);
  const instalments = entries.filter((e) => e.locked !== true);
  const today = zonedDay(now, zone);
  /** What the schedule asks for by a moment: the opening balance and the last total due before it. */
  const dueBefore = (time: Millis) =>
    opening +
    Math.max(0, ...instalments.filter((e) => Number(e.dateNumber) < time).map((e) => Number(e.savings)));
  const have = Number.isFinite(saved) ? saved : 0;

  const behind = Math.round(dueBefore(today.start) - have);
  if (behind > 0) {
    const missed = instalments.filter(
      (e) => Number(e.dateNumber) < today.start && Math.round(opening + Number(e.savings) - have) > 0,
    ).length;
    return { kind: 'behind', amount: behind, missed };
  }
  const ahead = Math.round(have - dueBefore(today.end));
  return ahead > 0 ? { kind: 'ahead', amount: ahead } : { kind: 'on-track' };
}

/** "On track", "₦52,174 behind: 1 instalment missed", "Ahead by ₦20,000". */
export function readinessText(state: Readiness): string {
  switch (state.kind) {
    case 'on-track':
      return 'On track';
    case 'ahead':
      return `Ahead by ₦${wholeNaira(state.amount)}`;
    case 'behind':
      return `₦${wholeNaira(state.amount)} behind: ${state.missed} ${state.missed === 1 ? 'instalment' : 'instalments'} missed`;
  }
}
