/**
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated 4× CPU and slow 4G) of
 * /login and /, performance and accessibility scores, beside the same audit of the bare HTML form.
 * Lighthouse is an optional dependency: without it the row says how to get it.
 */
import { createServer as createNetServer } from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumPath } from './browser.js';
import { progress, type Row } from './report.js';

const CATEGORIES = ['performance', 'accessibility'] as const;
type Category = (typeof CATEGORIES)[number];
/** Audits per page: one audit's score swings by several points, their median much less. */
const AUDITS = 3;

interface Audit {
  scores: Record<Category, number | null>;
  lcpMs: number | null;
  cls: number | null;
  /** Total blocking time: where the performance score of a script-started page goes. */
  tbtMs: number | null;
  /** The page did not finish loading within Lighthouse's time limit: its figures may be partial. */
  timedOut: boolean;
  /** Lighthouse's own warnings and run error, as it words them. */
  warnings: string[];
}

function median(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b);
  return known.length === 0 ? null : known[Math.floor((known.length - 1) / 2)];
}

/** The page audited AUDITS times: each figure the median of its audits, with the scores as run. */
async function audits(run: RunLighthouse, url: string, port: number): Promise<Audit & { runs: Audit[] }> {
  const runs: Audit[] = [];
  for (let i = 0; i < AUDITS; i++) runs.push(await audit(run, url, port));
  return {
    scores: {
      performance: median(runs.map((r) => r.scores.performance)),
      accessibility: median(runs.map((r) => r.scores.accessibility)),
    },
    lcpMs: median(runs.map((r) => r.lcpMs)),
    cls: median(runs.map((r) => r.cls)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    timedOut: runs.some((r) => r.timedOut),
    warnings: [...new Set(runs.flatMap((r) => r.warnings))],
    runs,
  };
}

type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LighthouseResult } | undefined>;

interface LighthouseResult {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
  runWarnings?: string[];
  runtimeError?: { code?: string; message?: string };
}

/** How Lighthouse says the page outran its time limit (NO_FCP, PAGE_HUNG, "loaded too slowly"). */
const TIMED_OUT = /too slowly|time limit|timed? ?out|NO_FCP|PAGE_HUNG/i;

async function loadLighthouse(): Promise<RunLighthouse | null> {
  try {
    return ((await import('lighthouse')) as unknown as { default: RunLighthouse }).default;
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function audit(run: RunLighthouse, url: string, port: number): Promise<Audit> {
  const result = await run(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const score = (name: string) => {
    const value = result.lhr.categories[name]?.score;
    return typeof value === 'number' ? Math.round(value * 100) : null;
  };
  const error = result.lhr.runtimeError;
  const warnings = [
    ...(result.lhr.runWarnings ?? []),
    ...(error ? [`${error.code ?? 'error'}: ${error.message ?? ''}`] : []),
  ];
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility') },
    lcpMs: result.lhr.audits['largest-contentful-paint']?.numericValue ?? null,
    cls: result.lhr.audits['cumulative-layout-shift']?.numericValue ?? null,
    tbtMs: result.lhr.audits['total-blocking-time']?.numericValue ?? null,
    timedOut: warnings.some((w) => TIMED_OUT.test(w)),
    warnings,
  };
}

/** `bareUrl` serves the bare HTML login form (see startup.ts). */
export async function measureLighthouse(origin: string, bareUrl: string): Promise<Row[]> {
  const run = await loadLighthouse();
  if (!run) throw new Error('Lighthouse is not installed (optional: npm install lighthouse@13)');
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  const port = await freePort();
  const browser = await chromium.launch({ executablePath, args: [`--remote-debugging-port=${port}`] });
  try {
    progress('lighthouse: the bare form');
    const bare = await audits(run, bareUrl, port);
    /** What went wrong in the audits of one page, in capitals so that it is not missed. */
    const trouble = (page: string, a: Awaited<ReturnType<typeof audits>>, category: Category) => {
      const timedOut = a.runs.filter((r) => r.timedOut).length;
      const unscored = a.runs.filter((r) => r.scores[category] === null).length;
      return (
        (timedOut
          ? `; ${page}: ${timedOut} OF ${AUDITS} AUDITS TIMED OUT (${a.warnings.find((w) => TIMED_OUT.test(w))})`
          : '') + (unscored ? `; ${page}: ${unscored} OF ${AUDITS} AUDITS SCORED NOTHING` : '')
      );
    };
    const rows: Row[] = [];
    for (const path of ['/login', '/']) {
      progress(`lighthouse: ${path}`);
      const app = await audits(run, `${origin}${path}`, port);
      for (const category of CATEGORIES) {
        rows.push({
          benchmark: `lighthouse mobile: ${path} ${category}`,
          figure: app.scores[category],
          baseline: bare.scores[category],
          unit: 'points',
          better: 'higher',
          note:
            `Lighthouse's mobile audit, median of ${AUDITS} (${app.runs.map((r) => r.scores[category] ?? 'none').join(', ')}); baseline: bare HTML form` +
            (category === 'performance'
              ? `; its LCP ${Math.round(app.lcpMs ?? NaN)} ms (bare ${Math.round(bare.lcpMs ?? NaN)} ms), TBT ${Math.round(app.tbtMs ?? NaN)} ms, CLS ${app.cls?.toFixed(3)}`
              : '') +
            trouble(path, app, category) +
            trouble('bare form', bare, category),
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}
