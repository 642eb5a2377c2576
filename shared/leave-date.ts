import type { RoadmapRecord } from './records';

/**
 * The plan's leave date: its last scheduled month, when the start-up capital should be there
 * and the savings may be withdrawn without breaking the plan. Null without a schedule.
 */
export function leaveDateOf(
  roadmap: Partial<Pick<RoadmapRecord, 'data_2'>> | null | undefined,
): number | null {
  const dates = (roadmap?.data_2 ?? [])
    .map((entry) => entry?.dateNumber)
    .filter((d): d is number => typeof d === 'number' && Number.isFinite(d));
  return dates.length > 0 ? Math.max(...dates) : null;
}
