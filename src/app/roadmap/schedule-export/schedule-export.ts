import { money } from '../../core/format';
import { isMissedDebit, isOpenDebit, nextAttemptAt } from '../../../../shared/debits';
import {
  FuturePaymentRecord,
  isOpeningEntry,
  Millis,
  ScheduleEntry,
  TransactionRecord,
} from '../../../../shared/records';
import { zonedFields } from '../../../../shared/zoned-time';
import { savedChange } from '../../core/saved-total';

/**
 * The user's plan as files to take elsewhere: an iCalendar file with one all-day event per debit
 * still to come, and a CSV of the schedule and of the wallet's history. Pure: the moment, the
 * time zone and the records are given, so a file comes out the same on any machine.
 */
export interface ScheduleExportInput {
  /** The plan's owner: the calendar's event ids are theirs, whatever plan they are on. */
  uid: string;
  now: Millis;
  /** The user's time zone ("Africa/Lagos"): the days of the files are that zone's. */
  zone: string;
  schedule: readonly ScheduleEntry[];
  payments: readonly { id: string; data: Partial<FuturePaymentRecord> }[];
  savings: readonly { id: string; data: Partial<TransactionRecord> }[];
  /** The attached card's label ("Sandbox Bank visa ending with 4081"); empty without one. */
  card: string;
}

export const CALENDAR_FILE = { name: 'velmora-debits.ics', type: 'text/calendar;charset=utf-8' };
export const SCHEDULE_FILE = { name: 'velmora-schedule.csv', type: 'text/csv;charset=utf-8' };

const naira = (amount: number) => `₦${money(amount)}`;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dayOf(time: Millis, zone: string): { year: number; month: number; day: number } {
  const { year, month, day } = zonedFields(time, zone);
  return { year, month, day };
}

