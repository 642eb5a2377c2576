import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helper.js';
import { CARDS, collectionWorld, DAY } from '../../test/savers.js';
import type { ChargeAuthorizationRequest, PaymentGateway } from './ports.js';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/** An attempt's reference: owner, payment, attempt number and the attempt's drawn secret. */
const attempt = (uid: string, id: string, n: number) =>
  expect.stringMatching(new RegExp(`^${uid.replaceAll('_', '=')}\\.${id}\\.${n}\\.[0-9a-f]{16}$`));

async function world() {
  return collectionWorld(await makeApp());
}

describe('collection of due instalments', () => {
  it('charges a due payment once from the stored card: the saving, "paid" and the notice land together', async () => {
    const w = await world();
    const ada = await w.saver();
    const due = ada.plan('p1', w.clock.now() - 1000);
    const later = ada.plan('p2', w.clock.now() + 30 * DAY);

    const report = await w.run();

    expect(report).toMatchObject({ attempted: 1, paid: 1, declined: 0, failed: 0, errors: [] });
    const [charge] = w.chargesOf(ada.uid, 'p1');
    expect(charge).toMatchObject({
      reference: attempt(ada.uid, 'p1', 1),
      amount: 5_217_400,
      status: 'success',
    });
    const [saving] = w.savingsOf(ada.uid);
    expect(saving.data).toMatchObject({
      description: 'automatic savings',
      amount: 52_174,
      type: 'cr',
      account: 'savings',
      userId: ada.uid,
      reference: charge.reference,
    });
    expect(w.payment(due)).toMatchObject({
      status: 'paid',
      transactionId: saving.id,
      attempt: 1,
      auth: `AUTH_as_written${ada.uid[0]}`,
    });
    expect(w.notices(ada.uid)).toEqual(['₦52,174 was saved from your card ending 4081']);
    expect(w.payment(later).status).toBe('pending');

    // Nothing is due any more: a second run charges nothing.
    expect(await w.run()).toMatchObject({ attempted: 0, paid: 0 });
    expect(w.charges.all().filter((c) => c.reference.startsWith(ada.uid))).toHaveLength(1);
  });

  it.each([
    ['not active', { active: false }, 'pending'],
    ['not pending', { status: 'paid' }, 'paid'],
    ['for nothing (an instalment of 0)', { amount: 0 }, 'skipped'],
  ])('leaves a payment %s uncharged', async (_case, fields, status) => {
    const w = await world();
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now() - 1000, fields);
    await w.run();
    expect(w.payment(path).status).toBe(status);
    expect(w.chargesOf(ada.uid, 'p1')).toEqual([]);
  });

  it('two jobs at once charge each payment exactly once', async () => {
    const w = await world();
    const savers = await Promise.all(Array.from({ length: 12 }, () => w.saver()));
    for (const s of savers) s.plan('first', w.clock.now() - 1000);

    const reports = await Promise.all([w.run(), w.run(), w.run()]);

    expect(reports.reduce((n, r) => n + r.paid, 0)).toBe(12);
    for (const s of savers) {
      expect(w.chargesOf(s.uid, 'first')).toHaveLength(1);
      expect(w.savingsOf(s.uid)).toHaveLength(1);
      expect(w.notices(s.uid)).toHaveLength(1);
    }
  });

  describe('a job that dies between its claim and the gateway answer', () => {
    const dies = (when: 'before the call' | 'after the charge', gateway: PaymentGateway): PaymentGateway => ({
      verify: (reference) => gateway.verify(reference),
      chargeAuthorization: async (request: ChargeAuthorizationRequest) => {
        if (when === 'after the charge') await gateway.chargeAuthorization(request);
        throw new Error('killed');
      },
    });

    it('after the charge: the next run settles the claim from the gateway, without a second charge', async () => {
      const w = await world();
      const ada = await w.saver();
      const path = ada.plan('p1', w.clock.now());
      const crashed = await w.run(dies('after the charge', w.sandbox));
      expect(crashed).toMatchObject({ attempted: 1, unsettled: 1, paid: 0 });
      expect(w.payment(path)).toMatchObject({ status: 'charging', reference: attempt(ada.uid, 'p1', 1) });
      expect(w.savingsOf(ada.uid)).toEqual([]);

      w.later(1000);
      expect(await w.run()).toMatchObject({ attempted: 0, paid: 1 });
      expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(1);
      expect(w.savingsOf(ada.uid)).toHaveLength(1);
      expect(w.payment(path).status).toBe('paid');
      expect(w.notices(ada.uid)).toEqual(['₦52,174 was saved from your card ending 4081']);
    });

    it('before the call: sent again under the same reference, once its lease has passed', async () => {
      const w = await world();
      const ada = await w.saver();
      const path = ada.plan('p1', w.clock.now());
      await w.run(dies('before the call', w.sandbox));

      // Within the claim's lease another job's call might still be on its way: hands off.
      w.later(60_000);
      expect(await w.run()).toMatchObject({ attempted: 0, unsettled: 1 });
      expect(w.payment(path).status).toBe('charging');

      w.later(5 * 60_000);
      expect(await w.run()).toMatchObject({ resent: 1, attempted: 0, paid: 1 });
      expect(w.chargesOf(ada.uid, 'p1').map((c) => c.reference)).toEqual([attempt(ada.uid, 'p1', 1)]);
      expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 1 });
      expect(w.savingsOf(ada.uid)).toHaveLength(1);
    });
  });

  it('a call slower than its lease lands beside the resend: one charge, one saving', async () => {
    const w = await world();
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now());
    // The first job's call stalls (a paused process, a clock that jumped) past the lease.
    let land!: () => void;
    const stalled = new Promise<void>((resolve) => (land = resolve));
    const slow: PaymentGateway = {
      verify: (reference) => w.sandbox.verify(reference),
      chargeAuthorization: async (request) => {
        await stalled;
        return w.sandbox.chargeAuthorization(request);
      },
    };
    const first = w.run(slow);
    await until(() => w.payment(path).status === 'charging');

    w.later(6 * 60_000);
    const second = await w.run();
    land();
    await first;

    expect(second).toMatchObject({ resent: 1, paid: 1 });
    expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(1);
    expect(w.savingsOf(ada.uid)).toHaveLength(1);
    expect(w.notices(ada.uid)).toEqual(['₦52,174 was saved from your card ending 4081']);
    expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 1 });
    // Later runs find nothing left to do.
    w.later(60 * 60_000);
    expect(await w.run()).toMatchObject({ attempted: 0, resent: 0, paid: 0, unsettled: 0 });
  });

  describe('declines', () => {
    const couldNot = '₦52,174 could not be saved from your card ending 0409: Insufficient Funds.';
    const schedule: [after: number, status: string, failures: number, notice: string | null][] = [
      [
        0,
        'pending',
        1,
        `${couldNot} We will try again in 1 day. To use another card, attach it on your profile.`,
      ],
      [DAY - 1, 'pending', 1, null],
      [
        1,
        'pending',
        2,
        `${couldNot} We will try again in 3 days. To use another card, attach it on your profile.`,
      ],
      [
        3 * DAY,
        'pending',
        3,
        `${couldNot} We will try again in 7 days. To use another card, attach it on your profile.`,
      ],
      [
        7 * DAY,
        'failed',
        4,
        `${couldNot} We will not try again. Attach another card on your profile and pay the missed instalment from home.`,
      ],
      [30 * DAY, 'failed', 4, null],
    ];

    it('retries after 1, 3 and 7 days with a notice each time, then fails for good', async () => {
      const w = await world();
      const ada = await w.saver(CARDS.insufficientFunds);
      const path = ada.plan('p1', w.clock.now());
      let sent = 0;
      for (const [after, status, failures, notice] of schedule) {
        w.later(after);
        await w.run();
        expect(w.payment(path), `after ${after} ms`).toMatchObject({ status, failures });
        const notices = w.notices(ada.uid);
        expect(notices.slice(sent)).toEqual(notice ? [notice] : []);
        sent = notices.length;
      }
      expect(w.chargesOf(ada.uid, 'p1').map((c) => c.reference.split('.')[2])).toEqual(['1', '2', '3', '4']);
      expect(w.payment(path)).toMatchObject({
        lastFailure: 'Insufficient Funds',
        retryAt: expect.any(Number),
      });
      expect(w.savingsOf(ada.uid)).toEqual([]);
    });

    it.each([
      [
        'no card on file',
        null,
        0,
        '₦52,174 could not be saved: no card is attached. We will try again in 2 days. Attach a card on your profile.',
        '₦52,174 could not be saved: no card is attached. We will not try again. Attach a card on your profile and pay the missed instalment from home.',
      ],
      [
        'a card that has expired',
        CARDS.expiring,
        46 * DAY,
        '₦52,174 could not be saved from your card ending 0417: Expired Card. We will try again in 2 days. To use another card, attach it on your profile.',
        '₦52,174 could not be saved from your card ending 0417: Expired Card. We will not try again. Attach another card on your profile and pay the missed instalment from home.',
      ],
    ])('%s, with one retry after 2 days (a setting)', async (_case, card, age, retry, final) => {
      const w = await world();
      const ada = await w.saver(card);
      w.later(age);
      const path = ada.plan('p1', w.clock.now());
      await w.run(w.sandbox, { retryDays: [2] });
      w.later(2 * DAY);
      await w.run(w.sandbox, { retryDays: [2] });
      expect(w.notices(ada.uid)).toEqual([retry, final]);
      expect(w.payment(path).status).toBe('failed');
      expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(card ? 2 : 0);
    });

    it('a card attached after a decline is the one the retry charges', async () => {
      const w = await world();
      const ada = await w.saver(CARDS.insufficientFunds);
      const path = ada.plan('p1', w.clock.now());
      await w.run();
      await ada.attach(CARDS.approved);
      w.later(DAY);
      await w.run();
      expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 2 });
      expect(w.notices(ada.uid).at(-1)).toBe('₦52,174 was saved from your card ending 4081');
    });
  });

  describe("an operator's retry", () => {
    it('charges a declined payment at once, on the card attached since, exactly once', async () => {
      const w = await world();
      const ada = await w.saver(CARDS.insufficientFunds);
      const path = ada.plan('p1', w.clock.now());
      await w.run();
      expect(w.payment(path)).toMatchObject({ status: 'pending', failures: 1 });
      await ada.attach(CARDS.approved);
      w.later(60_000); // long before its retry is due

      expect(await w.retry(path)).toMatchObject({ attempted: 1, paid: 1 });
      expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 2 });
      expect(w.savingsOf(ada.uid)).toHaveLength(1);
      expect(w.notices(ada.uid).at(-1)).toBe('₦52,174 was saved from your card ending 4081');
      expect(await w.retry(path)).toMatchObject({ attempted: 0, paid: 0 });
      expect(await w.run()).toMatchObject({ attempted: 0, paid: 0 });
      expect(w.chargesOf(ada.uid, 'p1').map((c) => c.status)).toEqual(['failed', 'success']);
    });

    it('a retry and a run that meet the same payment charge it once', async () => {
      const w = await world();
      const ada = await w.saver(CARDS.insufficientFunds);
      const path = ada.plan('p1', w.clock.now());
      await w.run();
      await ada.attach(CARDS.approved);
      w.later(DAY); // its retry is due: the run takes it too

      const reports = await Promise.all([w.retry(path), w.run(), w.retry(path)]);

      expect(reports.reduce((n, r) => n + r.paid, 0)).toBe(1);
      expect(w.chargesOf(ada.uid, 'p1').map((c) => c.status)).toEqual(['failed', 'success']);
      expect(w.savingsOf(ada.uid)).toHaveLength(1);
    });

    it('a payment given up declines again as one more failure, and is paid once a card takes it', async () => {
      const w = await world();
      const ada = await w.saver(CARDS.insufficientFunds);
      const path = ada.plan('p1', w.clock.now());
      const noRetries = { retryDays: [] };
      await w.run(w.sandbox, noRetries);
      expect(w.payment(path)).toMatchObject({ status: 'failed', failures: 1 });

      expect(await w.retry(path, noRetries)).toMatchObject({ attempted: 1, failed: 1 });
      expect(w.payment(path)).toMatchObject({
        status: 'failed',
        failures: 2,
        lastFailure: 'Insufficient Funds',
      });
      expect(w.notices(ada.uid).at(-1)).toContain('We will not try again.');

      await ada.attach(CARDS.approved);
      expect(await w.retry(path, noRetries)).toMatchObject({ attempted: 1, paid: 1 });
      expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 3 });
    });

    it.each([
      ['paid', { status: 'paid' }],
      ['being charged', { status: 'charging', reference: 'x.p1.1', chargingSince: 0 }],
      ['no longer in the plan', { status: 'failed', active: false }],
      ['not due yet', { date: Date.now() + 5 * DAY }],
      ['for nothing', { status: 'skipped', amount: 0 }],
    ])('leaves a payment that is %s alone', async (_case, fields) => {
      const w = await world();
      const ada = await w.saver();
      const path = ada.plan('p1', w.clock.now() - 1000, fields);
      const before = w.payment(path);
      expect(await w.retry(path)).toMatchObject({ attempted: 0, paid: 0, errors: [] });
      expect(w.payment(path)).toEqual(before);
      expect(w.chargesOf(ada.uid, 'p1')).toEqual([]);
    });
  });

  describe('reminders', () => {
    it('tells the user two days ahead, once, with amount, date and card', async () => {
      const w = await world();
      const ada = await w.saver();
      const soon = ada.plan('soon', w.clock.now() + 2 * DAY - 60_000, { dateString: '12 Jan 2030' });
      ada.plan('later', w.clock.now() + 2 * DAY + 120_000, { dateString: '13 Jan 2030' });
      ada.plan('now', w.clock.now(), { dateString: '10 Jan 2030' });

      expect(await w.run()).toMatchObject({ reminded: 1, paid: 1 });
      expect(w.notices(ada.uid)).toContain(
        'On 12 Jan 2030, ₦52,174 will be saved from your card ending 4081.',
      );
      expect(w.payment(soon).remindedAt).toBe(w.clock.now());

      w.later(60_000);
      expect(await w.run()).toMatchObject({ reminded: 0 });
      w.later(2 * DAY);
      expect(await w.run()).toMatchObject({ reminded: 1, paid: 1 });
      // One reminder each for "soon" and "later"; none for the payment due at once.
      expect(w.notices(ada.uid).filter((n) => n.startsWith('On '))).toEqual([
        'On 12 Jan 2030, ₦52,174 will be saved from your card ending 4081.',
        'On 13 Jan 2030, ₦52,174 will be saved from your card ending 4081.',
      ]);
    });

    it('asks for a card when none is attached', async () => {
      const w = await world();
      const ada = await w.saver(null);
      ada.plan('soon', w.clock.now() + DAY, { dateString: '' });
      await w.run();
      const date = new Date(w.clock.now() + DAY);
      const short = `${String(date.getUTCDate()).padStart(2, '0')} ${date.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })} ${date.getUTCFullYear()}`;
      expect(w.notices(ada.uid)).toEqual([
        `On ${short}, ₦52,174 is due for your savings plan, but no card is attached. Attach a card on your profile.`,
      ]);
    });
  });
});

