/**
 * A restart of the plan after money was saved under it, through the app's own data service and
 * plan against the real back end, with the collection job run as the back end runs it.
 */
// The plan's date formatting loads Angular, whose partly compiled classes want the compiler in Node.
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectInstalments } from '../../server/src/money/collection';
import { LocalMoneyStore } from '../../server/src/money/local-store';
import { LocalNotices } from '../../server/src/money/local-notices';
import { SandboxGateway } from '../../server/src/gateway/payment-gateway';
import { SandboxCharges } from '../../server/src/gateway/sandbox';
import type { RoadmapRecord } from '../../shared/records';
import {
  buildRoadmapPlan,
  openingBalanceOf,
  paymentAuthText,
  type RoadmapPlan,
} from '../../src/app/roadmap/roadmap-plan';
import { Backend, Device, device, payAtSandbox, signUp, startBackend } from './harness';

let backend: Backend;
let ada: Device;
let uid: string;
let now = Date.UTC(2030, 0, 10, 9);

beforeAll(async () => {
  backend = await startBackend();
  ada = device(backend);
  uid = await signUp(ada, 'ada.restart@example.com');
  // The card, attached through a checkout paid at the sandbox.
  await ada.data.settlePayment(await payAtSandbox(backend, ada, { kind: 'card-fee' }, 0));
});

afterAll(async () => {
  await backend.close();
});

const clock = { now: () => now };

function collect() {
  const { store, db } = backend.app.velmora;
  return collectInstalments({
    store: new LocalMoneyStore(store, db),
    gateway: new SandboxGateway(new SandboxCharges(db), clock),
    clock,
    notices: new LocalNotices(store, clock),
  });
}

/** What the planner stores for a plan: its schedule, then its payments in place of the pending ones. */
async function storePlan(plan: RoadmapPlan): Promise<void> {
  const earlier = await ada.data.getFuturePayments(uid);
  await ada.data.pushRoadmapData(uid, plan.labels, plan.data, plan.data_2);
  for (const p of earlier.filter((p) => p.data.status === 'pending'))
    await ada.data.deleteFuturePayments(uid, p.data.id);
  const auth = paymentAuthText((await ada.data.getAuth(uid)).data, uid)!;
  await ada.data.writeFuturePayments(
    plan.data_2,
    plan.instalment,
    auth,
    'ada.restart@example.com',
    '',
    '',
    '',
    uid,
    '',
  );
}

const chargedOn = (from: number) =>
  new SandboxCharges(backend.app.velmora.db)
    .all()
    .filter(
      (c) => c.uid === uid && c.status === 'success' && c.paidAt >= from && !c.reference.startsWith('ref-'),
    )
    .map((c) => c.amount / 100);

describe('a restart right after a payment', () => {
  it('carries what was saved over, never charges its opening entry, and takes one instalment on its day', async () => {
    const dayStart = now;
    await storePlan(buildRoadmapPlan({ target: 1_000_000, months: 11, now }));
    expect(await collect()).toMatchObject({ paid: 1 });
    const first = (await ada.data.getAmountToPay(uid)).data as RoadmapRecord;
    expect(first.data_2?.[0]).toMatchObject({ locked: true, paid: 90_909, savings: 90_909 });
    expect(first.data_2?.slice(1).every((e) => e.locked === false)).toBe(true);

    // Four minutes later the user restarts the roadmap with a new target.
    now += 4 * 60_000;
    const openingBalance = openingBalanceOf(first.data_2);
    expect(openingBalance).toBe(90_909);
    const restarted = buildRoadmapPlan({ target: 1_200_000, months: 23, now, openingBalance });
    await storePlan(restarted);
    const report = await collect();

    expect(report).toMatchObject({ paid: 1, skipped: 1 });
    expect(chargedOn(dayStart)).toEqual([90_909, 52_174]);
    const payments = (await ada.data.getFuturePayments(uid)).map((p) => p.data);
    const today = payments.filter((p) => p.date === now);
    expect(today.map((p) => [p.amount, p.status]).sort()).toEqual([
      [0, 'skipped'],
      [52_174, 'paid'],
    ]);
    // The record count of a restart holds: n + 2 payments of the new plan, the opening one included.
    expect(payments.filter((p) => p.date >= now)).toHaveLength(23 + 2);
    const second = (await ada.data.getAmountToPay(uid)).data as RoadmapRecord;
    expect(openingBalanceOf(second.data_2)).toBe(90_909 + 52_174);
  });
});
