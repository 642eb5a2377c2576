/**
 * A year (or any number of days) of users on the local back end, on a clock the simulation
 * moves: the back end runs as a child process on a temporary data folder with VELMORA_CLOCK
 * pointing at the simulation's clock file, and every user talks to it over HTTP as the app does.
 *
 * The clock moves a day at a time. Each day some users act (sign up, attach a card,
 * plan, plan again, restart, save by hand, pay a missed instalment, pay a training fee) and the
 * collection of instalments runs: by the back end's own interval, from the operators' command
 * (with and without --now), twice at once, or from a second process on the same data folder.
 * A step ends once no payment due by its moment is left untried. A few steps kill the back end
 * with SIGKILL in the middle of a collection run and start it again (with the sandbox's webhook
 * switched, so that the sweep and the webhook both get work). The audit at the end reads only
 * the data folder.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CollectionReport } from '../../server/src/money/collection';
import { audit, type AuditFigures } from './audit';
import { ClockFile, SimulatedBackend, type ServerBundle } from './backend';
import { Client, type RequestCounts } from './client';
import { armKillSwitch } from './kill-switch';
import { Random } from './random';
import { emptyTally, inParallel, SimulatedUser, type UserTally } from './users';

export const STEP_MS = 24 * 60 * 60 * 1000;
const STEPS_PER_DAY = 1;

/** How often, per user and day, a signed-up user does each thing. */
const PER_DAY = {
  lookAtHome: 1 / 90,
  saveByHand: 1 / 180,
  redoQuestionnaire: 1 / 4000,
  restart: 1 / 4000,
  changeCard: 1 / 600,
  payTrainingFee: 1 / 2500,
  addPayoutAccount: 1 / 30,
  changePayoutAccount: 1 / 700,
  withdrawEarly: 1 / 900,
  /** Once the plan's leave date has passed. */
  withdrawAtLeave: 1 / 3,
  // The dishonest and the careless.
  squat: 1 / 8000,
  payFeeShort: 1 / 8000,
  payStrangersCheckout: 1 / 2000,
  payAfterClose: 1 / 3,
  payTrainingFeeTwice: 1 / 8000,
  changeCardWhileDue: 1 / 1500,
  restartRightAfterPaying: 1 / 6000,
};

export interface SimulationOptions {
  users: number;
  days: number;
  /** Kills of the back end in the middle of a collection run, and as many among withdrawals. */
  kills: number;
  server: ServerBundle;
  seed?: number;
  /** Where the temporary data folder is made; a RAM disk when the machine has one. */
  tmpRoot?: string;
  /** Users acting at the same moment. */
  concurrency?: number;
  /** The simulation's first moment. */
  startAt?: number;
  /** Percent of good cards' debits the sandbox declines at random. */
  declinePercent?: number;
  /** How often users do things, where it differs from the usual (tests that want withdrawals soon). */
  perDay?: Partial<typeof PER_DAY>;
  /** The back end's collection interval (real seconds). */
  collectEverySeconds?: number;
  log?: (line: string) => void;
}

type Mode =
  | 'interval'
  | 'ops'
  | 'ops --now'
  | 'two at once'
  | 'second process'
  | 'second process, ten minutes behind'
  | 'second process, its clock minutes behind'
  | 'second process, its clock jumping back'
  | 'kill';

const MODES: readonly (readonly [Exclude<Mode, 'kill'>, number])[] = [
  ['interval', 40],
  ['ops', 30],
  ['ops --now', 15],
  ['two at once', 9],
  ['second process', 3],
  ['second process, ten minutes behind', 3],
  ['second process, its clock minutes behind', 2],
  ['second process, its clock jumping back', 2],
];

