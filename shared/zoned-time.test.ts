/*
 * Checks the calendar arithmetic of named zones against moments fixed in UTC, so the expected
 * values do not depend on the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { isKnownZone, zonedDay, zonedFields } from './zoned-time';

const HOUR = 3_600_000;

describe('zoned days', () => {
  // Lagos is one hour ahead of UTC, so its 31 January runs from 23:00 UTC on the 30th to 23:00 UTC
  // on the 31st. The second row asks about exactly that end and must get the next day, because a
  // day's end is exclusive.
  it.each([
    // zone, a moment, the day's start and end in UTC
    ['Africa/Lagos', Date.UTC(2030, 0, 31, 8), Date.UTC(2030, 0, 30, 23), Date.UTC(2030, 0, 31, 23)],
    ['Africa/Lagos', Date.UTC(2030, 0, 31, 23), Date.UTC(2030, 0, 31, 23), Date.UTC(2030, 1, 1, 23)],
    ['UTC', Date.UTC(2030, 11, 31, 23, 59), Date.UTC(2030, 11, 31), Date.UTC(2031, 0, 1)],
    ['Asia/Kolkata', Date.UTC(2030, 5, 1, 20), Date.UTC(2030, 5, 1, 18, 30), Date.UTC(2030, 5, 2, 18, 30)],
    // The clocks go forward at 02:00: a day of 23 hours.
    ['America/New_York', Date.UTC(2030, 2, 10, 12), Date.UTC(2030, 2, 10, 5), Date.UTC(2030, 2, 11, 4)],
    // And back: 25 hours.
    ['America/New_York', Date.UTC(2030, 10, 3, 12), Date.UTC(2030, 10, 3, 4), Date.UTC(2030, 10, 4, 5)],
  ])('in %s, %d lies in the day from %d to %d', (zone, time, start, end) => {
    expect(zonedDay(time, zone)).toEqual({ start, end });
  });

  it('reads the calendar fields of the zone', () => {
    // 23:30:15 UTC is 00:30:15 on 1 February in Lagos: midnight reads as hour 0, months count from
    // 1, and the extra 500 ms leave the seconds at 15.
    expect(zonedFields(Date.UTC(2030, 0, 31, 23, 30, 15) + 500, 'Africa/Lagos')).toEqual({
      year: 2030,
      month: 2,
      day: 1,
      hour: 0,
      minute: 30,
      second: 15,
    });
    expect(zonedFields(Date.UTC(2030, 0, 1) - HOUR, 'UTC')).toMatchObject({ year: 2029, day: 31, hour: 23 });
  });

  it('knows the zones the platform knows', () => {
    expect(isKnownZone('Africa/Lagos')).toBe(true);
    expect(isKnownZone('Mars/Olympus')).toBe(false);
  });
});
