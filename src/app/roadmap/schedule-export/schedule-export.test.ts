import { parse } from 'csv-parse/browser/esm/sync';
import ICAL from 'ical.js';
import { FuturePaymentRecord, ScheduleEntry } from '../../../../shared/records';
import {
  CSV_HEADER,
  debitsCalendar,
  scheduleCsv,
  ScheduleExportInput,
  upcomingDebits,
} from './schedule-export';

const HOUR = 3_600_000;
/** 09:00 in Lagos (UTC+1). */
const NOW = Date.UTC(2030, 0, 31, 8);
const ZONE = 'Africa/Lagos';

const payment = (id: string, fields: Partial<FuturePaymentRecord>) => ({
  id,
  data: { id, active: true, amount: 30_000, status: 'pending', ...fields } as Partial<FuturePaymentRecord>,
});

const entry = (savings: number, dateNumber: number, locked = false): ScheduleEntry => ({
  savings,
  dateNumber,
  locked,
  dateString: '',
});

/** A restarted plan: ₦20,000 carried over, then three monthly instalments of ₦30,000. */
function input(fields: Partial<ScheduleExportInput> = {}): ScheduleExportInput {
  const first = Date.UTC(2030, 0, 1, 8);
  const second = Date.UTC(2030, 0, 31, 18);
  // 23:30 UTC: already the next day in Lagos.
  const third = Date.UTC(2030, 2, 2, 23, 30);
  return {
    uid: 'ada',
    now: NOW,
    zone: ZONE,
    schedule: [entry(20_000, first, true), entry(30_000, first), entry(60_000, second), entry(90_000, third)],
    payments: [
      payment('p1', { date: first, status: 'paid' }),
      payment('p2', { date: second, failures: 1, retryAt: Date.UTC(2030, 1, 1, 23, 15) }),
      payment('p3', { date: third }),
      payment('old', { date: first - 30 * 24 * HOUR, status: 'failed' }),
      payment('gone', { date: third, active: false }),
      payment('nothing', { date: third, amount: 0 }),
    ],
    savings: [
      {
        id: 't2',
        data: { amount: 30_000, date: first + 60_000, type: 'cr', description: 'automatic savings' },
      },
      { id: 't1', data: { amount: '20000', date: first - HOUR, type: 'cr', description: 'opening balance' } },
    ],
    card: 'First Bank, Lagos; visa ending with 4081',
    ...fields,
  };
}

function allEvents(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      day: event.startDate.toString(),
      allDay: event.startDate.isDate,
      end: event.endDate.toString(),
      summary: event.summary,
      description: event.description,
      status: vevent.getFirstPropertyValue('status'),
      sequence: event.sequence,
    };
  });
}

/** The debits the file puts in the calendar (what it cancels left out). */
function events(ics: string) {
  return allEvents(ics)
    .filter((e) => e.status !== 'CANCELLED')
    .map(({ status: _status, sequence: _sequence, ...event }) => event);
}

const cancelled = (ics: string) =>
  allEvents(ics)
    .filter((e) => e.status === 'CANCELLED')
    .map((e) => e.uid);

/**
 * What a calendar holds after importing files one over the other, as calendar apps do: the
 * newer revision of an id replaces the older, and a cancelled one takes it away.
 */
function importInOrder(...files: string[]): Map<string, string> {
  const calendar = new Map<string, { sequence: number; day: string }>();
  for (const file of files) {
    for (const event of allEvents(file)) {
      const held = calendar.get(event.uid);
      if (held && held.sequence >= event.sequence) continue;
      if (event.status === 'CANCELLED') calendar.delete(event.uid);
      else calendar.set(event.uid, { sequence: event.sequence, day: event.day });
    }
  }
  return new Map([...calendar].map(([uid, { day }]): [string, string] => [uid, day]).sort());
}