export interface CollectionTally {
  stepsByMode: Record<Mode, number>;
  /** Runs asked of the running back end through the operators' route. */
  opsRuns: number;
  /** Runs of the operators' command line in a second process on the same data folder. */
  secondProcessRuns: number;
  /** Steps at which two runs were started at the same moment. */
  concurrentRuns: number;
  /** Of those, steps at which both runs charged something. */
  bothCharged: number;
  /** The reports of the operators' runs, summed. */
  attempted: number;
  paid: number;
  declined: number;
  failed: number;
  resent: number;
  unsettled: number;
  runErrors: number;
  runErrorSamples: string[];
  kills: number;
  /** Claims found "charging" right after a restart: the runs the kills cut short. */
  claimsCutShort: number;
  /** Kills while users' withdrawals were under way, and the withdrawals found on their way after. */
  payoutKills: number;
  withdrawalsCutShort: number;
  /** Withdrawals above the daily limit the operators approved or rejected. */
  payoutDecisions: { approve: number; reject: number };
  starts: number;
  /** Steps whose due payments were still untried after the wait. */
  stepsLeftDue: number;
  /** Wall time spent while users acted (with the runs started beside them), and waiting for the interval's runs after. */
  actingMs: number;
  waitingMs: number;
}

export interface SimulationReport {
  users: number;
  days: number;
  seed: number;
  startAt: string;
  endAt: string;
  cutoff: string;
  durationMs: number;
  /** CPU time of the simulation's own process (the users' side), for telling which side is busy. */
  simulationCpuMs: number;
  figures: AuditFigures;
  tally: UserTally;
  collection: CollectionTally;
  requests: RequestCounts;
}

