/**
 * Many users at once over the protocol: 200 and 1,000 users sign up, open their live socket and
 * walk through what a new saver does (see users-walk-worker.ts), all at the same time, at a
 * person's pace. Beside each figure: one user alone doing the same walk at the same pace on a
 * back end of its own, a few times over. The load comes from several processes so that the
 * clients' own work stays small beside the back end's; each case runs on a fresh back end,
 * warmed by a few users walking first.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { RunningServer } from './server.js';
import { peakRss, quantile } from './stats.js';
import { progress, type Row } from './report.js';
import type { Failures, WorkerCommand, WorkerReport } from './users-walk-worker.js';

const CROWDS = [200, 1000];
const USERS_PER_PROCESS = 200;
/** Between two steps of one user: a person reading and tapping. The same for the crowd and the one alone. */
const THINK_MS: [number, number] = [500, 1200];
/** The crowd arrives over the first seconds, as a crowd does. */
const CROWD_RAMP_MS = 5000;
/** The one user alone walks this many times, one after another, for enough samples. */
const ALONE_WALKS = 3;
const WARM_UP_USERS = 5;
const WARM_UP_THINK_MS: [number, number] = [20, 60];
const PHASE_TIMEOUT_MS = 240_000;

type Done = Extract<WorkerReport, { type: 'done' }>;

class LoadProcess {
  private readonly child: ChildProcess;
  private readonly reports: WorkerReport[] = [];
  private waiting: (() => void) | null = null;

  constructor(entry: string) {
    this.child = fork(entry, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (m: WorkerReport) => {
      this.reports.push(m);
      this.waiting?.();
    });
    this.child.on('exit', () => this.waiting?.());
  }

  async run<T extends WorkerReport['type']>(
    command: WorkerCommand,
    answer: T,
  ): Promise<Extract<WorkerReport, { type: T }>> {
    this.child.send(command);
    const deadline = Date.now() + PHASE_TIMEOUT_MS;
    for (;;) {
      const report = this.reports.shift();
      if (report?.type === 'failed') throw new Error(report.message);
      if (report?.type === answer) return report as Extract<WorkerReport, { type: T }>;
      if (this.child.exitCode !== null || Date.now() > deadline) throw new Error('a load process stopped');
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        setTimeout(resolve, 1000).unref();
      });
    }
  }

  close(): void {
    if (this.child.exitCode === null && this.child.connected) this.child.send({ type: 'close' });
    setTimeout(() => this.child.kill('SIGKILL'), 5000).unref();
  }
}

interface Walked {
  users: number;
  requestMs: number[];
  savingMs: number[];
  deliveryMs: number[];
  signUpMs: number[];
  failures: Failures;
  /** Requests sent, successful or not. */
  sent: number;
  lost: number;
  /** Each user's requests that succeeded a second, over that user's own walk. */
  userRates: number[];
  rss: number | null;
}

function addFailures(into: Failures, more: Failures): void {
  into.count += more.count;
  into.first ??= more.first;
}

/** Signs up `users` users over their processes, then walks them all at once. */
async function walkTogether(
  server: RunningServer,
  workerEntry: string,
  users: number,
  pace: { thinkMs: [number, number]; rampMs: number },
  tag: string,
): Promise<Omit<Walked, 'rss'>> {
  const processes = Math.ceil(users / USERS_PER_PROCESS);
  const load = Array.from({ length: processes }, () => new LoadProcess(workerEntry));
  try {
    const shares = load.map((_, i) => Math.floor(users / processes) + (i < users % processes ? 1 : 0));
    const ready = await Promise.all(
      load.map((p, i) =>
        p.run({ type: 'prepare', origin: server.origin, count: shares[i], tag: `${tag}p${i}` }, 'ready'),
      ),
    );
    const done: Done[] = await Promise.all(
      load.map((p) => p.run({ type: 'walk', ...pace, repeats: 1 }, 'done')),
    );
    const failures: Failures = { count: 0, first: null };
    for (const r of ready) addFailures(failures, r.failures);
    for (const d of done) addFailures(failures, d.failures);
    const requests = done.flatMap((d) => d.requestMs);
    const lost = done.reduce((n, d) => n + d.lost, 0);
    if (lost) addFailures(failures, { count: lost, first: `${lost} live deliveries never came` });
    return {
      users,
      requestMs: requests,
      savingMs: done.flatMap((d) => d.savingMs),
      deliveryMs: done.flatMap((d) => d.deliveryMs),
      signUpMs: ready.flatMap((r) => r.signUpMs),
      failures,
      sent: requests.length + failures.count - lost,
      lost,
      userRates: done.flatMap((d) => d.userRates),
    };
  } finally {
    for (const p of load) p.close();
  }
}