/** "2030-01-31" in the zone. */
function isoDay(time: Millis, zone: string): string {
  const d = dayOf(time, zone);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** "09:05" in the zone. */
function clockTime(time: Millis, zone: string): string {
  const f = zonedFields(time, zone);
  return `${pad(f.hour)}:${pad(f.minute)}`;
}

const amountOf = (value: unknown): number | null => {
  const amount = Number(value);
  return value !== '' && value !== null && Number.isFinite(amount) ? amount : null;
};

/** A debit still to be taken: pending (or being taken now) in the current plan, for something. */
export interface UpcomingDebit {
  id: string;
  amount: number;
  /** When it is taken: its date, or its retry after a decline. */
  due: Millis;
  /** When it was scheduled: its month names it in the calendar. */
  scheduled: Millis;
}

export function upcomingDebits(payments: ScheduleExportInput['payments']): UpcomingDebit[] {
  return payments
    .flatMap(({ id, data }): UpcomingDebit[] => {
      const amount = amountOf(data.amount);
      const scheduled = data.date;
      const due = nextAttemptAt(data);
      return isOpenDebit(data) &&
        amount !== null &&
        amount > 0 &&
        due !== null &&
        typeof scheduled === 'number'
        ? [{ id: data.id || id, amount, due, scheduled }]
        : [];
    })
    .sort((a, b) => a.due - b.due || a.id.localeCompare(b.id));
}

/**
 * How far ahead an earlier plan's debits can reach: the longest plan's instalments, its first
 * taken the day it was made. Months up to then that hold no debit now are cancelled.
 */
const PLAN_REACH_MONTHS = 60;
/**
 * Debits a month can hold: plan months are 30.4 days, so a 31-day month may hold two; a
 * restart's own month (this one, for the file made now) may add its opening entry to them.
 */
const SLOTS_PER_MONTH = 2;
const SLOTS_THIS_MONTH = 3;

type Month = { year: number; month: number };

const monthKey = (m: Month) => `${m.year}-${pad(m.month)}`;

function addMonths(m: Month, count: number): Month {
  const index = m.year * 12 + (m.month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The calendar's name for a debit: its owner, the month it was scheduled in and its place among
 * that month's debits. None of it changes when a plan is restarted (the payment records are new
 * then), so a newer file's events replace the older file's instead of standing beside them.
 */
function slotUid(uid: string, month: Month, slot: number): string {
  return `debit-${uid}-${monthKey(month)}-${slot}@velmora`;
}

/** Each current payment's slot: its place among the current plan's payments of its month. */
function slotsOfPayments(input: ScheduleExportInput): Map<string, string> {
  const byMonth = new Map<string, { id: string; date: number }[]>();
  for (const { id, data } of input.payments) {
    const amount = amountOf(data.amount);
    if (data.active !== true || typeof data.date !== 'number' || amount === null || amount <= 0) continue;
    const key = monthKey(dayOf(data.date, input.zone));
    byMonth.set(key, [...(byMonth.get(key) ?? []), { id: data.id || id, date: data.date }]);
  }
  const slots = new Map<string, string>();
  for (const [key, list] of byMonth) {
    const [year, month] = key.split('-').map(Number);
    list
      .sort((a, b) => a.date - b.date || a.id.localeCompare(b.id))
      .forEach((payment, index) => slots.set(payment.id, slotUid(input.uid, { year, month }, index + 1)));
  }
  return slots;
}

// ---- iCalendar (RFC 5545) -------------------------------------------------------------------

/** TEXT values: backslashes, semicolons, commas and line breaks are escaped. */
function icsText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets are folded (never inside a character), each continuation led by a blank. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const icsDate = (d: { year: number; month: number; day: number }) => `${d.year}${pad(d.month)}${pad(d.day)}`;

function icsStamp(time: Millis): string {
  const d = new Date(time);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** The day after a calendar day (all-day events end on the next day, exclusive). */
function nextDay(d: { year: number; month: number; day: number }) {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/**
 * Whether a calendar may hold debits of this user that the payments of now no longer hold. No
 * record says which files were made before, but what could have been in one is known: the
 * debits of an earlier plan (this one was made over it: its schedule opens with the balance
 * carried over, or payments dated before its first date remain) and debits stopped (a withdrawal
 * can stop the instalments left). A first plan whose debits all still stand has nothing to take
 * back, so its file holds its debits and nothing else.
 */
export function earlierDebitsMayStand(input: ScheduleExportInput): boolean {
  if (input.schedule.some(isOpeningEntry)) return true;
  const start = Math.min(
    ...input.schedule.map((entry) => Number(entry.dateNumber)).filter((date) => Number.isFinite(date)),
  );
  return input.payments.some(
    ({ data }) => data.active !== true || typeof data.date !== 'number' || data.date < start,
  );
}

/**
 * One all-day event per debit still to come, on its day in the user's zone; and, where an
 * earlier file may hold debits that are gone, a cancellation of every month's slot from this
 * month to the farthest an earlier plan could reach that no payment holds now, so that the file
 * imported over it leaves none of them. Slots of debits already taken are left alone: their
 * events are the history of the plan.
 */
export function debitsCalendar(input: ScheduleExportInput): string {
  const debits = upcomingDebits(input.payments);
  const slots = slotsOfPayments(input);
  const from = input.card
    ? `from ${input.card}`
    : 'from your card (none is attached yet: attach one on your profile)';
  // Each file is a newer revision of every event than the files made before it.
  const revision = [
    `DTSTAMP:${icsStamp(input.now)}`,
    `LAST-MODIFIED:${icsStamp(input.now)}`,
    `SEQUENCE:${Math.floor(input.now / 60_000)}`,
  ];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Savings plan//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Velmora savings debits',
    `X-WR-TIMEZONE:${icsText(input.zone)}`,
  ];
  for (const debit of debits) {
    const day = dayOf(debit.due, input.zone);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${slots.get(debit.id)}`,
      ...revision,
      `DTSTART;VALUE=DATE:${icsDate(day)}`,
      `DTEND;VALUE=DATE:${icsDate(nextDay(day))}`,
      `SUMMARY:${icsText(`Velmora savings debit: ${naira(debit.amount)}`)}`,
      `DESCRIPTION:${icsText(`${naira(debit.amount)} will be saved ${from}.`)}`,
      'STATUS:CONFIRMED',
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  if (earlierDebitsMayStand(input)) {
    const held = new Set(slots.values());
    const thisMonth = dayOf(input.now, input.zone);
    for (let ahead = 0; ahead <= PLAN_REACH_MONTHS; ahead++) {
      const month = addMonths(thisMonth, ahead);
      for (let slot = 1; slot <= (ahead === 0 ? SLOTS_THIS_MONTH : SLOTS_PER_MONTH); slot++) {
        const uid = slotUid(input.uid, month, slot);
        if (held.has(uid)) continue;
        const first = { ...month, day: 1 };
        lines.push(
          'BEGIN:VEVENT',
          `UID:${uid}`,
          ...revision,
          `DTSTART;VALUE=DATE:${icsDate(first)}`,
          `DTEND;VALUE=DATE:${icsDate(nextDay(first))}`,
          'SUMMARY:Velmora savings debit (cancelled)',
          'STATUS:CANCELLED',
          'TRANSP:TRANSPARENT',
          'END:VEVENT',
        );
      }
    }
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

// ---- CSV (RFC 4180) -------------------------------------------------------------------------

export const CSV_HEADER = ['Section', 'Date', 'Time', 'Description', 'Amount (NGN)', 'Total (NGN)', 'Status'];

/**
 * A text cell: quoted when it must be, and kept from being read as a formula by a spreadsheet
 * (a text that starts with =, +, -, @ or a control character gets a leading apostrophe).
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const numberCell = (value: number) => value.toFixed(2);

type Cell = { text: string } | { number: number };

function row(cells: Cell[]): string {
  return cells.map((c) => ('text' in c ? textCell(c.text) : numberCell(c.number))).join(',');
}

const text = (value: string): Cell => ({ text: value });
const number = (value: number): Cell => ({ number: value });

function paymentStatus(payment: Partial<FuturePaymentRecord> | undefined, zone: string): string {
  switch (payment?.status) {
    case undefined:
      return '';
    case 'paid':
      return 'Paid';
    case 'charging':
      return 'Being debited';
    case 'failed':
      return isMissedDebit(payment) ? 'Missed' : 'Cancelled';
    case 'skipped':
      return 'Nothing to debit';
    case 'pending':
      return typeof payment.retryAt === 'number'
        ? `Declined: tried again on ${isoDay(payment.retryAt, zone)}`
        : payment.active === true
          ? 'To be debited'
          : 'Cancelled';
    default:
      return String(payment?.status);
  }
}

/**
 * The schedule (each dated entry: the opening balance, then each instalment with the total due by
 * its date and what became of its debit), then the wallet's savings history with its running total.
 */
export function scheduleCsv(input: ScheduleExportInput): string {
  const { zone } = input;
  const byDate = new Map<number, Partial<FuturePaymentRecord>>();
  for (const { data } of input.payments) {
    if (typeof data.date !== 'number') continue;
    const held = byDate.get(data.date);
    // The current plan's payment of a date wins over one left from an earlier plan; the opening
    // entry's payment (for nothing: the money was saved already) never stands for an instalment.
    const forNothing = (p: Partial<FuturePaymentRecord>) => amountOf(p.amount) === 0;
    if (!held || (forNothing(held) && !forNothing(data)) || (data.active === true && !forNothing(data)))
      byDate.set(data.date, data);
  }
  const entries = [...input.schedule].sort((a, b) => Number(a.dateNumber) - Number(b.dateNumber));
  const instalments = entries.filter((e) => !isOpeningEntry(e)).length;
  const lines = [row(CSV_HEADER.map(text))];

  let opening = 0;
  let planned = 0;
  let n = 0;
  for (const entry of entries) {
    const savings = amountOf(entry.savings) ?? 0;
    const date = Number(entry.dateNumber);
    if (isOpeningEntry(entry)) {
      opening += savings;
      lines.push(
        row([
          text('Schedule'),
          text(isoDay(date, zone)),
          text(''),
          text('Opening balance'),
          number(savings),
          number(opening),
          text('Carried over'),
        ]),
      );
      continue;
    }
    const amount = savings - planned;
    planned = savings;
    n++;
    lines.push(
      row([
        text('Schedule'),
        text(isoDay(date, zone)),
        text(''),
        text(`Instalment ${n} of ${instalments}`),
        number(amount),
        number(opening + savings),
        text(paymentStatus(byDate.get(date), zone)),
      ]),
    );
  }

  const history = input.savings
    .map(({ data }) => ({ data, amount: amountOf(data.amount), date: Number(data.date) }))
    .filter((t): t is typeof t & { amount: number } => t.amount !== null && Number.isFinite(t.date))
    .sort((a, b) => a.date - b.date);
  // Summed as the wallet's "So Far" sums them, so that the file's last total is what the app shows.
  let balance = 0;
  for (const { data, amount, date } of history) {
    balance += savedChange(data);
    lines.push(
      row([
        text('Wallet'),
        text(isoDay(date, zone)),
        text(clockTime(date, zone)),
        text(data.description ?? ''),
        number(amount),
        number(balance),
        text(data.type === 'dt' ? 'Debit' : 'Credit'),
      ]),
    );
  }
  // A byte-order mark, so that spreadsheets read the file as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