/** A RAM disk keeps the simulation's fsyncs off the real disk: it tests the rules, not the drive. */
function defaultTmpRoot(): string {
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

export async function runSimulation(options: SimulationOptions): Promise<SimulationReport> {
  const started = Date.now();
  const seed = options.seed ?? 20_300_101;
  const random = new Random(seed);
  const log = options.log ?? (() => undefined);
  const startAt = options.startAt ?? Date.UTC(2030, 0, 1, 8);
  const totalSteps = Math.max(1, options.days * STEPS_PER_DAY);
  const concurrency = options.concurrency ?? 96;
  const root = options.tmpRoot ?? defaultTmpRoot();
  mkdirSync(root, { recursive: true });
  const dataDir = mkdtempSync(join(root, 'velmora-simulation-'));
  const clock = new ClockFile(join(dataDir, 'clock'));
  let now = startAt;
  clock.set(now);

  const backend = new SimulatedBackend(options.server, dataDir, clock, {
    VELMORA_COLLECT_EVERY_SECONDS: String(options.collectEverySeconds ?? 0.25),
    CHECKOUT_SWEEP_EVERY_SECONDS: '3',
    PAYOUT_SWEEP_EVERY_SECONDS: '1',
    // Transfers take a while too, so that a kill can land between a claim, its transfer and its settlement.
    SANDBOX_TRANSFER_LATENCY_MS: '40',
    SANDBOX_DECLINE_PERCENT: String(options.declinePercent ?? 4),
    // Debits take time, as over a network: a claim is in flight a while before the charge lands.
    SANDBOX_LATENCY_MS: '1',
    // One client signs up every user: the limits on guessing are for attackers, not for this.
    LIMIT_PER_CLIENT: '1000000000',
    LIMIT_PER_ADDRESS: '1000000',
    // Sign-ups hash passwords on libuv's pool; as wide as the machine.
    UV_THREADPOOL_SIZE: '8',
  });
  const client = new Client(() => backend.origin);
  const tally = emptyTally();
  const collection: CollectionTally = {
    stepsByMode: {
      interval: 0,
      ops: 0,
      'ops --now': 0,
      'two at once': 0,
      'second process': 0,
      'second process, ten minutes behind': 0,
      'second process, its clock minutes behind': 0,
      'second process, its clock jumping back': 0,
      kill: 0,
    },
    opsRuns: 0,
    secondProcessRuns: 0,
    concurrentRuns: 0,
    bothCharged: 0,
    attempted: 0,
    paid: 0,
    declined: 0,
    failed: 0,
    resent: 0,
    unsettled: 0,
    runErrors: 0,
    runErrorSamples: [],
    kills: 0,
    claimsCutShort: 0,
    payoutKills: 0,
    withdrawalsCutShort: 0,
    payoutDecisions: { approve: 0, reject: 0 },
    starts: 0,
    stepsLeftDue: 0,
    actingMs: 0,
    waitingMs: 0,
  };

  const leaked: { reference: string; amount: number }[] = [];
  const uids: string[] = [];
  const world = { client, tally, now: () => now, leaked, uids };
  const signUpSteps = Math.max(1, Math.floor(totalSteps / 4));
  const users = Array.from({ length: options.users }, (_, i) => {
    const user = new SimulatedUser(i, new Random(seed * 7919 + i + 1), world);
    user.nextChore = Math.floor(user.random.next() * signUpSteps);
    return user;
  });

  let db: Database.Database | null = null;
  try {
    await backend.start();
    db = new Database(join(dataDir, 'velmora.db'));
    db.pragma('busy_timeout = 20000');
    const dueStatement = db.prepare<[number, number], { n: number }>(
      `SELECT count(*) AS n FROM docs WHERE group_id = 'futurePayments' AND doc_status = 'pending'
         AND doc_date <= ? AND json_extract(data, '$.active') = 1
         AND coalesce(json_extract(data, '$.retryAt'), 0) <= ?`,
    );
    const due = (at: number) => dueStatement.get(at, at)!.n;
    const chargingStatement = db.prepare<[], { n: number }>(
      `SELECT count(*) AS n FROM docs WHERE group_id = 'futurePayments' AND doc_status = 'charging'`,
    );
    const gatewayCharges = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM gateway_charges');

    const addReport = (report: unknown) => {
      const r = report as CollectionReport;
      collection.attempted += r.attempted;
      collection.paid += r.paid;
      collection.declined += r.declined;
      collection.failed += r.failed;
      collection.resent += r.resent;
      collection.unsettled += r.unsettled;
      collection.runErrors += r.errors.length;
      for (const e of r.errors.slice(0, 10 - collection.runErrorSamples.length))
        collection.runErrorSamples.push(`${e.path}: ${e.message}`);
      return r;
    };
    const opsRun = async (args: string[] = []) => {
      collection.opsRuns++;
      return addReport(await backend.ops('collect', args));
    };
    const secondProcessRun = async (args: string[] = [], settings: Record<string, string> = {}) => {
      collection.secondProcessRuns++;
      // The operator's machine is further from the gateway than the back end.
      return addReport(
        await backend.opsInSecondProcess('collect', args, { SANDBOX_LATENCY_MS: '200', ...settings }),
      );
    };
    /**
     * A run in a second process whose own clock is off: some minutes behind the back end's, or
     * right first and then jumping back half an hour in the middle of its run (a clock set by hand,
     * a virtual machine resumed). Its claims are stamped and judged by that clock.
     */
    const skewedProcessRun = async (at: number, how: 'behind' | 'jumping back') => {
      const skewed = new ClockFile(join(dataDir, 'clock-skewed'));
      skewed.set(how === 'behind' ? at - 7 * 60_000 : at);
      const run = secondProcessRun([], { VELMORA_CLOCK: `file:${skewed.path}` });
      if (how === 'jumping back') {
        await new Promise((r) => setTimeout(r, 300));
        skewed.set(at - 30 * 60_000);
      }
      return run;
    };
    const restart = async () => {
      await backend.reap();
      backend.webhook = !backend.webhook;
      await backend.start();
      collection.claimsCutShort += chargingStatement.get()!.n;
    };

    /**
     * Waits until every payment due by `at` has been tried: by the back end's own interval, or
     * (`again`) by one more operators' run at once for what the users' new plans made due meanwhile.
     */
    const settleStep = async (at: number, again: boolean) => {
      if (again && due(at) > 0) await opsRun();
      const giveUp = Date.now() + 60_000;
      while (due(at) > 0) {
        if (Date.now() > giveUp) {
          collection.stepsLeftDue++;
          return;
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    };

    /**
     * A step whose collection run is killed once it has made a chosen number of the step's debits,
     * with the users acting meanwhile (their requests then meet a back end that is down). False
     * when no kill landed: nothing was due, or the run ended before the chosen debit.
     */
    const killMidRun = async (at: number, tasks: (() => Promise<unknown>)[]): Promise<boolean> => {
      const dueNow = due(at);
      if (dueNow === 0) {
        clock.set(at);
        await inParallel(tasks, concurrency);
        return false;
      }
      const lastId =
        db!.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM gateway_charges').get()!.id ?? 0;
      const chosen = random.int(1, dueNow);
      const killSwitch = armKillSwitch({
        dbFile: join(dataDir, 'velmora.db'),
        pid: backend.pid,
        afterId: lastId,
        debits: chosen,
        timeoutMs: 15_000,
      });
      // The clock moves on once the switch is armed: the back end's interval may start the run.
      clock.set(at);
      const acting = inParallel(tasks, concurrency);
      collection.opsRuns++;
      const run = backend.ops('collect').then(
        (report) => {
          addReport(report);
          return true;
        },
        () => false,
      );
      if (await Promise.race([run, killSwitch.outcome.then(() => false)])) killSwitch.cancel();
      const outcome = await killSwitch.outcome;
      await run;
      if (outcome.killed) {
        collection.kills++;
        log(`  kill -9 at ${new Date(at).toISOString()} after ${outcome.debitsAtKill} of ${dueNow} due`);
        await restart();
      }
      await acting;
      return outcome.killed;
    };

    /**
     * An operator's run "as of" ten minutes ago from a second process on the data folder (its
     * debits slower, the operator's machine being further from the gateway), under way together
     * with the back end's own runs, as a long run and the back end's interval meet in production:
     * the simulation holds the database's write lock while the clock moves on and the operator's
     * process starts, so that both begin claiming at the same moment instead of the back end's
     * interval taking the step's payments before the command line is up.
     */
    const operatorRunUnderWay = async (at: number): Promise<{ run: Promise<unknown> }> => {
      collection.concurrentRuns++;
      db!.exec('BEGIN IMMEDIATE');
      let run: Promise<unknown>;
      try {
        clock.set(at);
        run = secondProcessRun(['--now', new Date(at - 10 * 60_000).toISOString()]);
        await new Promise((r) => setTimeout(r, 600));
      } finally {
        db!.exec('ROLLBACK');
      }
      return { run };
    };

    const sendingStatement = db.prepare<[], { n: number }>(
      `SELECT count(*) AS n FROM docs WHERE collection = 'withdrawals' AND json_extract(data, '$.state') = 'sending'`,
    );
    /**
     * A kill among the users' withdrawals: the back end is killed a few milliseconds into the
     * step, wherever its claims, transfers and settlements then are, and started again.
     */
    const killAmongWithdrawals = async (tasks: (() => Promise<unknown>)[]) => {
      const acting = inParallel(tasks, concurrency);
      // Once a withdrawal is claimed and on its way: before its transfer is made, or after.
      const giveUp = Date.now() + 2_000;
      while (sendingStatement.get()!.n === 0 && Date.now() < giveUp)
        await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, random.int(0, 40)));
      await backend.kill();
      collection.payoutKills++;
      await acting;
      await backend.start();
      collection.withdrawalsCutShort += sendingStatement.get()!.n;
    };
    const decideWaiting = async () => {
      const listed = (await backend.ops('payouts').catch(() => null)) as {
        open?: { id: string; state: string }[];
      } | null;
      for (const w of listed?.open ?? []) {
        if (w.state !== 'approval') continue;
        const verb = random.chance(0.85) ? 'approve' : 'reject';
        collection.payoutDecisions[verb]++;
        await backend.ops('payouts', [verb, w.id]).catch(() => undefined);
      }
    };
    const payoutKillAt = new Set(
      Array.from({ length: options.kills }, (_, i) =>
        Math.floor(((i + 0.5) * totalSteps) / (options.kills + 1)),
      ),
    );
    let payoutKillsOwed = 0;

    // Kills spread over the run, each at the first step from its place on that has something due.
    const killAt = new Set(
      Array.from({ length: options.kills }, (_, i) =>
        Math.floor(((i + 1) * totalSteps) / (options.kills + 1)),
      ),
    );
    let killsOwed = 0;

    for (let step = 0; step < totalSteps; step++) {
      now = startAt + step * STEP_MS;
      if (killAt.has(step)) killsOwed++;
      const { tasks, withdrawals } = choresAt(users, step, now, { ...PER_DAY, ...options.perDay });
      if (payoutKillAt.has(step)) payoutKillsOwed++;
      // The last two steps kill nothing: a claim cut short needs a later run to settle it.
      const kill = killsOwed > 0 && step < totalSteps - 2;
      const payoutKill = !kill && payoutKillsOwed > 0 && withdrawals > 0 && step < totalSteps - 2;
      const mode: Mode = kill ? 'kill' : payoutKill ? 'interval' : random.weighted(MODES);
      collection.stepsByMode[mode]++;
      // Those two move the clock themselves, at the moment that matters to them.
      if (mode !== 'kill' && mode !== 'second process, ten minutes behind') clock.set(now);
      const stepStarted = Date.now();
      const operator = mode === 'second process, ten minutes behind' ? await operatorRunUnderWay(now) : null;
      const acting =
        mode === 'kill'
          ? Promise.resolve()
          : payoutKill
            ? killAmongWithdrawals(tasks).then(() => payoutKillsOwed--)
            : inParallel(tasks, concurrency);
      if (mode === 'kill') {
        if (await killMidRun(now, tasks)) killsOwed--;
      } else if (mode === 'ops') {
        await Promise.all([acting, opsRun()]);
      } else if (mode === 'ops --now') {
        await Promise.all([acting, opsRun(['--now', new Date(now).toISOString()])]);
      } else if (mode === 'second process, ten minutes behind') {
        await Promise.all([acting, operator!.run]);
      } else if (mode === 'second process, its clock minutes behind') {
        collection.concurrentRuns++;
        await Promise.all([acting, opsRun(), skewedProcessRun(now, 'behind')]);
      } else if (mode === 'second process, its clock jumping back') {
        collection.concurrentRuns++;
        await Promise.all([acting, opsRun(), skewedProcessRun(now, 'jumping back')]);
      } else if (mode === 'two at once' || mode === 'second process') {
        collection.concurrentRuns++;
        const [, first, second] = await Promise.all([
          acting,
          opsRun(),
          mode === 'second process' ? secondProcessRun() : opsRun(),
        ]);
        if (first.attempted > 0 && second.attempted > 0) collection.bothCharged++;
      } else {
        await acting;
      }
      const acted = Date.now();
      collection.actingMs += acted - stepStarted;
      await settleStep(now, mode !== 'interval');
      // The operators' payout sweep once a step, besides the back end's own interval, and their
      // word on the withdrawals above the daily limit: most approved, some rejected.
      await backend.ops('payouts', ['--run']).catch(() => undefined);
      await decideWaiting();
      collection.waitingMs += Date.now() - acted;
      if (step % (30 * STEPS_PER_DAY) === 0)
        log(
          `  day ${step / STEPS_PER_DAY}: ${tally.signedUp} users, ${gatewayCharges.get()!.n} gateway charges, ${Math.round((Date.now() - started) / 1000)} s`,
        );
    }

    // One more step with nobody acting: a last run after the cutoff, and the sweep's turn for
    // checkouts that were charged in the last moments and never recorded by the app.
    now = startAt + totalSteps * STEP_MS;
    clock.set(now);
    await opsRun();
    await settleStep(now, false);
    // Withdrawals still on their way (a kill, no answer) are verified once more, past their lease.
    await backend.ops('payouts', ['--run']);
    const unrecordedCheckouts = db.prepare<[], { n: number }>(
      `SELECT count(*) AS n FROM docs WHERE collection = 'checkouts' AND json_extract(data, '$.state') = 'pending'
         AND id IN (SELECT reference FROM gateway_charges WHERE status = 'success')`,
    );
    const sweepDeadline = Date.now() + 60_000;
    while (unrecordedCheckouts.get()!.n > 0 && Date.now() < sweepDeadline)
      await new Promise((r) => setTimeout(r, 100));
    // The money to return that the last moments found goes back before the books are read.
    await backend.ops('refunds', ['--run']);
    await backend.stop();
    collection.starts = backend.starts;
    db.close();
    db = null;

    const cutoff = now - STEP_MS;
    const figures = audit(join(dataDir, 'velmora.db'), cutoff, now);
    return {
      users: options.users,
      days: options.days,
      seed,
      startAt: new Date(startAt).toISOString(),
      endAt: new Date(now).toISOString(),
      cutoff: new Date(cutoff).toISOString(),
      durationMs: Date.now() - started,
      simulationCpuMs: Math.round((process.cpuUsage().user + process.cpuUsage().system) / 1000),
      figures,
      tally,
      collection,
      requests: client.counts,
    };
  } finally {
    db?.close();
    await backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What each user does at this step, at most one thing each, drawn from the user's own dice. */
function choresAt(
  users: SimulatedUser[],
  step: number,
  now: number,
  perDay: typeof PER_DAY,
): { tasks: (() => Promise<unknown>)[]; withdrawals: number } {
  const tasks: (() => Promise<unknown>)[] = [];
  let withdrawals = 0;
  const perStep = (perDay: number) => perDay / STEPS_PER_DAY;
  for (const user of users) {
    const r = user.random;
    if (!user.signedUp) {
      if (user.nextChore !== step) continue;
      tasks.push(async () => {
        if (!(await user.signUp())) {
          user.nextChore = step + 1;
          return;
        }
        user.world.uids.push(user.uid);
        await user.attachCard(user.firstCard());
        // Most plan at once; the others come back to it within a few days.
        if (r.chance(0.7)) await user.doQuestionnaire();
        else user.nextChore = step + r.int(1, 20);
      });
      continue;
    }
    if (!user.planned && user.nextChore <= step) {
      // A user without a stored card attaches one first; the plan writes no payments without it.
      user.nextChore = step + r.int(2, 20);
      tasks.push(async () => {
        if (user.card === null) await user.attachCard(user.otherCard());
        await user.doQuestionnaire();
      });
      continue;
    }
    const pastLeave = user.leaveDate !== null && now >= user.leaveDate;
    if (!user.hasPayoutAccount && r.chance(perStep(perDay.addPayoutAccount))) {
      tasks.push(() => user.setPayoutAccount());
      continue;
    }
    if (user.hasPayoutAccount && !user.withdrewAll) {
      const chance = pastLeave ? perDay.withdrawAtLeave : perDay.withdrawEarly;
      if (r.chance(perStep(chance))) {
        withdrawals++;
        tasks.push(() => user.withdraw());
        continue;
      }
    }
    if (user.hasPayoutAccount && r.chance(perStep(perDay.changePayoutAccount))) {
      tasks.push(() => user.setPayoutAccount());
      continue;
    }
    if (r.chance(perStep(perDay.saveByHand))) tasks.push(() => user.saveByHand());
    else if (r.chance(perStep(perDay.lookAtHome))) tasks.push(() => user.lookAtHome());
    else if (r.chance(perStep(perDay.redoQuestionnaire))) tasks.push(() => user.redoQuestionnaire());
    else if (r.chance(perStep(perDay.restart))) tasks.push(() => user.restart());
    else if (r.chance(perStep(perDay.changeCard))) tasks.push(() => user.changeCard());
    else if (r.chance(perStep(perDay.payTrainingFee))) tasks.push(() => user.payTrainingFee());
    else if (user.hasLeftCheckout && r.chance(perStep(perDay.payAfterClose)))
      tasks.push(() => user.payAfterClose());
    else if (r.chance(perStep(perDay.payStrangersCheckout))) tasks.push(() => user.payStrangersCheckout());
    else if (r.chance(perStep(perDay.changeCardWhileDue))) tasks.push(() => user.changeCardWhileDue());
    else if (r.chance(perStep(perDay.squat))) tasks.push(() => user.squat());
    else if (r.chance(perStep(perDay.payFeeShort))) tasks.push(() => user.payFeeShort());
    else if (r.chance(perStep(perDay.payTrainingFeeTwice))) tasks.push(() => user.payTrainingFeeTwice());
    else if (r.chance(perStep(perDay.restartRightAfterPaying)))
      tasks.push(() => user.restartRightAfterPaying());
  }
  return { tasks, withdrawals };
}
