/** Small statistics helpers shared by the benchmarks. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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

/** Resident memory of a process in MiB (Linux /proc, else `ps`); null when it cannot be read. */
export function rssMiB(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status);
    if (kib) return Number(kib[1]) / 1024;
  } catch {
    // not Linux: ask ps
  }
  const ps = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
  const kib = Number(ps.stdout?.trim());
  return ps.status === 0 && Number.isFinite(kib) && kib > 0 ? kib / 1024 : null;
}

/** Samples a process's resident memory until stopped; answers the peak (MiB, null if unreadable). */
export function peakRss(pid: number, everyMs = 200): { stop: () => number | null } {
  let peak: number | null = null;
  const sample = () => {
    const now = rssMiB(pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