describe('a charge counts only if it is the one asked for', () => {
  /** The sandbox takes any reference at its checkout here, as the real gateway's checkout does. */
  const lenientWorld = async () =>
    collectionWorld(await makeApp(undefined, { sandbox: { sandboxAnyReference: true } }));

  it.each([
    { squatter: 'the owner', gatewaySays: 'the squat' },
    { squatter: 'another account', gatewaySays: 'the squat' },
    { squatter: 'another account', gatewaySays: 'duplicate reference' },
  ])(
    "₦0.01 paid by $squatter under the attempt's reference (the gateway answers our debit with $gatewaySays): money to return, the instalment charged afresh",
    async ({ squatter, gatewaySays }) => {
      const w = await lenientWorld();
      const ada = await w.saver();
      const mallory = squatter === 'the owner' ? ada : await w.saver();
      const path = ada.plan('p1', w.clock.now() - 1000);
      let squatted = '';
      // The squatter pays under the reference just before our debit reaches the gateway.
      const racing: PaymentGateway = {
        verify: (reference) => w.sandbox.verify(reference),
        chargeAuthorization: async (request) => {
          if (!squatted) {
            squatted = request.reference;
            await mallory.payAtCheckout(request.reference, 1);
            // The real gateway refuses a reference it has charged already, without a transaction.
            if (gatewaySays === 'duplicate reference') throw new Error('Duplicate Transaction Reference');
          }
          return w.sandbox.chargeAuthorization(request);
        },
      };

      await w.run(racing);
      if (gatewaySays === 'duplicate reference') await w.run(racing);

      expect(w.payment(path)).toMatchObject({
        status: 'paid',
        attempt: 2,
        reference: attempt(ada.uid, 'p1', 2),
      });
      expect(w.savingsOf(ada.uid).map((s) => s.data['amount'])).toEqual([52_174]);
      expect(w.refund(squatted)).toMatchObject({
        chargeReference: squatted,
        amountKobo: 1,
        state: 'to-return',
        uid: squatter === 'the owner' ? ada.uid : null,
        reason: 'the payment was not the amount of the instalment',
      });
      expect(w.savingsOf(mallory.uid).filter((s) => s.data['reference'] === squatted)).toEqual([]);
      const told = w.notices(ada.uid);
      expect(told).toContain('₦52,174 was saved from your card ending 4081');
      expect(
        told.includes(
          '₦0.01 will be returned to your card ending 4081: the payment was not the amount of the instalment.',
        ),
      ).toBe(squatter === 'the owner');
    },
  );

  it('a gateway answer for another reference settles nothing: the claim waits for its own', async () => {
    const w = await world();
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now() - 1000);
    const confused: PaymentGateway = {
      verify: (reference) => w.sandbox.verify(reference),
      chargeAuthorization: async (request) => ({
        reference: 'ref-100000000000077',
        status: 'success',
        amount: request.amount,
        currency: 'NGN',
        email: request.email,
        id: '1000000999',
        gatewayResponse: 'Approved',
        paidAt: w.clock.now(),
        authorization: { authorization_code: request.authorizationCode, last4: '4081' },
      }),
    };
    const report = await w.run(confused);
    expect(report).toMatchObject({ paid: 0, unsettled: 1 });
    expect(report.errors[0].message).toMatch(/answered for ref-100000000000077 when asked about/);
    expect(w.payment(path).status).toBe('charging');
    expect(w.savingsOf(ada.uid)).toEqual([]);

    // Its own reference, never charged, is sent again once its lease has passed: paid once.
    w.later(6 * 60_000);
    expect(await w.run()).toMatchObject({ resent: 1, paid: 1 });
    expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(1);
    expect(w.savingsOf(ada.uid)).toHaveLength(1);
  });

  it('attempt references carry a secret drawn afresh: none can be guessed from the payment', async () => {
    const w = await world();
    const ada = await w.saver(CARDS.insufficientFunds);
    ada.plan('p1', w.clock.now() - 1000);
    await w.run();
    w.later(2 * DAY);
    await w.run();
    const [first, second] = w.chargesOf(ada.uid, 'p1').map((c) => c.reference);
    expect(first).toEqual(attempt(ada.uid, 'p1', 1));
    expect(second).toEqual(attempt(ada.uid, 'p1', 2));
    expect(first.split('.')[3]).not.toBe(second.split('.')[3]);
  });

  it('the card replaced while a debit is in flight: the charge of the card we sent still pays', async () => {
    const w = await world();
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now() - 1000);
    // The first call leaves and is slow; meanwhile the user attaches another card.
    await w.run({
      verify: (reference) => w.sandbox.verify(reference),
      chargeAuthorization: async () => {
        throw new Error('timed out');
      },
    });
    const first = w.payment(path);
    await ada.attach({ number: '5060666666666666666', cvv: '123' });

    // Past the lease the claim is sent again with the new card; the slow first call lands just
    // before it, so the gateway answers the resend with the old card's charge.
    w.later(6 * 60_000);
    const late: PaymentGateway = {
      verify: (reference) => w.sandbox.verify(reference),
      chargeAuthorization: async (request) => {
        await w.sandbox.chargeAuthorization({
          ...request,
          authorizationCode: first['attemptCards']![0] as string,
        });
        return w.sandbox.chargeAuthorization(request);
      },
    };
    expect(await w.run(late)).toMatchObject({ resent: 1, paid: 1, foreign: 0 });
    expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 1, cardLast4: '6666' });
    expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(1);
    expect(w.savingsOf(ada.uid)).toHaveLength(1);
    expect(w.store.query({ collection: 'refunds', where: [] })).toEqual([]);
  });

  it('a clock that runs behind the one that claimed leaves the claim to its lease, and nothing is charged twice', async () => {
    const w = await world();
    const ada = await w.saver();
    const path = ada.plan('p1', w.clock.now() - 1000);
    const slow: { land: () => Promise<unknown> } = { land: async () => undefined };
    // A process whose clock runs ten minutes ahead claims the payment; its call is slow.
    w.later(10 * 60_000);
    await w.run({
      verify: (reference) => w.sandbox.verify(reference),
      chargeAuthorization: async (request) => {
        slow.land = () => w.sandbox.chargeAuthorization(request);
        throw new Error('still on its way');
      },
    });
    // Another process, its clock ten minutes behind (and then jumping back further), finds the claim.
    w.later(-10 * 60_000);
    expect(await w.run()).toMatchObject({ resent: 0, unsettled: 1, attempted: 0 });
    w.later(-60 * 60_000);
    expect(await w.run()).toMatchObject({ resent: 0, unsettled: 1, attempted: 0 });
    expect(w.payment(path).status).toBe('charging');

    await slow.land();
    expect(await w.run()).toMatchObject({ paid: 1 });
    expect(w.chargesOf(ada.uid, 'p1')).toHaveLength(1);
    expect(w.savingsOf(ada.uid)).toHaveLength(1);
  });
});
