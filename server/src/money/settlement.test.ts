import { describe, expect, it } from 'vitest';
import { moneyWorld } from '../../test/money-world.js';
import { readCheckout } from './checkouts.js';
import { closeCheckout, settleCheckout, UnknownCheckout } from './settlement.js';

const AUTH = {
  authorization_code: 'AUTH_1',
  bank: 'Sandbox Bank',
  card_type: 'visa',
  last4: '4081',
  reusable: true,
};

describe('settling a checkout from the gateway’s word', () => {
  it('a saving: the transaction for what was charged, the stored card, the checkout settled by the app', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ amountKobo: 4_545_500 });
    const charge = w.gateway.charged(reference, { amount: 4_545_500 });
    const outcome = await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });

    expect(outcome).toMatchObject({ state: 'settled', chargedKobo: 4_545_500, settledBy: 'app' });
    expect(w.doc(`transactions/${charge.id}`)).toEqual({
      message: 'Approved',
      reference,
      status: 'success',
      trans: charge.id,
      transaction: charge.id,
      trxref: reference,
      date: Date.UTC(2026, 0, 5, 9),
      description: 'periodic savings',
      userId: 'u1',
      amount: 45_455,
      type: 'cr',
      account: 'savings',
    });
    expect(w.doc('customers/u1/recurringPayments/data')).toEqual({ authorization: AUTH });
    expect(w.doc('customers/u1')?.['card']).toBe('');
    expect(await readCheckout(w.ports.store, reference)).toMatchObject({
      state: 'settled',
      chargedKobo: 4_545_500,
      transactionId: charge.id,
    });
  });

  it('a saving asked for ₦45,455 but charged ₦1 is recorded as ₦1, never more', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ amountKobo: 4_545_500 });
    const charge = w.gateway.charged(reference, { amount: 100 });
    await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });
    expect(w.doc(`transactions/${charge.id}`)).toMatchObject({ amount: 1, account: 'savings' });
  });

  it('the card fee: its record, the stored card and the card label', async () => {
    const w = await moneyWorld();
    const { reference, amountKobo } = await w.open({ purpose: 'card-fee', amountKobo: undefined });
    expect(amountKobo).toBe(10_000);
    const charge = w.gateway.charged(reference, { amount: 10_000 });
    expect(await settleCheckout(w.ports, reference, { trigger: 'webhook' })).toMatchObject({
      state: 'settled',
    });
    expect(w.doc('100Naira/u1')).toEqual({
      userId: 'u1',
      message: 'Approved',
      reference,
      paystatus: 'success',
      trans: charge.id,
      transaction: charge.id,
      trxref: reference,
      paymentDate: Date.UTC(2026, 0, 5, 9),
      status: 'paid',
      active: true,
      amount: 100,
      description: 'card attachment - part of admin fee',
    });
    expect(w.doc('customers/u1/recurringPayments/data')).toEqual({ authorization: AUTH });
    expect(w.doc('customers/u1')?.['card']).toBe('Sandbox Bank visa ending with 4081');
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toEqual([]);
  });

  it('a training fee: the debit and the seat from the customer’s own record; two openings share one checkout', async () => {
    const w = await moneyWorld();
    // Two screens open the fee before either is paid: one checkout, one fee, one seat.
    const opened = await Promise.all([
      w.open({ purpose: 'training-fee', trainingId: 'basics' }),
      w.open({ purpose: 'training-fee', trainingId: 'basics' }),
    ]);
    expect(opened[1]).toEqual(opened[0]);
    expect(opened[0].amountKobo).toBe(500_000);
    const charge = w.gateway.charged(opened[0].reference, { amount: 500_000 });
    await settleCheckout(w.ports, opened[0].reference, { trigger: 'app', uid: 'u1' });
    expect(w.list('checkouts')).toHaveLength(1);
    expect(w.doc(`transactions/${charge.id}`)).toMatchObject({
      amount: 5000,
      description: 'training fee for Basics',
      type: 'dt',
      account: 'training',
    });
    expect(w.list('trainings/basics/students')).toEqual([
      {
        tid: expect.any(String),
        name: 'Ada',
        phone: '08030000000',
        email: 'ada@example.com',
        image: 'https://files.test/ada.png',
      },
    ]);
    expect(w.list('customers/u1/seats')).toEqual([
      { trainingId: 'basics', email: 'ada@example.com', since: expect.any(Number) },
    ]);
    // The training names none of its students: every user reads it.
    expect(w.doc('trainings/basics')?.['students']).toEqual([]);
  });

  it('a second fee for a seat already paid (an old checkout paid late) is money to return, never a second seat', async () => {
    const w = await moneyWorld();
    const first = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    await closeCheckout(w.ports, first.reference, null);
    const second = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    expect(second.reference).not.toBe(first.reference);
    for (const { reference } of [second, first]) {
      w.gateway.charged(reference, { amount: 1_500_000 });
      await settleCheckout(w.ports, reference, { trigger: 'webhook' });
    }
    expect(w.list('trainings/basics/students')).toHaveLength(1);
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toHaveLength(1);
    expect(await readCheckout(w.ports.store, first.reference)).toMatchObject({
      state: 'unfulfilled',
      lateFrom: 'abandoned',
      chargedKobo: 1_500_000,
    });
    expect(w.refund(first.reference)).toMatchObject({ uid: 'u1', amountKobo: 1_500_000, state: 'to-return' });
    expect(w.notices()).toEqual([
      '₦15,000 will be returned to your card ending 4081: you had already paid this training.',
    ]);
  });

  it('once the seat is booked, another fee for the training is refused before any checkout opens', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    w.gateway.charged(reference, { amount: 500_000 });
    await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });
    const checkouts = w.list('checkouts').length;

    for (const email of ['ada@example.com', 'Ada@Example.com']) {
      await expect(w.open({ purpose: 'training-fee', trainingId: 'basics', email })).rejects.toMatchObject({
        statusCode: 409,
        code: 'failed-precondition',
        message: 'You are already registered for this training.',
      });
    }
    expect(w.list('checkouts')).toHaveLength(checkouts);
    expect(w.list('trainings/basics/students')).toHaveLength(1);
  });

  it('a seat for an account without a customer record carries the blank details of a new account', async () => {
    const w = await moneyWorld();
    w.store.delete('customers/u1');
    const { reference } = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    w.gateway.charged(reference);
    await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });
    expect(w.list('trainings/basics/students')[0]).toMatchObject({
      name: '',
      phone: '',
      image: './assets/imgs/portrait.png',
    });
  });

  it.each([
    {
      name: 'a card fee paid short',
      open: { purpose: 'card-fee' as const, amountKobo: undefined },
      charge: { amount: 100 },
      reason:
        '₦1.00 was paid, less than the fee of ₦100.00, so the card was not attached. It will be returned to your card.',
      returned: { uid: 'u1', reason: 'it was less than the fee' },
    },
    {
      name: 'a training fee paid short',
      open: { purpose: 'training-fee' as const, trainingId: 'basics' },
      charge: { amount: 100 },
      reason:
        '₦1.00 was paid, less than the fee of ₦5,000.00, so no seat was booked. It will be returned to your card.',
      returned: { uid: 'u1', reason: 'it was less than the fee' },
    },
    {
      name: 'a charge the gateway names another payer for',
      open: { purpose: 'training-fee' as const, trainingId: 'basics' },
      charge: { email: 'mallory@example.com' },
      reason: 'The gateway names another payer for this payment, so it was not recorded for you.',
      // A stranger paid on this checkout: it goes back to them.
      returned: { uid: null, reason: 'the payment was made on a checkout of another account' },
    },
    {
      name: 'a saving charged in another currency',
      open: {},
      charge: { currency: 'USD' },
      reason:
        'The payment was made in USD, not in naira, so it was not recorded. It will be returned to your card.',
      returned: { uid: 'u1', reason: 'the payment was not made in naira' },
    },
  ])(
    '$name grants nothing, says why and keeps the money to return',
    async ({ open, charge, reason, returned }) => {
      const w = await moneyWorld();
      const { reference } = await w.open(open);
      const made = w.gateway.charged(reference, charge);
      const outcome = await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });

      expect(outcome).toMatchObject({ state: 'unfulfilled', reason, chargedKobo: made.amount });
      expect(w.doc('100Naira/u1')).toBeNull();
      expect(w.doc('customers/u1/recurringPayments/data')).toBeNull();
      expect(w.doc('customers/u1')?.['card']).toBe('');
      expect(w.list('trainings/basics/students')).toEqual([]);
      expect(w.doc('trainings/basics')?.['students']).toEqual([]);
      // The money is not the user's spending nor saving: it is kept, once, to go back to the payer.
      expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toEqual([]);
      expect(w.refund(reference)).toMatchObject({ ...returned, amountKobo: made.amount, state: 'to-return' });
      // Asked again, it says the same and writes nothing more.
      expect(await settleCheckout(w.ports, reference, { trigger: 'sweep' })).toMatchObject({
        state: 'unfulfilled',
      });
      expect(w.list('refunds')).toHaveLength(1);
    },
  );

  it.each([
    { name: 'the gateway knows no such charge', charge: null },
    { name: 'the charge failed', charge: { status: 'failed' } },
    { name: 'the checkout was abandoned', charge: { status: 'abandoned' } },
  ])('nothing is recorded while $name; the checkout stays pending', async ({ charge }) => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    if (charge) w.gateway.charged(reference, charge);
    const outcome = await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });
    expect(outcome).toMatchObject({ state: 'pending', gatewayStatus: charge?.status ?? null });
    expect(outcome.reason).toMatch(/has not confirmed this payment/);
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toEqual([]);
  });

  it('an unknown reference, and another user’s, do not exist for the caller and change nothing', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.gateway.charged(reference);
    for (const [ref, uid] of [
      ['ref-404', 'u1'],
      [reference, 'u2'],
      ['../customers/u1', 'u1'],
    ]) {
      await expect(settleCheckout(w.ports, ref, { trigger: 'app', uid })).rejects.toBeInstanceOf(
        UnknownCheckout,
      );
    }
    expect(w.gateway.verifications).toBe(0);
    expect((await readCheckout(w.ports.store, reference))?.state).toBe('pending');
    // The payer's own request still records it.
    expect(await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' })).toMatchObject({
      state: 'settled',
    });
  });

  it.each([
    ['the app first', ['app', 'webhook', 'sweep'] as const],
    ['the webhook first', ['webhook', 'app', 'sweep'] as const],
    ['the sweep first', ['sweep', 'webhook', 'app'] as const],
  ])('records once with %s, one after the other', async (_name, order) => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    w.gateway.charged(reference);
    const outcomes = [];
    for (const trigger of order) outcomes.push(await settleCheckout(w.ports, reference, { trigger }));
    expect(outcomes.map((o) => [o.state, o.settledBy])).toEqual(order.map(() => ['settled', order[0]]));
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toHaveLength(1);
    expect(w.list('trainings/basics/students')).toHaveLength(1);
    // Once settled, nobody asks the gateway again.
    expect(w.gateway.verifications).toBe(1);
  });

  it('records once when the app, the webhook and the sweep all come at the same moment', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    w.gateway.charged(reference);
    let release!: () => void;
    w.gateway.hold = new Promise<void>((resolve) => (release = resolve));
    const racing = (['app', 'webhook', 'sweep'] as const).map((trigger) =>
      settleCheckout(w.ports, reference, { trigger, uid: trigger === 'app' ? 'u1' : undefined }),
    );
    // All three have the gateway's word in hand before any of them writes.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.gateway.verifications).toBe(3);
    release();
    const outcomes = await Promise.all(racing);
    const winners = new Set(outcomes.map((o) => o.settledBy));
    expect(winners.size).toBe(1);
    expect(outcomes.every((o) => o.state === 'settled')).toBe(true);
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toHaveLength(1);
    expect(w.list('trainings/basics/students')).toHaveLength(1);
    expect(w.list('customers/u1/seats')).toHaveLength(1);
  });
});

