/** The one table every benchmark adds its rows to, printed at the end and written as JSON. */

export interface Row {
  benchmark: string;
  /** The measured figure; null when it could not be measured (the note says why). */
  figure: number | null;
  baseline: number | null;
  unit: string;
  /** How the ratio reads: for times and sizes above 1 is worse, for rates below 1 is worse. */
  better: 'lower' | 'higher';
  note: string;
  /**
   * Requests of the measured work (or of its baseline) that were refused, failed or lost. The
   * figure counts only what succeeded; a row with any failure shows it in place of its figure
   * and makes the whole run fail.
   */
  failures?: { count: number; of: number; first: string | null };
  /** Anything else worth keeping in the JSON (query plans, file lists). */
  details?: unknown;
}

export function ratio(row: Row): number | null {
  if (row.failures?.count) return null;
  if (row.figure === null || row.baseline === null || row.baseline === 0) return null;
  return row.figure / row.baseline;
}

function formatNumber(value: number | null, unit: string): string {
  if (value === null || !Number.isFinite(value)) return '–';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['benchmark', 'figure', 'baseline', 'ratio', 'note'];
  const cells = rows.map((r) => {
    const x = ratio(r);
    return [
      r.benchmark,
      r.failures?.count
        ? `FAILED ${r.failures.count.toLocaleString('en-US')} of ${r.failures.of.toLocaleString('en-US')}`
        : formatNumber(r.figure, r.unit),
      formatNumber(r.baseline, r.unit),
      x === null ? '–' : `${x.toFixed(2)}×`,
      r.failures?.count ? `${r.note}; first failure: ${r.failures.first ?? 'unknown'}` : r.note,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (i === 4 ? 0 : c[i].length))));
  const line = (c: string[]) =>
    c
      .map((text, i) => (i === 4 ? text : i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i])))
      .join('  ');
  const rule =
    widths
      .slice(0, 4)
      .map((w) => '─'.repeat(w))
      .join('  ') +
    '  ' +
    '─'.repeat(4);
  return [line(header), rule, ...cells.map(line)].join('\n');
}

/** Rows whose work failed: a refused or lost request, or a benchmark that could not run at all. */
export function failedRows(rows: readonly Row[]): Row[] {
  return rows.filter((r) => (r.failures?.count ?? 0) > 0);
}

export function progress(message: string): void {
  console.log(`  … ${message}`);
}
