/*
 * Checks the three yes-or-no questions about a planned debit against one table of states, then the
 * time of its next attempt. Each row changes a few fields of a debit that is due by default, and
 * each is judged at the same fixed moment, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { isDueDebit, isMissedDebit, isOpenDebit, nextAttemptAt, type Debit } from './debits';

/**
 * Months count from zero in `Date.UTC`, so 2 is March.
 */
const NOW = Date.UTC(2030, 2, 5, 12);
const DAY = 86_400_000;
/**
 * The spread comes last so that a row can override a default, even with an explicit `undefined`,
 * which is how the rows without a date or without `active` are made.
 */
const planned = (fields: Debit): Debit => ({ active: true, status: 'pending', date: NOW - DAY, ...fields });

describe('the state of a planned debit', () => {
  it.each<[string, Debit | null, { open: boolean; due: boolean; missed: boolean }]>([
    ['its date reached', planned({}), { open: true, due: true, missed: false }],
    ['its date to come', planned({ date: NOW + DAY }), { open: true, due: false, missed: false }],
    ['due this very moment', planned({ date: NOW }), { open: true, due: true, missed: false }],
    [
      'declined, its retry to come',
      planned({ retryAt: NOW + DAY }),
      { open: true, due: false, missed: false },
    ],
    ['declined, its retry reached', planned({ retryAt: NOW }), { open: true, due: true, missed: false }],
    ['being taken', planned({ status: 'charging' }), { open: true, due: false, missed: false }],
    [
      'given up after its last retry',
      planned({ status: 'failed' }),
      { open: false, due: false, missed: true },
    ],
    ['paid', planned({ status: 'paid' }), { open: false, due: false, missed: false }],
    ['with nothing to take', planned({ status: 'skipped' }), { open: false, due: false, missed: false }],
    ['stopped while waiting', planned({ active: false }), { open: false, due: false, missed: false }],
    [
      'stopped after it was given up',
      planned({ status: 'failed', active: false }),
      { open: false, due: false, missed: false },
    ],
    [
      'with no word on being in the plan',
      planned({ active: undefined }),
      { open: false, due: false, missed: false },
    ],
    ['without a date', planned({ date: undefined }), { open: true, due: false, missed: false }],
    ['not there', null, { open: false, due: false, missed: false }],
  ])('%s', (_, debit, state) => {
    // Comparing all three answers together also catches a state that wrongly counts as two things,
    // such as open and missed.
    expect({ open: isOpenDebit(debit), due: isDueDebit(debit, NOW), missed: isMissedDebit(debit) }).toEqual(
      state,
    );
  });

  it('is next tried at its retry after a decline, else on its date', () => {
    expect(nextAttemptAt(planned({ retryAt: NOW + DAY }))).toBe(NOW + DAY);
    // Without `retryAt` the planned date counts, even when it has already passed.
    expect(nextAttemptAt(planned({}))).toBe(NOW - DAY);
    expect(nextAttemptAt(planned({ date: undefined }))).toBeNull();
  });
});
