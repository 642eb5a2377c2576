import { Millis } from '../../../shared/records';
import { shortDate } from './format';

/**
 * A typed date of birth must name a real day in the past. People write it in many forms
 * ("05 Mar 1990", "5-Mar-90", "05/03/1990", "1990-03-05"), so those are read here, once.
 */

export const DOB_NOT_A_DATE =
  'Please enter your date of birth as day, month and year, for example 05 Mar 1990 or 05/03/1990.';
export const DOB_NOT_PAST = 'Please enter a date of birth in the past.';

/** The earliest year of birth taken as real. */
const FIRST_YEAR = 1900;

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** A two-digit year ("12-Mar-90", the gateway's form) is the latest one not after today. */
function fullYear(digits: string, todayYear: number): number {
  const year = Number(digits);
  if (digits.length === 4) return year;
  const thisCentury = Math.floor(todayYear / 100) * 100 + year;
  return thisCentury > todayYear ? thisCentury - 100 : thisCentury;
}

/** "03", "Mar", "MAR" or "March"; null for anything else. */
function monthNumber(text: string): number | null {
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const name = text.toLowerCase();
  const index = MONTHS.findIndex((month) => month === name || month.slice(0, 3) === name);
  return index >= 0 ? index + 1 : null;
}

/** The calendar day a text names, or null: "05 Mar 1990", "5-Mar-90", "05/03/1990", "1990-03-05". */
function calendarDay(text: string, todayYear: number): CalendarDay | null {
  const trimmed = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  const dayFirst = /^(\d{1,2})[\s./-]+([A-Za-z]{3,9}|\d{1,2})[\s./-]+(\d{4}|\d{2})$/.exec(trimmed);
  let found: CalendarDay | null = null;
  if (iso) found = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  else if (dayFirst) {
    const month = monthNumber(dayFirst[2]!);
    if (month === null) return null;
    found = { year: fullYear(dayFirst[3]!, todayYear), month, day: Number(dayFirst[1]) };
  }
  if (!found) return null;
  // The calendar must have that day: 31 Apr and 29 Feb of a common year are refused.
  const date = new Date(Date.UTC(found.year, found.month - 1, found.day));
  const real =
    date.getUTCFullYear() === found.year &&
    date.getUTCMonth() === found.month - 1 &&
    date.getUTCDate() === found.day;
  return real ? found : null;
}

export type DobReading = { ok: true; text: string } | { ok: false; error: string };

/**
 * What a typed or looked-up date of birth is stored as, or why it cannot be. `today` is the
 * device's calendar day now (its local date), to refuse a birth that has not happened yet.
 */
export function readDateOfBirth(text: string, today: Date): DobReading {
  const found = calendarDay(text, today.getFullYear());
  if (!found || found.year < FIRST_YEAR) return { ok: false, error: DOB_NOT_A_DATE };
  const born = Date.UTC(found.year, found.month - 1, found.day);
  const todayUtc: Millis = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (born > todayUtc) return { ok: false, error: DOB_NOT_PAST };
  return { ok: true, text: shortDate(born, 'UTC') };
}