describe('a missed instalment paid by hand', () => {
  const missed = { amount: 52_174, date: Date.UTC(2026, 0, 1), status: 'failed', active: true, failures: 4 };

  it('is opened for its own amount and marked paid with the saving that paid it', async () => {
    const w = await moneyWorld();
    w.store.set('customers/u1/futurePayments/p1', { ...missed });
    const { reference, amountKobo } = await w.open({ instalmentId: 'p1', amountKobo: 100 });
    expect(amountKobo).toBe(5_217_400);
    const charge = w.gateway.charged(reference, { amount: 5_217_400 });
    await settleCheckout(w.ports, reference, { trigger: 'app', uid: 'u1' });

    expect(w.doc(`transactions/${charge.id}`)).toMatchObject({ amount: 52_174, account: 'savings' });
    expect(w.doc('customers/u1/futurePayments/p1')).toMatchObject({
      status: 'paid',
      reference,
      transactionId: charge.id,
      paidAt: Date.UTC(2026, 0, 5, 9),
    });
  });

  it('charged less than the instalment: the saving is recorded, the instalment left as it was', async () => {
    const w = await moneyWorld();
    w.store.set('customers/u1/futurePayments/p1', { ...missed });
    const { reference } = await w.open({ instalmentId: 'p1' });
    const charge = w.gateway.charged(reference, { amount: 100 });
    await settleCheckout(w.ports, reference, { trigger: 'webhook' });
    expect(w.doc(`transactions/${charge.id}`)).toMatchObject({ amount: 1 });
    expect(w.doc('customers/u1/futurePayments/p1')).toMatchObject({ status: 'failed' });
    expect(w.doc('customers/u1/futurePayments/p1')).not.toHaveProperty('transactionId');
  });

  it.each([
    ['by a retry of the collection', 'debit'],
    ['by another checkout opened for it', 'hand'],
  ])(
    'paid meanwhile %s: the second payment is money to return, never a second saving',
    async (_case, how) => {
      const w = await moneyWorld();
      w.store.set('customers/u1/futurePayments/p1', { ...missed });
      const first = await w.open({ instalmentId: 'p1' });
      // Two checkouts opened for it in parallel are one.
      expect(await w.open({ instalmentId: 'p1' })).toEqual(first);
      let late = first;
      if (how === 'debit') {
        w.store.set('customers/u1/futurePayments/p1', { ...missed, status: 'paid' });
      } else {
        await closeCheckout(w.ports, first.reference, null);
        const second = await w.open({ instalmentId: 'p1' });
        w.gateway.charged(second.reference, { amount: 5_217_400 });
        await settleCheckout(w.ports, second.reference, { trigger: 'app', uid: 'u1' });
        late = first;
      }
      const charge = w.gateway.charged(late.reference, { amount: 5_217_400 });
      await settleCheckout(w.ports, late.reference, { trigger: 'webhook' });
      expect(w.doc(`transactions/${charge.id}`)).toBeNull();
      expect(w.doc('customers/u1/futurePayments/p1')).toMatchObject({ status: 'paid' });
      expect(w.refund(late.reference)).toMatchObject({
        uid: 'u1',
        amountKobo: 5_217_400,
        state: 'to-return',
      });
      expect(w.notices()).toContain(
        '₦52,174 will be returned to your card ending 4081: you had already paid this instalment.',
      );
    },
  );

  it.each([
    ['is still to be collected', { status: 'pending' }, 409],
    ['is being charged', { status: 'charging' }, 409],
    ['is no longer part of the plan', { active: false }, 409],
    ['does not exist', null, 404],
  ])('is refused when it %s, and nothing is opened', async (_case, fields, statusCode) => {
    const w = await moneyWorld();
    if (fields) w.store.set('customers/u1/futurePayments/p1', { ...missed, ...fields });
    await expect(w.open({ instalmentId: 'p1' })).rejects.toMatchObject({ statusCode });
    expect(w.list('checkouts')).toEqual([]);
  });
});

