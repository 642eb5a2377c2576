import { formatDate, formatNumber } from '@angular/common';
import { Millis } from '../../../shared/records';

/**
 * The one place where amounts and dates become text. Amounts are naira; dates are
 * milliseconds since the epoch shown in the device's local time zone.
 */
const LOCALE = 'en-US';

/** "1,234.50": thousands grouped, two decimals, a third when the value has one. */
export function money(value: number | string | null | undefined): string {
  const amount = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(amount)) return '';
  return formatNumber(amount, LOCALE, '1.2-3');
}

/** "1,234,568": rounded to whole naira, thousands grouped. */
export function wholeNaira(value: number): string {
  return formatNumber(Number.isFinite(value) ? value : 0, LOCALE, '1.0-0');
}

/** "1500000": every digit written out, no separators and never the exponent form of 1e21. */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return value.toLocaleString(LOCALE, { useGrouping: false, maximumFractionDigits: 20 });
}

/** "05 Mar 2021". `timezone` ('UTC', '+0100') overrides the device's zone, for tests and reports. */
export function shortDate(time: Millis, timezone?: string): string {
  return formatDate(time, 'dd MMM yyyy', LOCALE, timezone);
}

/** "Monday, June 15, 2015". */
export function fullDate(time: Millis | null | undefined): string {
  if (time === null || time === undefined || !Number.isFinite(Number(time))) return '';
  return formatDate(Number(time), 'EEEE, MMMM d, y', LOCALE);
}