describe('the debits calendar', () => {
  it('has one all-day event per debit still to come, on its day in the user zone', () => {
    const ics = debitsCalendar(input());
    expect(events(ics)).toEqual([
      {
        uid: 'debit-ada-2030-01-2@velmora',
        // Retried at 23:15 UTC on 1 February: 2 February in Lagos.
        day: '2030-02-02',
        allDay: true,
        end: '2030-02-03',
        summary: 'Velmora savings debit: ₦30,000.00',
        description: '₦30,000.00 will be saved from First Bank, Lagos; visa ending with 4081.',
      },
      {
        uid: 'debit-ada-2030-03-1@velmora',
        day: '2030-03-03',
        allDay: true,
        end: '2030-03-04',
        summary: 'Velmora savings debit: ₦30,000.00',
        description: '₦30,000.00 will be saved from First Bank, Lagos; visa ending with 4081.',
      },
    ]);
    const calendar = new ICAL.Component(ICAL.parse(ics));
    expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe(ZONE);
  });

  it('is the same file in another machine zone, and moves the days with the user zone', () => {
    expect(events(debitsCalendar(input({ zone: 'UTC' }))).map((e) => e.day)).toEqual([
      '2030-02-01',
      '2030-03-02',
    ]);
  });

  it('folds long lines at 75 octets without breaking a character, and says when no card is attached', () => {
    const long = 'Sandbox Bank visa ending with 4081 ₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦₦ of a very long label';
    const ics = debitsCalendar(input({ card: long }));
    const encoder = new TextEncoder();
    expect(ics.split('\r\n').every((line) => encoder.encode(line).length <= 75)).toBe(true);
    expect(events(ics)[0].description).toBe(`₦30,000.00 will be saved from ${long}.`);
    expect(events(debitsCalendar(input({ card: '' })))[0].description).toBe(
      '₦30,000.00 will be saved from your card (none is attached yet: attach one on your profile).',
    );
  });

  it('is an empty calendar without debits to come', () => {
    expect(events(debitsCalendar(input({ payments: [] })))).toEqual([]);
  });

  it('cancels every slot to the farthest an earlier plan could reach that holds no payment, never one that does', () => {
    const ids = cancelled(debitsCalendar(input()));
    // January holds two payments (p1, taken, and p2), March one (besides one of nothing); February none.
    expect(ids).not.toContain('debit-ada-2030-01-1@velmora');
    expect(ids).not.toContain('debit-ada-2030-01-2@velmora');
    expect(ids).toContain('debit-ada-2030-01-3@velmora');
    expect(ids).toEqual(
      expect.arrayContaining(['debit-ada-2030-02-1@velmora', 'debit-ada-2030-03-2@velmora']),
    );
    expect(ids).not.toContain('debit-ada-2030-03-1@velmora');
    expect(ids.at(-1)).toBe('debit-ada-2035-01-2@velmora');
  });
});

