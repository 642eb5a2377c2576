/**
 * Many users at once over the protocol: 200 and 1,000 users sign up, open their live socket and
 * walk through what a new saver does (see users-walk-worker.ts), all at the same time, at a
 * person's pace. Beside each figure: one user alone doing the same walk on a back end of its own.
 * The load comes from several processes so that the clients' own work stays small beside the
 * back end's; each case runs on a fresh back end, warmed by a few users walking first.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { RunningServer } from './server.js';
import { peakRss, quantile } from './stats.js';
import { progress, type Row } from './report.js';
import type { WorkerCommand, WorkerReport } from './users-walk-worker.js';

const CROWDS = [200, 1000];
const USERS_PER_PROCESS = 200;
/**
 * Between two steps of one user: a person reading and tapping, about 1.5 writes a second each
 * over the walk. The users arrive over the first seconds, as a crowd does.
 */
const CROWD_THINK_MS: [number, number] = [600, 1600];
const CROWD_RAMP_MS = 5000;
/** The lone user and the warm-up go faster: an idle back end only gets warmer for it. */
const ALONE_THINK_MS: [number, number] = [50, 150];
const ALONE_WALKS = 4;
const WARM_UP_USERS = 5;
const PHASE_TIMEOUT_MS = 180_000;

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
  writeMs: number[];
  deliveryMs: number[];
  signUpMs: number[];
  errors: string[];
  lost: number;
  writesPerSecond: number;
  rss: number | null;
}

/** Signs up `users` users over `processes` processes, then walks them all at once. */
async function walkTogether(
  server: RunningServer,
  workerEntry: string,
  users: number,
  pace: { thinkMs: [number, number]; rampMs: number; repeats: number },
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
    const done: Done[] = await Promise.all(load.map((p) => p.run({ type: 'walk', ...pace }, 'done')));
    const writes = done.flatMap((d) => d.writeMs);
    const span = Math.max(...done.map((d) => d.lastAnswerAt)) - Math.min(...done.map((d) => d.firstWriteAt));
    return {
      users,
      writeMs: writes,
      deliveryMs: done.flatMap((d) => d.deliveryMs),
      signUpMs: ready.flatMap((r) => r.signUpMs),
      errors: done.flatMap((d) => d.errors),
      lost: done.reduce((n, d) => n + d.lost, 0),
      writesPerSecond: (writes.length * 1000) / span,
    };
  } finally {
    for (const p of load) p.close();
  }
}

async function walkCase(
  startBackEnd: () => Promise<RunningServer>,
  workerEntry: string,
  users: number,
): Promise<Walked> {
  const server = await startBackEnd();
  try {
    const tag = `w${Date.now().toString(36)}`;
    const quick = { thinkMs: ALONE_THINK_MS, rampMs: 0 };
    await walkTogether(server, workerEntry, WARM_UP_USERS, { ...quick, repeats: 1 }, `${tag}warm`);
    const rss = peakRss(server.pid);
    const pace =
      users === 1
        ? { ...quick, repeats: ALONE_WALKS }
        : { thinkMs: CROWD_THINK_MS, rampMs: CROWD_RAMP_MS, repeats: 1 };
    const walked = await walkTogether(server, workerEntry, users, pace, tag);
    return { ...walked, rss: rss.stop() };
  } finally {
    await server.stop();
  }
}

function rowsOf(crowd: Walked, alone: Walked): Row[] {
  const n = crowd.users.toLocaleString('en-US');
  const name = (what: string) => `many users: ${n} at once, ${what}`;
  const trouble =
    (crowd.errors.length ? `; ${crowd.errors.length} ERRORS (first: ${crowd.errors[0]})` : '') +
    (crowd.lost ? `; ${crowd.lost} deliveries LOST` : '');
  const perUser = Math.round(crowd.writeMs.length / crowd.users);
  const timed = (what: string, key: 'writeMs' | 'deliveryMs', q: number, note: string): Row => ({
    benchmark: name(what),
    figure: quantile(crowd[key], q),
    baseline: quantile(alone[key], q),
    unit: 'ms',
    better: 'lower',
    note,
  });
  return [
    timed(
      'write p50',
      'writeMs',
      0.5,
      `${crowd.writeMs.length} writes (${perUser} a user: sign-up records, profile fields, a roadmap with 12 future payments, 5 payments), sign-up p50 ${quantile(crowd.signUpMs, 0.5).toFixed(0)} ms; baseline: 1 user alone (${alone.writeMs.length} writes)` +
        trouble,
    ),
    timed('write p99', 'writeMs', 0.99, 'answer of each document write as the client saw it'),
    timed(
      'delivery p50',
      'deliveryMs',
      0.5,
      `${crowd.deliveryMs.length} live deliveries: from sending a write to its result on the user's own socket (6 watches each)`,
    ),
    timed('delivery p99', 'deliveryMs', 0.99, 'baseline: 1 user alone'),
    {
      benchmark: name('writes per second'),
      figure: crowd.writesPerSecond,
      baseline: alone.writesPerSecond,
      unit: 'writes/s',
      better: 'higher',
      note: `from the first write to the last answer; users arrive over ${CROWD_RAMP_MS / 1000} s and pause ${CROWD_THINK_MS.join('–')} ms between steps, the one alone ${ALONE_THINK_MS.join('–')} ms`,
    },
    {
      benchmark: name('RSS'),
      figure: crowd.rss,
      baseline: alone.rss,
      unit: 'MiB',
      better: 'lower',
      note: 'peak resident memory of the back end; baseline: with 1 user alone',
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
