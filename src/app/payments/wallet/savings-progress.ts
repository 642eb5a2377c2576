/**
 * How far the savings are towards the target. Without a target (0, before any roadmap) the
 * share is shown as 0 rather than as a number that is not finite.
 */
export function savingsProgress(saved: number, target: number): { percent: number; fraction: number } {
  if (!Number.isFinite(target) || target <= 0) return { percent: 0, fraction: 0 };
  const fraction = saved / target;
  return { percent: fraction * 100, fraction };
}
