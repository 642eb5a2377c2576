/**
 * Payments end to end on the local back end and its sandbox: a checkout is opened, charged at
 * the sandbox, and recorded by the back end alone from the gateway's word, whichever of the
 * app's settle request, the webhook and the sweep comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { webhookSignature } from '../src/money/webhook.js';
import type { PaymentsOptions } from '../src/payments/plugin.js';
import { as, makeApp, signUp, type TestUser, verifyAddress } from './helper.js';

const APPROVED = { number: '4084 0840 8408 4081', expiry: '12/39', cvv: '408' };

async function paymentsApp(payments: PaymentsOptions = {}, sandboxWebhook = false) {
  vi.stubEnv('SANDBOX_WEBHOOK', sandboxWebhook ? 'on' : 'off');
  const app = await makeApp(undefined, { payments });
  const ada = verifyAddress(app, await signUp(app, 'ada@example.com'));
  const { store } = app.velmora;
  store.set(`customers/${ada.uid}`, {
    userId: ada.uid,
    email: ada.email,
    firstname: 'Ada',
    phone: '080',
    picture: 'p.png',
    card: '',
  });
  store.set('trainings/basics', {
    id: 'basics',
    name: 'Basics',
    price: 5000,
    link: 'class-basics',
    students: [],
  });
  return { app, ada, store };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const call = (app: FastifyInstance, user: TestUser | null, name: string, data: object) =>
  app.inject({
    method: 'POST',
    url: `/api/functions/${name}`,
    headers: user?.headers ?? {},
    payload: { data },
  });

async function open(app: FastifyInstance, user: TestUser, data: object) {
  const answer = await call(app, user, 'openCheckout', data);
  expect(answer.statusCode).toBe(200);
  return answer.json().result as { reference: string; amount: number; email: string };
}

/** What the sandbox checkout page does when the payer presses "Pay". */
async function payAtSandbox(app: FastifyInstance, user: TestUser, reference: string, amount: number) {
  const answer = await app.inject({
    method: 'POST',
    url: '/gateway/charge',
    headers: user.headers,
    payload: { key: 'pk_test_abc', email: user.email, amount, reference, card: APPROVED },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json().data as { trans: string };
}

const settle = (app: FastifyInstance, user: TestUser | null, reference: string) =>
  call(app, user, 'settleCheckout', { reference });

const savingsOf = (app: FastifyInstance, uid: string) =>
  app.velmora.store
    .query({ collection: 'transactions', where: [] })
    .filter((d) => d.data['userId'] === uid)
    .map((d): Record<string, unknown> => ({ id: d.id, ...d.data }));

describe('a checkout recorded by the back end', () => {
  it('a saving: opened, paid at the sandbox, settled on the app’s request', async () => {
    const { app, ada } = await paymentsApp();
    const { reference, amount, email } = await open(app, ada, { purpose: 'savings', amount: 3_846_200 });
    expect({ amount, email }).toEqual({ amount: 3_846_200, email: 'ada@example.com' });
    const { trans } = await payAtSandbox(app, ada, reference, amount);

    const settled = await settle(app, ada, reference);
    expect(settled.statusCode).toBe(200);
    expect(settled.json()).toEqual({ result: { reference, state: 'settled', amount: 38_462 } });
    expect(savingsOf(app, ada.uid)).toEqual([
      expect.objectContaining({
        id: trans,
        amount: 38_462,
        account: 'savings',
        type: 'cr',
        status: 'success',
      }),
    ]);
    expect(app.velmora.store.get(`customers/${ada.uid}/recurringPayments/data`).data).toMatchObject({
      authorization: { last4: '4081', authorization_code: expect.stringMatching(/^AUTH_/) },
    });
    // Asking again changes nothing and says the same.
    expect((await settle(app, ada, reference)).json()).toEqual(settled.json());
    expect(savingsOf(app, ada.uid)).toHaveLength(1);
  });

  it('a checkout asked for ₦45,455 and charged ₦1 is recorded as ₦1', async () => {
    const { app, ada } = await paymentsApp();
    const { reference } = await open(app, ada, { purpose: 'savings', amount: 4_545_500 });
    await payAtSandbox(app, ada, reference, 100);
    expect((await settle(app, ada, reference)).json().result.amount).toBe(1);
    expect(savingsOf(app, ada.uid).map((t) => t['amount'])).toEqual([1]);
  });

  it('a training fee paid short books no seat and gets no class token, and the app is told why', async () => {
    const { app, ada } = await paymentsApp();
    const { reference } = await open(app, ada, { purpose: 'training-fee', trainingId: 'basics' });
    await payAtSandbox(app, ada, reference, 100);
    const refused = await settle(app, ada, reference);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toEqual({
      code: 'failed-precondition',
      message:
        '₦1.00 was paid, less than the fee of ₦5,000.00, so no seat was booked. It will be returned to your card.',
    });
    expect(app.velmora.store.get(`customers/${ada.uid}/seats/basics`).exists).toBe(false);
    const token = await call(app, ada, 'generateToken', { channelName: 'class-basics', uid: 1 });
    expect(token.statusCode).toBe(403);
  });

  it('a paid training fee gives the seat and, with it, the class token', async () => {
    const { app, ada } = await paymentsApp();
    const { reference, amount } = await open(app, ada, { purpose: 'training-fee', trainingId: 'basics' });
    expect(amount).toBe(500_000);
    await payAtSandbox(app, ada, reference, amount);
    expect((await settle(app, ada, reference)).statusCode).toBe(200);
    expect(app.velmora.store.get(`customers/${ada.uid}/seats/basics`).data).toEqual({
      trainingId: 'basics',
      email: 'ada@example.com',
      since: expect.any(Number),
    });
    // The training itself names nobody.
    expect(app.velmora.store.get('trainings/basics').data?.['students']).toEqual([]);
    const token = await call(app, ada, 'generateToken', { channelName: 'class-basics', uid: 1 });
    expect(token.statusCode).toBe(200);
  });

  it('a stranger who pays on your checkout gets the money back, and you pay on a fresh one', async () => {
    const { app, ada } = await paymentsApp();
    const mallory = await signUp(app);
    const { reference, amount } = await open(app, ada, { purpose: 'training-fee', trainingId: 'basics' });
    await payAtSandbox(app, mallory, reference, amount);
    expect((await settle(app, ada, reference)).statusCode).toBe(409);
    const refunds = app.velmora.store.query({ collection: 'refunds', where: [] }).map((d) => d.data);
    expect(refunds).toEqual([
      expect.objectContaining({
        chargeReference: reference,
        email: mallory.email,
        uid: null,
        amountKobo: amount,
      }),
    ]);

    const fresh = await open(app, ada, { purpose: 'training-fee', trainingId: 'basics' });
    expect(fresh.reference).not.toBe(reference);
    await payAtSandbox(app, ada, fresh.reference, fresh.amount);
    expect((await settle(app, ada, fresh.reference)).json().result).toMatchObject({ state: 'settled' });
    expect(app.velmora.store.get(`customers/${ada.uid}/seats/basics`).exists).toBe(true);
  });

  it('another user who takes the next transaction id first cannot stop the payer’s record', async () => {
    const { app, ada } = await paymentsApp();
    const mallory = await signUp(app, 'mallory@example.com');
    const { reference, amount } = await open(app, ada, { purpose: 'savings', amount: 500_000 });
    const squat = await as(app, mallory).set('transactions/1000000001', {
      userId: mallory.uid,
      amount: 1,
      type: 'cr',
      account: 'savings',
      date: 1,
      description: 'periodic savings',
    });
    expect(squat.statusCode).toBe(403);
    const { trans } = await payAtSandbox(app, ada, reference, amount);
    expect(trans).toBe('1000000001');
    expect((await settle(app, ada, reference)).statusCode).toBe(200);
    expect(app.velmora.store.get('transactions/1000000001').data).toMatchObject({
      userId: ada.uid,
      amount: 5000,
    });
  });

  it.each([
    { name: 'an unknown reference', who: 'ada', reference: () => 'ref-12345', status: 404 },
    { name: 'another payer’s reference', who: 'bob', reference: (r: string) => r, status: 404 },
    { name: 'a reference signed out', who: null, reference: (r: string) => r, status: 401 },
    { name: 'a reference not paid yet', who: 'ada', reference: (r: string) => r, status: 409, unpaid: true },
  ])('settling $name answers $status and records nothing', async ({ who, reference, status, unpaid }) => {
    const { app, ada } = await paymentsApp();
    const bob = await signUp(app, 'bob@example.com');
    const opened = await open(app, ada, { purpose: 'savings', amount: 500_000 });
    if (!unpaid) await payAtSandbox(app, ada, opened.reference, 500_000);
    const caller = who === 'ada' ? ada : who === 'bob' ? bob : null;
    const answer = await settle(app, caller, reference(opened.reference));
    expect(answer.statusCode).toBe(status);
    expect(savingsOf(app, ada.uid)).toEqual([]);
    expect(savingsOf(app, bob.uid)).toEqual([]);
  });

  it.each([
    [{ purpose: 'savings' }, 400],
    [{ purpose: 'savings', amount: 0 }, 400],
    [{ purpose: 'refund', amount: 100 }, 400],
    [{ purpose: 'training-fee', trainingId: '../x' }, 400],
    [{ purpose: 'training-fee', trainingId: 'nowhere' }, 404],
    [{ purpose: 'savings', amount: 100, userId: 'someone-else' }, 400],
  ])('opening %o is refused with %i', async (data, status) => {
    const { app, ada } = await paymentsApp();
    expect((await call(app, ada, 'openCheckout', data)).statusCode).toBe(status);
    expect((await call(app, null, 'openCheckout', { purpose: 'card-fee' })).statusCode).toBe(401);
  });
});

describe('the webhook', () => {
  async function post(app: FastifyInstance, body: string, signature?: string, type = 'application/json') {
    return app.inject({
      method: 'POST',
      url: '/gateway/webhook',
      headers: {
        'content-type': type,
        ...(signature === undefined ? {} : { 'x-paystack-signature': signature }),
      },
      payload: body,
    });
  }

  it('settles a checkout from a signed event, over the raw bytes as sent, and a replay adds nothing', async () => {
    const { app, ada } = await paymentsApp();
    const secret = app.velmora.secrets.sandboxGatewayKey;
    const { reference } = await open(app, ada, { purpose: 'card-fee' });
    await payAtSandbox(app, ada, reference, 10_000);
    // Spacing a re-serialised body would lose: only the raw bytes carry the signature.
    const body = `{ "event" : "charge.success",  "data": { "reference": "${reference}" } }`;
    const first = await post(app, body, webhookSignature(secret, body));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'settled' });
    expect(app.velmora.store.get(`100Naira/${ada.uid}`).data).toMatchObject({ amount: 100, status: 'paid' });
    expect(app.velmora.store.get(`customers/${ada.uid}`).data?.['card']).toBe(
      'Sandbox Bank visa ending with 4081',
    );
    const fee = app.velmora.store.get(`100Naira/${ada.uid}`).data;

    expect((await post(app, body, webhookSignature(secret, body))).json()).toEqual({ status: 'settled' });
    expect(app.velmora.store.get(`100Naira/${ada.uid}`).data).toEqual(fee);
    // The app's own request, arriving last, finds it settled.
    expect((await settle(app, ada, reference)).statusCode).toBe(200);
  });

  it.each([
    ['no signature', undefined],
    ['a signature with another key', 'other'],
    ['a signature of another body', 'another-body'],
  ])('refuses an event with %s and records nothing', async (_name, how) => {
    const { app, ada } = await paymentsApp();
    const secret = app.velmora.secrets.sandboxGatewayKey;
    const { reference } = await open(app, ada, { purpose: 'savings', amount: 500_000 });
    await payAtSandbox(app, ada, reference, 500_000);
    const body = JSON.stringify({ event: 'charge.success', data: { reference } });
    const signature =
      how === undefined
        ? undefined
        : how === 'other'
          ? webhookSignature('sk_test_guess', body)
          : webhookSignature(secret, body + ' ');
    const answer = await post(app, body, signature);
    expect(answer.statusCode).toBe(401);
    expect(savingsOf(app, ada.uid)).toEqual([]);
  });

  it('reads a body of any content type raw, and acknowledges events it does not act on', async () => {
    const { app } = await paymentsApp();
    const secret = app.velmora.secrets.sandboxGatewayKey;
    const body = JSON.stringify({ event: 'transfer.success', data: {} });
    const answer = await post(app, body, webhookSignature(secret, body), 'text/plain');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ignored' });
  });

  it('checks the signature against PAYSTACK_SECRET_KEY when it is set', async () => {
    vi.stubEnv('PAYSTACK_SECRET_KEY', 'sk_test_' + 'b'.repeat(40));
    const app = await makeApp();
    const body = JSON.stringify({ event: 'transfer.success', data: {} });
    const sandbox = await post(app, body, webhookSignature(app.velmora.secrets.sandboxGatewayKey, body));
    expect(sandbox.statusCode).toBe(401);
    const real = await post(app, body, webhookSignature('sk_test_' + 'b'.repeat(40), body));
    expect(real.statusCode).toBe(200);
  });

  it('the sandbox sends each checkout it charged to the webhook itself', async () => {
    const { app, ada } = await paymentsApp({}, true);
    const { reference } = await open(app, ada, { purpose: 'savings', amount: 500_000 });
    await payAtSandbox(app, ada, reference, 500_000);
    await vi.waitFor(() =>
      expect(app.velmora.store.get(`checkouts/${reference}`).data?.['state']).toBe('settled'),
    );
    expect(app.velmora.store.get(`checkouts/${reference}`).data?.['settledBy']).toBe('webhook');
    expect(savingsOf(app, ada.uid)).toHaveLength(1);
  });
});