describe('the schedule follows the money', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 0, 5, 9);
  const entry = (savings: number, dateNumber: number, locked = false) => ({
    savings,
    locked,
    dateNumber,
    dateString: '',
  });

  it('a saving locks the entry it pays with what was paid: a missed instalment its own, a saving of any amount the latest due', async () => {
    const w = await moneyWorld(now);
    const missedDate = now - 40 * day;
    w.store.set('customers/u1/roadmap/roadmap', {
      roadMap: true,
      data_2: [
        entry(20_000, missedDate - day, true),
        entry(52_174, missedDate),
        entry(104_348, now - 10 * day),
        entry(156_522, now + 20 * day),
      ],
    });
    w.store.set('customers/u1/futurePayments/p1', {
      amount: 52_174,
      date: missedDate,
      status: 'failed',
      active: true,
    });

    const byHand = await w.open({ instalmentId: 'p1' });
    w.gateway.charged(byHand.reference, { amount: 5_217_400 });
    await settleCheckout(w.ports, byHand.reference, { trigger: 'app', uid: 'u1' });
    for (const kobo of [1_000_050, 500_000]) {
      const saving = await w.open({ amountKobo: kobo });
      w.gateway.charged(saving.reference, { amount: kobo });
      await settleCheckout(w.ports, saving.reference, { trigger: 'app', uid: 'u1' });
    }

    expect(w.doc('customers/u1/roadmap/roadmap')?.['data_2']).toEqual([
      // The opening entry is the plan's own: never written by the back end.
      entry(20_000, missedDate - day, true),
      { ...entry(52_174, missedDate), locked: true, paid: 52_174 },
      { ...entry(104_348, now - 10 * day), locked: true, paid: 15_000.5 },
      entry(156_522, now + 20 * day),
    ]);
  });
});

