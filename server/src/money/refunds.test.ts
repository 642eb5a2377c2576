/*
 * Runs the refund pass against the app's local store and a sandbox gateway, with a clock the tests
 * move by hand. Each test builds its own world with one owed charge, runs the pass, then compares
 * the stored record with the refunds the gateway holds. Time stands still unless a test advances
 * it, so a claim's lease cannot run out by accident.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helper.js';
import { collectionWorld } from '../../test/savers.js';
import { LocalMoneyStore } from './local-store.js';
import { LocalNotices } from './local-notices.js';
import { listRefunds, recordRefund, refundPath, returnMoney, type RefundGateway } from './refunds.js';

/** A user with a ₦15,000 charge at the sandbox that is to go back. */
async function world() {
  const app = await makeApp();
  const w = collectionWorld(app);
  const ada = await w.saver();
  const reference = 'ref-700000000000001';
  const store = new LocalMoneyStore(app.velmora.store, app.velmora.db);
  const notices = new LocalNotices(app.velmora.store, w.clock);
  await w.owedTrainingFee(ada, reference, notices);
  const ports = (gateway: RefundGateway = w.sandbox) => ({ store, gateway, clock: w.clock, notices });
  return {
    ...w,
    ada,
    reference,
    ports,
    // Without a gateway the default in `ports` supplies the sandbox, so a failing gateway lasts
    // for one run and the next meets the same store and clock.
    run: (gateway?: RefundGateway) => returnMoney(ports(gateway)),
    record: () => w.store.get(refundPath(reference)).data,
    refundsAtGateway: () => w.charges.refundsOf(reference),
  };
}

describe('money to return', () => {
  it('is sent back once through the gateway, and its user is told when it is owed and when it is back', async () => {
    const w = await world();
    expect(w.notices(w.ada.uid)).toContain(
      '₦15,000 will be returned to your card ending 4081: you had already paid this training.',
    );
    expect(await w.run()).toMatchObject({ sent: 1, returned: 1, errors: [] });
    expect(w.record()).toMatchObject({ state: 'returned', calls: 1, gatewayStatus: 'processed' });
    expect(w.refundsAtGateway()).toMatchObject([{ amount: 1_500_000, status: 'processed' }]);
    expect(w.notices(w.ada.uid)).toContain('₦15,000 was returned to your card ending 4081.');

    // Runs after it, and runs at the same moment, send nothing more.
    await Promise.all([w.run(), w.run()]);
    expect(w.refundsAtGateway()).toHaveLength(1);
    expect(await listRefunds(w.ports().store, 'returned')).toHaveLength(1);
  });

  it('two runs at once pay it back once', async () => {
    const w = await world();
    const reports = await Promise.all([w.run(), w.run(), w.run()]);
    // `sent` rises only after the claiming transaction succeeds, so a sum of 1 shows that one run
    // won the claim.
    expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(1);
    expect(w.refundsAtGateway()).toHaveLength(1);
  });

  it.each([
    ['after the gateway made it', true],
    ['before the call reached the gateway', false],
  ])('a run that dies %s: settled from the gateway, never paid back twice', async (_case, made) => {
    const w = await world();
    const dies: RefundGateway = {
      refund: async (request) => {
        if (made) await w.sandbox.refund(request);
        // A plain error, not `RefundRefused`, leaves the outcome unknown: the claim stays
        // "returning" and the run reports an error.
        throw new Error('killed');
      },
      refundsOf: (reference) => w.sandbox.refundsOf(reference),
      refundState: (id) => w.sandbox.refundState(id),
    };
    expect(await w.run(dies)).toMatchObject({ sent: 1, returned: 0, returning: 1 });
    // With no refund id stored, the next run can only look the refund up by the charge's
    // reference.
    expect(w.record()).toMatchObject({ state: 'returning', refundId: null });

    // Within its lease a claim the gateway has no refund for is left alone.
    w.later(60_000);
    expect(await w.run()).toMatchObject({ sent: 0, returned: made ? 1 : 0, returning: made ? 0 : 1 });
    // Now 360,000 ms have passed since the claim, beyond the 300,000 ms lease, so a refund never
    // made is sent again and `calls` reaches 2.
    w.later(5 * 60_000);
    await w.run();
    expect(w.record()).toMatchObject({ state: 'returned', calls: made ? 1 : 2 });
    expect(w.refundsAtGateway()).toHaveLength(1);
  });

  it('a charge paid back already (the answer lost, or by hand) is settled from that refund; one the gateway refuses is failed', async () => {
    const w = await world();
    // The amount must equal the record's 1,500,000 kobo, because a refund of any other amount is
    // settled as failed.
    await w.sandbox.refund({ reference: w.reference, amount: 1_500_000 });
    expect(await w.run()).toMatchObject({ sent: 1, returned: 1 });
    expect(w.refundsAtGateway()).toHaveLength(1);

    const store = w.ports().store;
    await store.transaction(async (tx) => {
      recordRefund(
        tx,
        null,
        null,
        {
          reference: 'ref-1',
          transactionId: '2',
          uid: null,
          email: 'x@example.com',
          amountKobo: 100,
          reason: 'a test',
          last4: null,
        },
        w.clock.now(),
      );
    });
    // The first record is already "returned", so only `ref-1` is open; no refund of it is found,
    // and the refusal's message becomes its `failure`.
    expect(await w.run()).toMatchObject({ sent: 1, failed: 1 });
    expect(w.store.get(refundPath('ref-1')).data).toMatchObject({
      state: 'failed',
      failure: 'Transaction not found',
    });
  });
});