describe('the sweep inside the back end', () => {
  it('records a saving and a card fee whose page was reloaded before they were settled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let now = Date.UTC(2026, 0, 5, 9);
    const clock = { now: () => now };
    const { app, ada } = await paymentsApp({
      clock,
      settings: { sweepEveryMs: 60_000, settleAfterMs: 300_000, closeAfterMs: 86_400_000 },
    });
    const saving = await open(app, ada, { purpose: 'savings', amount: 4_545_500 });
    await payAtSandbox(app, ada, saving.reference, 4_545_500);
    const fee = await open(app, ada, { purpose: 'card-fee' });
    await payAtSandbox(app, ada, fee.reference, 10_000);
    // The page reloads here: nobody asks to settle.

    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(savingsOf(app, ada.uid)).toEqual([]);

    now += 300_000;
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(savingsOf(app, ada.uid)).toHaveLength(1));
    expect(savingsOf(app, ada.uid)[0]).toMatchObject({ amount: 45_455, account: 'savings' });
    await vi.waitFor(() =>
      expect(app.velmora.store.get(`customers/${ada.uid}`).data?.['card']).toBe(
        'Sandbox Bank visa ending with 4081',
      ),
    );
    expect(app.velmora.store.get(`100Naira/${ada.uid}`).data).toMatchObject({ amount: 100 });
  });
});

describe('sign-up', () => {
  it('writes the opening balance on the back end', async () => {
    const app = await makeApp();
    await signUp(app, 'new@example.com');
    const rows = app.velmora.store.query({ collection: 'transactions', where: [] });
    expect(rows.map((r) => r.data)).toEqual([
      { date: expect.any(Number), amount: 0, description: 'opening balance', type: 'cr' },
    ]);
  });
});