describe('the debits calendar across a restart', () => {
  const DAY = 24 * HOUR;
  /** A plan of monthly debits from a day on, each its own record (a restart writes new ones). */
  const plan = (prefix: string, from: number, count: number, amount: number) =>
    Array.from({ length: count }, (_, i) =>
      payment(`${prefix}${i}`, { date: from + i * 30.44 * DAY, amount }),
    );

  it('replaces the earlier debits and cancels the months that no longer hold one', () => {
    const start = Date.UTC(2030, 0, 10, 8);
    const first = debitsCalendar(input({ now: start, payments: plan('a', start, 12, 90_909) }));
    // Two months later the plan is restarted: shorter, other amounts, all new payment records.
    const later = start + 61 * DAY;
    const restart = debitsCalendar(
      input({
        now: later,
        payments: [
          ...plan('a', start, 2, 90_909).map((p) => ({ ...p, data: { ...p.data, status: 'paid' } })),
          ...plan('b', later, 6, 50_000),
        ],
      }),
    );
    expect(events(restart).every((e) => e.summary === 'Velmora savings debit: ₦50,000.00')).toBe(true);

    const calendar = importInOrder(first, restart);
    // The two paid months keep their events; then the six debits of the new plan, one a month.
    expect([...calendar.keys()]).toEqual([
      ...['01', '02', '03', '04', '05', '06', '07', '08'].map((m) => `debit-ada-2030-${m}-1@velmora`),
    ]);
    expect(calendar.get('debit-ada-2030-03-1@velmora')).toBe(isoDay(later));
    // The same file imported twice changes nothing.
    expect(importInOrder(first, restart, restart)).toEqual(calendar);
  });

  describe('takes back only what an earlier file can hold', () => {
    const start = Date.UTC(2030, 0, 10, 8);
    /** A first plan of twelve monthly debits of ₦30,000, the first taken the day it was made. */
    const firstPlan = (fields: Partial<ScheduleExportInput> = {}) =>
      input({
        now: start + 5 * DAY,
        schedule: plan('s', start, 12, 0).map((p, i) => entry(30_000 * (i + 1), p.data.date!)),
        payments: plan('a', start, 12, 30_000).map((p, i) =>
          i === 0 ? { ...p, data: { ...p.data, status: 'paid' } } : p,
        ),
        ...fields,
      });
    const stopped = (p: ReturnType<typeof payment>) => ({ ...p, data: { ...p.data, active: false } });

    it.each([
      ['a first plan whose debits all stand: nothing', firstPlan(), false],
      [
        'the same plan with its debits declined and retried: nothing',
        firstPlan({
          payments: plan('a', start, 12, 30_000).map((p, i) =>
            i === 1 ? { ...p, data: { ...p.data, failures: 1, retryAt: start + 33 * DAY } } : p,
          ),
        }),
        false,
      ],
      [
        'a plan made over an earlier one (a debit of that one remains, taken)',
        firstPlan({
          payments: [
            payment('old', { date: start - 40 * DAY, status: 'paid' }),
            ...plan('a', start, 12, 30_000),
          ],
        }),
        true,
      ],
      [
        'a plan whose remaining debits a withdrawal stopped',
        firstPlan({ payments: plan('a', start, 12, 30_000).map((p, i) => (i > 3 ? stopped(p) : p)) }),
        true,
      ],
      ['a restart: its schedule opens with the balance carried over', input({ now: start }), true],
    ])('%s', (_case, made, cancels) => {
      const ics = debitsCalendar(made);
      expect(cancelled(ics).length > 0).toBe(cancels);
      // Whatever it takes back, every debit still to come is in it.
      expect(events(ics)).toHaveLength(upcomingDebits(made.payments).length);
    });

    it("leaves a first file's calendar to the restart's file, which replaces and takes back what is gone", () => {
      const first = debitsCalendar(firstPlan());
      expect(cancelled(first)).toEqual([]);
      expect(events(first)).toHaveLength(11);
      const later = start + 61 * DAY;
      const restart = debitsCalendar(
        input({
          now: later,
          payments: [
            ...plan('a', start, 2, 30_000).map((p) => ({ ...p, data: { ...p.data, status: 'paid' } })),
            ...plan('b', later, 3, 50_000),
          ],
        }),
      );
      // February (taken since) keeps its event; the new plan's three follow; the rest are gone.
      const calendar = importInOrder(first, restart);
      expect([...calendar.keys()]).toEqual(
        ['02', '03', '04', '05'].map((m) => `debit-ada-2030-${m}-1@velmora`),
      );
      expect(calendar.get('debit-ada-2030-03-1@velmora')).toBe(isoDay(later));
    });
  });

  it("gives a restart's own month its two debits, the opening entry and the first instalment", () => {
    const now = Date.UTC(2030, 4, 15, 8);
    const restart = debitsCalendar(
      input({ now, payments: [payment('open', { date: now }), ...plan('m', now, 3, 30_000)] }),
    );
    expect(events(restart).map((e) => e.uid)).toEqual([
      'debit-ada-2030-05-1@velmora',
      'debit-ada-2030-05-2@velmora',
      'debit-ada-2030-06-1@velmora',
      'debit-ada-2030-07-1@velmora',
    ]);
  });
});

/** The day of a moment in Lagos, as the calendar reads it. */
const isoDay = (time: number) => new Date(time + HOUR).toISOString().slice(0, 10);

