/** Small statistics helpers shared by the benchmarks. */

/** The q-th quantile (0..1) by nearest rank on a copy of the samples. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);

/** Milliseconds since an arbitrary origin, with sub-millisecond resolution. */
export const nowMs = () => performance.now();

/**
 * Runs `work` repeatedly for about `budgetMs` (after a short warm-up so the JIT has settled)
 * and answers calls per second. Bounded by count as well as time.
 */
export function ratePerSecond(work: () => void, budgetMs = 1500, maxCalls = 5_000_000): number {
  const warmUntil = nowMs() + Math.min(300, budgetMs / 4);
  while (nowMs() < warmUntil) work();
  let calls = 0;
  const start = nowMs();
  let elapsed = 0;
  while (elapsed < budgetMs && calls < maxCalls) {
    work();
    calls++;
    if ((calls & 15) === 0) elapsed = nowMs() - start;
  }
  elapsed = nowMs() - start;
  return (calls * 1000) / elapsed;
}
