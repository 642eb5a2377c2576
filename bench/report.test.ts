/*
 * Checks how a row with failures differs from a clean one: its count takes the place of the
 * figure, it has no ratio, and it is what `failedRows` returns. The rows are made in memory, so
 * nothing is measured.
 */
import { describe, expect, it } from 'vitest';
import { failedRows, formatTable, ratio, type Row } from './report';

/**
 * Figure 12 over baseline 4 gives the 3.00× expected below.
 */
const row = (benchmark: string, failures?: Row['failures']): Row => ({
  benchmark,
  figure: 12,
  baseline: 4,
  unit: 'ms',
  better: 'lower',
  note: 'measured',
  failures,
});

describe('the bench table', () => {
  it('shows a row with failed requests as FAILED in its figure, with no ratio, and names it among the failures', () => {
    const clean = row('clean', { count: 0, of: 300, first: null });
    const refused = row('refused', { count: 3, of: 1200, first: 'PUT transactions: 403' });
    const table = formatTable([clean, refused]).split('\n');
    const line = (name: string) => table.find((l) => l.startsWith(name))!;

    expect(line('clean')).toContain('12.0 ms');
    expect(line('clean')).toContain('3.00×');
    expect(line('refused')).toContain('FAILED 3 of 1,200');
    expect(line('refused')).not.toContain('12.0 ms');
    expect(line('refused')).toContain('first failure: PUT transactions: 403');
    expect(ratio(refused)).toBeNull();
    // A count of 0 and a missing `failures` both mean not failed.
    expect(failedRows([clean, refused, row('no count')])).toEqual([refused]);
  });
});