describe('opening a checkout', () => {
  it('draws a fresh reference in the gateway’s form and keeps what it is for', async () => {
    const w = await moneyWorld();
    const a = await w.open({ amountKobo: 3_846_200 });
    const b = await w.open({ purpose: 'training-fee', trainingId: 'basics', amountKobo: 1 });
    expect(a.reference).toMatch(/^ref-\d{1,15}$/);
    expect(b.reference).not.toBe(a.reference);
    expect(a.amountKobo).toBe(3_846_200);
    // A fee is what the back end says it is, whatever the app asked for.
    expect(b.amountKobo).toBe(500_000);
    expect(await readCheckout(w.ports.store, b.reference)).toMatchObject({
      uid: 'u1',
      email: 'ada@example.com',
      purpose: 'training-fee',
      trainingId: 'basics',
      trainingName: 'Basics',
      expectedKobo: 500_000,
      state: 'pending',
      createdAt: Date.UTC(2026, 0, 5, 9),
    });
  });

  it('draws again when a reference is taken', async () => {
    const w = await moneyWorld();
    const draws = [0.5, 0.5, 0.25];
    const ports = { ...w.ports, random: () => draws.shift()! };
    const { openCheckout } = await import('./checkouts.js');
    const request = { uid: 'u1', email: 'ada@example.com', purpose: 'savings' as const, amountKobo: 100 };
    expect((await openCheckout(ports, request)).reference).toBe('ref-50000000000000');
    expect((await openCheckout(ports, request)).reference).toBe('ref-25000000000000');
  });

  it.each([
    [{ purpose: 'savings' as const, amountKobo: undefined }, 400],
    [{ purpose: 'savings' as const, amountKobo: 1.5 }, 400],
    [{ purpose: 'training-fee' as const, trainingId: undefined }, 400],
    [{ purpose: 'training-fee' as const, trainingId: 'nowhere' }, 404],
  ])('refuses %o with %i and records nothing', async (request, status) => {
    const w = await moneyWorld();
    await expect(w.open(request)).rejects.toMatchObject({ statusCode: status });
    expect(w.list('checkouts')).toEqual([]);
  });

  it('refuses a training without a fee', async () => {
    const w = await moneyWorld();
    w.store.set('trainings/free', { id: 'free', name: 'Free', price: 0 });
    await expect(w.open({ purpose: 'training-fee', trainingId: 'free' })).rejects.toMatchObject({
      statusCode: 409,
      message: 'This training has no fee to pay.',
    });
  });
});
