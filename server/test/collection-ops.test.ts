/**
 * The collection job as the back end runs it: on its interval, from the operators' command
 * line (against the running back end and against the data folder), and by several processes
 * on one data folder at once.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { SandboxGateway } from '../src/gateway/payment-gateway.js';
import { LocalCollection } from '../src/money/local-collection.js';
import type { Clock, PaymentGateway } from '../src/money/ports.js';
import { runCli } from '../src/ops.js';
import { useServerBundle } from './bundle.js';
import { freshDataDir, makeApp } from './helper.js';
import { collectionWorld, DAY } from './savers.js';

const bundle = useServerBundle();
afterEach(() => vi.useRealTimers());

/** A port nothing listens on: the command line then opens the data folder itself. */
let silentPort = '';
beforeAll(async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silentPort = String((server.address() as AddressInfo).port);
  await new Promise((resolve) => server.close(resolve));
});
const direct = (dataDir: string) => ({
  VELMORA_DATA: dataDir,
  HOST: '127.0.0.1',
  PORT: silentPort,
  PAYSTACK_SECRET_KEY: '',
});

function runBundled(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bundle.ops, ...args], {
      env: { ...process.env, ...direct(dataDir) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the collection job in the back end', () => {
  it('runs on its interval and stops when the back end closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dataDir = freshDataDir();
    const now = Date.now();
    const app = await buildApp({
      dataDir,
      appDir: dataDir,
      collection: { everyMs: 60_000, clock: { now: () => now } },
    });
    const w = collectionWorld(app, now);
    const ada = await w.saver();
    const path = ada.plan('p1', now);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(w.payment(path).status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await app.close(); // waits for the run that the tick started
    expect(vi.getTimerCount()).toBe(0);
    const reopened = await makeApp(dataDir);
    expect(collectionWorld(reopened).payment(path).status).toBe('paid');
  });

  it('collect --now runs once as of that time, on the running back end', async () => {
    const app = await makeApp();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const env = { VELMORA_DATA: app.dataDir, PORT: new URL(address).port, HOST: '127.0.0.1' };
    const w = collectionWorld(app);
    const ada = await w.saver();
    const monthLater = w.clock.now() + 30 * DAY;
    const path = ada.plan('p2', monthLater);
    const seen: string[] = [];
    app.velmora.store.listen(`customers/${ada.uid}/notifications`, (changes) =>
      seen.push(...changes.map((c) => String(c.after?.message))),
    );

    expect(await runCli(['collect'], env)).toMatchObject({ attempted: 0 });
    const report = await runCli(['collect', '--now', new Date(monthLater).toISOString()], env);
    expect(report).toMatchObject({ now: monthLater, attempted: 1, paid: 1, errors: [] });
    expect(w.payment(path)).toMatchObject({ status: 'paid', paidAt: monthLater });
    await vi.waitFor(() => expect(seen).toEqual(['₦52,174 was saved from your card ending 4081']));
  });

  it('refunds lists the money to return; refunds --run sends it back through the gateway, once', async () => {
    const app = await makeApp();
    const w = collectionWorld(app);
    const ada = await w.saver();
    await w.owedTrainingFee(ada, 'ref-700000000000002');
    const env = direct(app.dataDir);
    expect(await runCli(['refunds'], env)).toMatchObject([
      { chargeReference: 'ref-700000000000002', amount: 15_000, state: 'to-return' },
    ]);
    await expect(runCli(['refunds', '--all'], env)).rejects.toThrow(/Usage: refunds \[--run\]/);
    expect(await runCli(['refunds', '--run'], env)).toMatchObject({ sent: 1, returned: 1, errors: [] });
    expect(await runCli(['refunds', '--run'], env)).toMatchObject({ sent: 0, returned: 0 });
    expect(await runCli(['refunds'], env)).toMatchObject([{ state: 'returned' }]);
    expect(w.charges.refundsOf('ref-700000000000002')).toHaveLength(1);
  });

  it('collect on the data folder when no back end runs; a bad --now is refused', async () => {
    const app = await makeApp();
    const w = collectionWorld(app);
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now());
    await expect(runCli(['collect', '--now', 'tomorrow'], direct(app.dataDir))).rejects.toThrow(
      /Usage: collect \[--now ISO-TIME\]/,
    );
    await expect(runCli(['collect', 'now'], direct(app.dataDir))).rejects.toThrow(/Usage: collect/);
    expect(w.payment(path).status).toBe('pending');
    expect(await runCli(['collect'], direct(app.dataDir))).toMatchObject({ paid: 1 });
    expect(w.payment(path).status).toBe('paid');
  });

  it("an operator's run as of a moment past keeps its claims while their debits are on the way", async () => {
    const app = await makeApp();
    const w = collectionWorld(app);
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now() - 30 * 60_000);
    // The operator's debit reaches the gateway only once `land` is called.
    let land!: () => void;
    const landing = new Promise<void>((resolve) => (land = resolve));
    let sent!: () => void;
    const onItsWay = new Promise<void>((resolve) => (sent = resolve));
    const farFromTheGateway = (clock: Clock): PaymentGateway => {
      const sandbox = new SandboxGateway(w.charges, clock);
      return {
        verify: (reference) => sandbox.verify(reference),
        chargeAuthorization: async (request) => {
          sent();
          await landing;
          return sandbox.chargeAuthorization(request);
        },
      };
    };
    // Two processes on one data folder: the operator's command line and the back end.
    const context = { db: app.velmora.db, store: app.velmora.store };
    const operator = new LocalCollection(context, { clock: w.clock, gateway: farFromTheGateway });
    const backEnd = new LocalCollection(context, { clock: w.clock });

    const operatorRun = operator.run(w.clock.now() - 10 * 60_000);
    await onItsWay;
    expect(await backEnd.run()).toMatchObject({ resent: 0, attempted: 0, unsettled: 1 });
    land();
    expect(await operatorRun).toMatchObject({ attempted: 1, paid: 1 });

    expect(w.chargesOf(ada.uid, 'p1').map((c) => c.reference)).toEqual([
      expect.stringMatching(/\.p1\.1\.[0-9a-f]{16}$/),
    ]);
    expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 1 });
    expect(w.savingsOf(ada.uid)).toHaveLength(1);
  });

  it('several processes collecting from one data folder at once charge each payment once', async () => {
    const app = await makeApp();
    const w = collectionWorld(app);
    // Many payers cheaply: one card holder's records copied under other ids (the job needs no account).
    const ada = await w.saver();
    const card = app.velmora.store.get(`customers/${ada.uid}/recurringPayments/data`).data!;
    const uids = Array.from({ length: 300 }, (_, i) => `payer${String(i).padStart(4, '0')}`);
    for (const uid of uids) {
      app.velmora.store.set(`customers/${uid}`, { userId: uid, email: ada.email });
      app.velmora.store.set(`customers/${uid}/recurringPayments/data`, card);
      app.velmora.store.set(`customers/${uid}/futurePayments/first`, {
        id: 'first',
        active: true,
        amount: 1000,
        date: w.clock.now() - 1000,
        status: 'pending',
      });
    }
    const now = new Date(w.clock.now()).toISOString();

    const runs = await Promise.all([
      runBundled(app.dataDir, ['collect', '--now', now]),
      runBundled(app.dataDir, ['collect', '--now', now]),
      runBundled(app.dataDir, ['collect', '--now', now]),
    ]);

    expect(
      runs.map((r) => r.code),
      runs.map((r) => r.err).join(''),
    ).toEqual([0, 0, 0]);
    const reports = runs.map((r) => JSON.parse(r.out) as { paid: number; attempted: number });
    expect(reports.reduce((n, r) => n + r.paid, 0)).toBe(uids.length);
    for (const uid of uids) {
      expect(w.chargesOf(uid, 'first')).toHaveLength(1);
      expect(w.payment(`customers/${uid}/futurePayments/first`).status).toBe('paid');
    }
    expect(w.charges.all().filter((c) => c.reference.startsWith('payer'))).toHaveLength(uids.length);
  });
});
