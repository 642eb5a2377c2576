import { describe, expect, it } from 'vitest';
import type { FuturePaymentRecord } from '../../../shared/records.js';
import { collectionView } from './collection-view.js';

const HOUR = 3_600_000;
// 09:00 in Lagos (UTC+1); Lagos' 31 January runs from 30 Jan 23:00 to 31 Jan 23:00 UTC.
const NOW = Date.UTC(2030, 0, 31, 8);
const TODAY_START = Date.UTC(2030, 0, 30, 23);
const TODAY_END = Date.UTC(2030, 0, 31, 23);

type Fields = Partial<FuturePaymentRecord>;
const pending: Fields = { status: 'pending', active: true, amount: 52_174 };

describe('the collection view of a day', () => {
  const cases: [string, Fields, 'due' | 'charged' | 'failed' | null, boolean][] = [
    ['pending, due later today', { ...pending, date: NOW + 5 * HOUR }, 'due', false],
    ['pending, due at the last minute of the day', { ...pending, date: TODAY_END - 60_000 }, 'due', false],
    ['pending, due at the first minute of tomorrow', { ...pending, date: TODAY_END }, null, false],
    ['pending and overdue (the job has not run)', { ...pending, date: NOW - 3 * 24 * HOUR }, 'due', false],
    [
      'declined, retried later today',
      { ...pending, date: NOW - 24 * HOUR, failures: 1, retryAt: NOW + HOUR },
      'due',
      true,
    ],
    [
      'declined, retried tomorrow',
      { ...pending, date: NOW - HOUR, failures: 1, retryAt: NOW + 24 * HOUR },
      'failed',
      true,
    ],
    ['given up', { ...pending, status: 'failed', date: NOW - 12 * 24 * HOUR, failures: 4 }, 'failed', true],
    [
      'given up, out of the plan',
      { ...pending, status: 'failed', active: false, date: NOW - HOUR },
      null,
      false,
    ],
    ['being charged', { ...pending, status: 'charging', date: NOW - HOUR }, 'due', false],
    ['paid today', { ...pending, status: 'paid', date: NOW - HOUR, paidAt: TODAY_START }, 'charged', false],
    [
      'paid yesterday',
      { ...pending, status: 'paid', date: NOW - HOUR, paidAt: TODAY_START - 1 },
      null,
      false,
    ],
    ['pending, out of the plan', { ...pending, active: false, date: NOW - HOUR }, null, false],
    ['skipped', { ...pending, status: 'skipped', amount: 0, date: NOW - HOUR }, null, false],
  ];

  it.each(cases)('%s', (_case, data, section, retryable) => {
    const view = collectionView(
      [{ path: 'customers/u1/futurePayments/p1', data }],
      new Map([['u1', 'ada@example.com']]),
      NOW,
      'Africa/Lagos',
    );
    expect(view.day).toEqual({ start: TODAY_START, end: TODAY_END });
    const found = (['due', 'charged', 'failed'] as const).filter((s) => view[s].length > 0);
    expect(found).toEqual(section ? [section] : []);
    if (section) expect(view[section][0]).toMatchObject({ email: 'ada@example.com', uid: 'u1', retryable });
  });

  it('shows another day of the zone, and the next retry only of what the job will retry', () => {
    const payments = [
      { path: 'customers/u1/futurePayments/a', data: { ...pending, date: NOW + 24 * HOUR } },
      {
        path: 'customers/u2/futurePayments/b',
        data: { ...pending, status: 'failed', date: NOW, retryAt: NOW },
      },
      { path: 'orphans/x', data: { ...pending, date: NOW } },
    ];
    const tomorrow = collectionView(payments, new Map(), NOW, 'Africa/Lagos', NOW + 24 * HOUR);
    expect(tomorrow.due.map((r) => r.path)).toEqual(['customers/u1/futurePayments/a']);
    expect(tomorrow.failed).toMatchObject([{ path: 'customers/u2/futurePayments/b', nextRetry: null }]);
  });
});
