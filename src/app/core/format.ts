import { nairaDigits, wholeNairaDigits } from '../../../shared/naira';
import { Millis } from '../../../shared/records';

/**
 * How the screens write amounts and dates. Amounts are naira, written by shared/naira.ts as the
 * back end writes them; dates are milliseconds since the epoch shown in the device's local time zone,
 * written with the platform's own Intl, so that no date code or locale data comes with the app's start.
 */
const LOCALE = 'en-US';

/** "1,234.50" (see nairaDigits), or nothing for a field that holds no number. */
export function money(value: number | string | null | undefined): string {
  const amount = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(amount)) return '';
  return nairaDigits(amount);
}

/** "1,234,568": rounded to whole naira; "0" for what is not a number. */
export function wholeNaira(value: number): string {
  return wholeNairaDigits(Number.isFinite(value) ? value : 0);
}

/** "1500000": every digit written out, no separators and never the exponent form of 1e21. */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return value.toLocaleString(LOCALE, { useGrouping: false, maximumFractionDigits: 20 });
}

/** The parts of a date in the named time zone (the device's when none), by their names. */
function dateParts(
  time: Millis,
  options: Intl.DateTimeFormatOptions,
  timeZone?: string,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  // Said here rather than left to Intl: a stand-in Intl (a test's fake clock) takes a falsy time
  // for "now", so a NaN would quietly come out as today's date.
  if (!Number.isFinite(time)) throw new RangeError(`Invalid time value: ${time}`);
  const key = JSON.stringify([options, timeZone]);
  let format = dateFormats.get(key);
  if (!format) dateFormats.set(key, (format = new Intl.DateTimeFormat(LOCALE, { ...options, timeZone })));
  return Object.fromEntries(format.formatToParts(time).map((part) => [part.type, part.value]));
}
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * "05 Mar 2021". `timezone` ('UTC', '+0100', 'Africa/Lagos') overrides the device's zone, for
 * tests and reports. A time that is no date fails (RangeError).
 */
export function shortDate(time: Millis, timezone?: string): string {
  const { day, month, year } = dateParts(time, { day: '2-digit', month: 'short', year: 'numeric' }, timezone);
  return `${day} ${month} ${year?.padStart(4, '0')}`;
}

/** "Monday, June 15, 2015". */
export function fullDate(time: Millis | null | undefined): string {
  if (time === null || time === undefined || !Number.isFinite(Number(time))) return '';
  const { weekday, month, day, year } = dateParts(Number(time), {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
  return `${weekday}, ${month} ${day}, ${year}`;
}
