import { describe, expect, it } from 'vitest';
import { moneyWorld } from '../../test/money-world.js';
import { readCheckout } from './checkouts.js';
import { settleCheckout } from './settlement.js';
import { sweepCheckouts } from './sweep.js';

const MINUTE = 60_000;
const settings = { settleAfterMs: 5 * MINUTE, closeAfterMs: 24 * 60 * MINUTE };

describe('the sweep of unsettled checkouts', () => {
  it('records a saving whose page was reloaded before it was settled, once its delay has passed', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ amountKobo: 4_545_500 });
    // Paid at the gateway; the app never asked to settle.
    const charge = w.gateway.charged(reference, { amount: 4_545_500 });

    w.later(5 * MINUTE - 1);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ settled: 0 });
    expect(w.gateway.verifications).toBe(0);

    w.later(1);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ settled: 1 });
    expect(w.doc(`transactions/${charge.id}`)).toMatchObject({
      amount: 45_455,
      userId: 'u1',
      account: 'savings',
    });
    expect(await readCheckout(w.ports.store, reference)).toMatchObject({
      state: 'settled',
      settledBy: 'sweep',
    });

    // Settled checkouts are not looked at again.
    w.later(10 * MINUTE);
    await sweepCheckouts(w.ports, settings);
    expect(w.gateway.verifications).toBe(1);
  });

  it('records the card fee, the card and its label of a checkout left behind', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'card-fee' });
    w.gateway.charged(reference, { amount: 10_000 });
    w.later(settings.settleAfterMs);
    await sweepCheckouts(w.ports, settings);
    expect(w.doc('100Naira/u1')).toMatchObject({ amount: 100, status: 'paid' });
    expect(w.doc('customers/u1')?.['card']).toBe('Sandbox Bank visa ending with 4081');
  });

  it('asks again only after the delay, and closes what stays unpaid: failed when the gateway says so', async () => {
    const w = await moneyWorld();
    const unpaid = await w.open();
    const failed = await w.open();
    w.gateway.charged(failed.reference, { status: 'failed' });

    w.later(settings.settleAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ pending: 2, closed: 0 });
    w.later(MINUTE);
    await sweepCheckouts(w.ports, settings);
    expect(w.gateway.verifications).toBe(2);

    w.later(settings.closeAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ closed: 2 });
    expect(await readCheckout(w.ports.store, unpaid.reference)).toMatchObject({
      state: 'abandoned',
      reason: 'The checkout was left without a payment.',
    });
    expect(await readCheckout(w.ports.store, failed.reference)).toMatchObject({ state: 'failed' });
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toEqual([]);
  });

  it('a payment that arrives late, before the checkout is closed, is still recorded', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.later(settings.settleAfterMs);
    await sweepCheckouts(w.ports, settings);
    w.gateway.charged(reference);
    w.later(settings.settleAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ settled: 1 });
  });

  it.each([
    ['the sweep, within the late window', 'sweep', 7 * 24 * 60 * MINUTE - 1, 'settled'],
    ['the app, whenever it asks', 'app', 30 * 24 * 60 * MINUTE, 'settled'],
    ['the webhook, whenever it comes', 'webhook', 30 * 24 * 60 * MINUTE, 'settled'],
    ['nobody, once the late window has passed', 'sweep', 7 * 24 * 60 * MINUTE + 1, 'abandoned'],
  ])('money taken after its checkout was closed is recorded by %s', async (_case, by, after, state) => {
    const w = await moneyWorld();
    const { reference } = await w.open({ amountKobo: 777_700 });
    w.later(settings.closeAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ closed: 1 });
    const charge = w.gateway.charged(reference, { amount: 777_700 });

    w.later(after);
    if (by === 'sweep') await sweepCheckouts(w.ports, settings);
    else
      await settleCheckout(w.ports, reference, {
        trigger: by as 'app' | 'webhook',
        uid: by === 'app' ? 'u1' : undefined,
      });
    expect(await readCheckout(w.ports.store, reference)).toMatchObject({ state });
    expect(w.doc(`transactions/${charge.id}`)).toEqual(
      state === 'settled' ? expect.objectContaining({ amount: 7777, account: 'savings' }) : null,
    );
  });

  it('a closed checkout still unpaid is asked about only after the delay, and stays closed', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.later(settings.closeAfterMs);
    await sweepCheckouts(w.ports, settings);
    const asked = w.gateway.verifications;
    await sweepCheckouts(w.ports, settings);
    expect(w.gateway.verifications).toBe(asked);
    w.later(settings.settleAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ late: 0, closed: 0, pending: 0 });
    expect(w.gateway.verifications).toBe(asked + 1);
    expect(await readCheckout(w.ports.store, reference)).toMatchObject({
      state: 'abandoned',
      reason: 'The checkout was left without a payment.',
    });
  });

  it('leaves a checkout pending when the gateway cannot be asked, and tries again next time', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.gateway.charged(reference);
    w.gateway.down = true;
    w.later(settings.closeAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ errors: 1, closed: 0 });
    expect((await readCheckout(w.ports.store, reference))?.state).toBe('pending');
    w.gateway.down = false;
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ settled: 1 });
  });

  it('a checkout the app settled meanwhile is not recorded again', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.gateway.charged(reference);
    w.later(settings.settleAfterMs);
    await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });
    expect(await sweepCheckouts(w.ports, settings)).toMatchObject({ settled: 0, pending: 0 });
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toHaveLength(1);
  });

  it('ignores look-alike documents a user could write under their own profile', async () => {
    const w = await moneyWorld();
    w.store.set('customers/u1/checkouts/ref-1', {
      reference: 'ref-1',
      state: 'pending',
      createdAt: 0,
      checkedAt: 0,
    });
    w.later(settings.closeAfterMs);
    expect(await sweepCheckouts(w.ports, settings)).toEqual({
      settled: 0,
      unfulfilled: 0,
      closed: 0,
      pending: 0,
      late: 0,
      errors: 0,
    });
    expect(w.gateway.verifications).toBe(0);
  });
});