describe('the schedule file', () => {
  const rows = (csv: string) => parse(csv, { bom: true, columns: true }) as Record<string, string>[];

  it('lists the schedule with what became of each debit, then the wallet with its running total', () => {
    const csv = scheduleCsv(input());
    expect(csv.startsWith('\uFEFF' + CSV_HEADER.join(','))).toBe(true);
    expect(rows(csv).map((r) => Object.values(r))).toEqual([
      ['Schedule', '2030-01-01', '', 'Opening balance', '20000.00', '20000.00', 'Carried over'],
      ['Schedule', '2030-01-01', '', 'Instalment 1 of 3', '30000.00', '50000.00', 'Paid'],
      [
        'Schedule',
        '2030-01-31',
        '',
        'Instalment 2 of 3',
        '30000.00',
        '80000.00',
        'Declined: tried again on 2030-02-02',
      ],
      ['Schedule', '2030-03-03', '', 'Instalment 3 of 3', '30000.00', '110000.00', 'To be debited'],
      ['Wallet', '2030-01-01', '08:00', 'opening balance', '20000.00', '20000.00', 'Credit'],
      ['Wallet', '2030-01-01', '09:01', 'automatic savings', '30000.00', '50000.00', 'Credit'],
    ]);
  });

  it('lowers the running total by a withdrawal, ending where the wallet does', () => {
    const csv = scheduleCsv(
      input({
        schedule: [],
        savings: [
          { id: 's', data: { amount: 90_909, date: NOW, description: 'automatic savings' } },
          {
            id: 'w',
            data: {
              amount: 50_000,
              date: NOW + HOUR,
              type: 'dt',
              description: 'Withdrawal to GTBank ••••4567',
            },
          },
        ],
      }),
    );
    expect(rows(csv).map((r) => [r['Amount (NGN)'], r['Total (NGN)'], r['Status']])).toEqual([
      ['90909.00', '90909.00', 'Credit'],
      ['50000.00', '40909.00', 'Debit'],
    ]);
  });

  it('shows an entry the back end locked as paid as the instalment it is, beside the opening payment for nothing', () => {
    const base = input();
    const [opening, first, ...rest] = base.schedule;
    const csv = scheduleCsv({
      ...base,
      schedule: [opening, { ...first, locked: true, paid: 30_000 }, ...rest],
      // The restart's opening entry has a payment of its own, for nothing, on the same day.
      payments: [
        ...base.payments,
        payment('opening', { date: first.dateNumber, amount: 0, status: 'skipped' }),
      ],
    });
    expect(
      rows(csv)
        .slice(0, 2)
        .map((r) => Object.values(r)),
    ).toEqual([
      ['Schedule', '2030-01-01', '', 'Opening balance', '20000.00', '20000.00', 'Carried over'],
      ['Schedule', '2030-01-01', '', 'Instalment 1 of 3', '30000.00', '50000.00', 'Paid'],
    ]);
  });

  it.each([
    [{ status: 'failed' }, 'Missed'],
    [{ status: 'failed', active: false }, 'Cancelled'],
    [{ status: 'pending', active: false }, 'Cancelled'],
    [{ status: 'charging' }, 'Being debited'],
  ])('names a debit %o "%s"', (fields, status) => {
    const day = Date.UTC(2030, 0, 1, 8);
    const csv = scheduleCsv(
      input({
        schedule: [entry(30_000, day)],
        payments: [payment('p', { date: day, ...fields })],
        savings: [],
      }),
    );
    expect(rows(csv).map((r) => r['Status'])).toEqual([status]);
  });

  it.each([
    ['a formula', '=HYPERLINK("http://x.example","pay")', `'=HYPERLINK("http://x.example","pay")`],
    ['a minus sign first', '-10 refund', "'-10 refund"],
    ['commas, quotes and a line break', 'fee, "card"\nsecond line', 'fee, "card"\nsecond line'],
  ])('keeps a description with %s as text', (_case, description, cell) => {
    const csv = scheduleCsv(
      input({ schedule: [], savings: [{ id: 't', data: { amount: 5, date: NOW, description } }] }),
    );
    expect(rows(csv)).toEqual([
      expect.objectContaining({
        Section: 'Wallet',
        Description: cell,
        'Amount (NGN)': '5.00',
        'Total (NGN)': '5.00',
      }),
    ]);
  });
});
