import type { Millis } from './records';

/**
 * Calendar fields of a moment in a named time zone ("Africa/Lagos"), and the moment a day of
 * that zone starts. Pure: the zone is always a parameter, so that exports and reports built for
 * one zone come out the same on any machine.
 */
export interface ZonedFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    // Throws a RangeError for a zone the platform does not know.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether the platform knows this zone name. */
export function isKnownZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

export function zonedFields(time: Millis, zone: string): ZonedFields {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(time))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields['year'],
    month: fields['month'],
    day: fields['day'],
    hour: fields['hour'],
    minute: fields['minute'],
    second: fields['second'],
  };
}

/** How far the zone's wall clock is ahead of UTC at this moment, in milliseconds. */
export function zoneOffset(time: Millis, zone: string): number {
  const f = zonedFields(time, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - (time - (((time % 1000) + 1000) % 1000));
}

/** The moment the zone's calendar day `year-month-day` begins (its first existing minute). */
export function zonedDayStart(year: number, month: number, day: number, zone: string): Millis {
  const midnight = Date.UTC(year, month - 1, day);
  // The offset at midnight may differ from the offset a few hours earlier; one more look settles it.
  let start = midnight - zoneOffset(midnight, zone);
  start = midnight - zoneOffset(start, zone);
  return start;
}

/** The start and end (exclusive) of the zone's calendar day that holds `time`. */
export function zonedDay(time: Millis, zone: string): { start: Millis; end: Millis } {
  const f = zonedFields(time, zone);
  const next = new Date(Date.UTC(f.year, f.month - 1, f.day + 1));
  return {
    start: zonedDayStart(f.year, f.month, f.day, zone),
    end: zonedDayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), zone),
  };
}
