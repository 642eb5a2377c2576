import { shortDate } from '../core/format';
import { Millis, RecurringAuthRecord, ScheduleEntry } from '../../../shared/records';

/** One plan month: 365.25 / 12 days. Dates advance by this fixed span, not by calendar months. */
export const PLAN_MONTH_MS = 2_629_800_000;

/** The leave times the questionnaire offers, in months. */
export const LEAVE_MONTHS = [11, 23, 35, 47, 59] as const;

export interface PlanInput {
  /** The start-up capital target in naira, as typed (may carry a fraction). */
  target: number;
  /** Months until leaving paid employment. */
  months: number;
  now: Millis;
  /** Given on a restart only: the whole naira already saved under the plan being replaced. */
  openingBalance?: number;
}

export interface RoadmapPlan {
  /** The monthly saving, whole naira. */
  instalment: number;
  /** "Opening", then one date text per scheduled month. */
  labels: string[];
  /** The opening value, then the cumulative savings planned by each scheduled month. */
  data: number[];
  /** The stored schedule: on a restart the locked opening entry first, then one entry per month. */
  data_2: ScheduleEntry[];
}

/** Rounds to a whole number with halves going towards +∞ (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The savings plan: n + 1 monthly points from now to n plan months ahead, both ends included,
 * so the first instalment is due at once. `dateText` turns a time into the short date text; it
 * defaults to the device's local time zone.
 */
export function buildRoadmapPlan(
  { target, months, now, openingBalance }: PlanInput,
  dateText: (time: Millis) => string = shortDate,
): RoadmapPlan {
  const instalment = roundHalfUp(target / months);
  const restart = openingBalance !== undefined;
  const labels = ['Opening'];
  const data = [restart ? openingBalance : 0];
  const data_2: ScheduleEntry[] = restart
    ? [{ savings: openingBalance, locked: true, dateNumber: now, dateString: dateText(now) }]
    : [];

  const end = now + months * PLAN_MONTH_MS;
  let cumulative = 0;
  for (let time = now; time <= end; time += PLAN_MONTH_MS) {
    cumulative += instalment;
    const dateString = dateText(time);
    labels.push(dateString);
    data.push(cumulative);
    data_2.push({ savings: cumulative, locked: false, dateNumber: time, dateString });
  }
  return { instalment, labels, data, data_2 };
}

/**
 * What a restart carries over: the locked entries of the old schedule, to the kobo: the opening
 * entry's carried savings, and what the back end recorded as paid for each monthly entry it
 * locked (never that entry's planned running total), so that exactly what was saved is carried
 * and a restart of a restart loses nothing to rounding.
 */
export function openingBalanceOf(schedule: readonly ScheduleEntry[] | undefined): number {
  const kobo = (schedule ?? [])
    .filter((entry) => entry.locked === true)
    .map((entry) => Math.round(Number(typeof entry.paid === 'number' ? entry.paid : entry.savings) * 100))
    .reduce((sum, amount) => sum + (Number.isFinite(amount) ? amount : 0), 0);
  return kobo / 100;
}

/**
 * The text every future payment carries so that it can be charged without the user: the stored
 * card authorisation code followed by the first character of the user id; null without a card.
 */
export function paymentAuthText(record: RecurringAuthRecord | undefined, uid: string): string | null {
  const code = record?.authorization?.authorization_code;
  return code ? code + uid.charAt(0) : null;
}