/** The same walk and pace for everyone; the one user alone walks ALONE_WALKS times in turn. */
async function walkCase(
  startBackEnd: () => Promise<RunningServer>,
  workerEntry: string,
  users: number,
): Promise<Walked> {
  const server = await startBackEnd();
  try {
    const tag = `w${Date.now().toString(36)}`;
    await walkTogether(
      server,
      workerEntry,
      WARM_UP_USERS,
      { thinkMs: WARM_UP_THINK_MS, rampMs: 0 },
      `${tag}warm`,
    );
    const rss = peakRss(server.pid);
    if (users > 1) {
      const walked = await walkTogether(
        server,
        workerEntry,
        users,
        { thinkMs: THINK_MS, rampMs: CROWD_RAMP_MS },
        tag,
      );
      return { ...walked, rss: rss.stop() };
    }
    const walks: Omit<Walked, 'rss'>[] = [];
    for (let i = 0; i < ALONE_WALKS; i++)
      walks.push(await walkTogether(server, workerEntry, 1, { thinkMs: THINK_MS, rampMs: 0 }, `${tag}a${i}`));
    const failures: Failures = { count: 0, first: null };
    for (const w of walks) addFailures(failures, w.failures);
    return {
      users: 1,
      requestMs: walks.flatMap((w) => w.requestMs),
      savingMs: walks.flatMap((w) => w.savingMs),
      deliveryMs: walks.flatMap((w) => w.deliveryMs),
      signUpMs: walks.flatMap((w) => w.signUpMs),
      failures,
      sent: walks.reduce((n, w) => n + w.sent, 0),
      lost: walks.reduce((n, w) => n + w.lost, 0),
      userRates: walks.flatMap((w) => w.userRates),
      rss: rss.stop(),
    };
  } finally {
    await server.stop();
  }
}

function rowsOf(crowd: Walked, alone: Walked): Row[] {
  const n = crowd.users.toLocaleString('en-US');
  const name = (what: string) => `many users: ${n} at once, ${what}`;
  // Both sides' failures: a baseline that failed is no baseline either.
  const failures = {
    count: crowd.failures.count + alone.failures.count,
    of: crowd.sent + alone.sent,
    first: crowd.failures.first ?? alone.failures.first,
  };
  const perUser = Math.round(crowd.requestMs.length / crowd.users);
  const timed = (
    what: string,
    key: 'requestMs' | 'deliveryMs' | 'savingMs',
    q: number,
    note: string,
  ): Row => ({
    benchmark: name(what),
    figure: quantile(crowd[key], q),
    baseline: quantile(alone[key], q),
    unit: 'ms',
    better: 'lower',
    note,
    failures,
  });
  const pace = `pausing ${THINK_MS.join('–')} ms between steps, the crowd arriving over ${CROWD_RAMP_MS / 1000} s`;
  return [
    timed(
      'request p50',
      'requestMs',
      0.5,
      `${crowd.requestMs.length} requests that succeeded (${perUser} a user: the records after sign-up, 7 profile fields, 2 photos, the card fee's checkout, 6 answers, the plan with its future payments, 3 savings through checkouts), sign-up p50 ${quantile(crowd.signUpMs, 0.5).toFixed(0)} ms; baseline: 1 user alone, the same walk and pace, ${ALONE_WALKS} times (${alone.requestMs.length} requests)`,
    ),
    timed('request p99', 'requestMs', 0.99, 'answer of each request as the client saw it'),
    timed(
      'saving by hand p50',
      'savingMs',
      0.5,
      `${crowd.savingMs.length} savings: openCheckout, the sandbox charge and settleCheckout, in turn`,
    ),
    timed(
      'delivery p50',
      'deliveryMs',
      0.5,
      `${crowd.deliveryMs.length} live deliveries: from sending a write (or opening a saving's checkout) to its result on the user's own socket (6 watches each)`,
    ),
    timed('delivery p99', 'deliveryMs', 0.99, 'baseline: 1 user alone'),
    {
      benchmark: name('requests per second a user'),
      figure: quantile(crowd.userRates, 0.5),
      baseline: quantile(alone.userRates, 0.5),
      unit: 'req/s',
      better: 'higher',
      note: `median over users of the requests that succeeded a second, from the user's first request to its last answer; ${pace}`,
      failures,
    },
    {
      benchmark: name('RSS'),
      figure: crowd.rss,
      baseline: alone.rss,
      unit: 'MiB',
      better: 'lower',
      note: 'peak resident memory of the back end; baseline: with 1 user alone',
      failures,
    },
  ];
}

export async function measureManyUsers(
  startBackEnd: () => Promise<RunningServer>,
  workerEntry: string,
  crowds: readonly number[] = CROWDS,
): Promise<Row[]> {
  progress(`many users: 1 user alone, ${ALONE_WALKS} walks`);
  const alone = await walkCase(startBackEnd, workerEntry, 1);
  const rows: Row[] = [];
  for (const users of crowds) {
    progress(`many users: ${users.toLocaleString('en-US')} at once`);
    rows.push(...rowsOf(await walkCase(startBackEnd, workerEntry, users), alone));
  }
  return rows;
}
