/**
 * The savings plan for the longest leave time (59 months), plans per second. The baseline builds
 * the same arrays in a bare loop with one reused Intl date format: the floor for this output.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ratePerSecond } from './stats.js';
import { progress, type Row } from './report.js';

const MONTHS = 59;
const TARGET = 5_000_000;
const PLAN_MONTH_MS = 2_629_800_000;

type PlanFunction = (...args: unknown[]) => { labels?: unknown[]; data?: unknown[] };

const bareFormat = new Intl.DateTimeFormat('en-US', { day: '2-digit', month: 'short', year: 'numeric' });

function barePlan(target: number, months: number, now: number) {
  const instalment = Math.floor(target / months + 0.5);
  const labels = ['Opening'];
  const data = [0];
  const schedule: { savings: number; locked: boolean; dateNumber: number; dateString: string }[] = [];
  let cumulative = 0;
  for (let i = 0, time = now; i <= months; i++, time += PLAN_MONTH_MS) {
    cumulative += instalment;
    const dateString = bareFormat.format(time);
    labels.push(dateString);
    data.push(cumulative);
    schedule.push({ savings: cumulative, locked: false, dateNumber: time, dateString });
  }
  return { instalment, labels, data, data_2: schedule };
}

/** Calls the plan with an input map, or with positional arguments if that is its shape. */
function callerFor(build: PlanFunction): ((now: number) => unknown) | null {
  const now = Date.UTC(2026, 0, 15);
  const looksRight = (plan: ReturnType<PlanFunction> | undefined) =>
    Array.isArray(plan?.labels) && plan.labels.length >= MONTHS;
  const attempts = [
    (t: number) => build({ target: TARGET, months: MONTHS, now: t }),
    (t: number) => build(TARGET, MONTHS, t),
  ];
  for (const attempt of attempts) {
    try {
      if (looksRight(attempt(now) as ReturnType<PlanFunction>)) return attempt;
    } catch {
      // the other shape may fit
    }
  }
  return null;
}

export async function measureRoadmapPlan(bundledModule: string | null): Promise<Row[]> {
  const row: Row = {
    benchmark: 'plan: buildRoadmapPlan, 59 months',
    figure: null,
    baseline: null,
    unit: 'plans/s',
    better: 'higher',
    note: '',
  };
  if (!bundledModule || !existsSync(bundledModule)) {
    row.note = 'not built yet (src/app/roadmap/roadmap-plan.ts is missing or did not bundle)';
    return [row];
  }
  const module = (await import(pathToFileURL(bundledModule).href)) as { buildRoadmapPlan?: PlanFunction };
  const call = module.buildRoadmapPlan ? callerFor(module.buildRoadmapPlan) : null;
  if (!call) {
    row.note = 'not built yet (no buildRoadmapPlan giving a 59-month plan)';
    return [row];
  }
  progress('plan: buildRoadmapPlan');
  let now = Date.UTC(2026, 0, 15);
  // A new `now` every call, so no layer can hand back a remembered answer.
  row.figure = ratePerSecond(() => call((now += 1000)));
  row.baseline = ratePerSecond(() => barePlan(TARGET, MONTHS, (now += 1000)));
  row.note = 'baseline: same arrays in a bare loop with one reused Intl.DateTimeFormat';
  return [row];
}
