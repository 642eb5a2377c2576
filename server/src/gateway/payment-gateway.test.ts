import { describe, expect, it, vi } from 'vitest';
import { makeApp, signUp } from '../../test/helper.js';
import { GatewayUnavailable, PaystackGateway, SandboxGateway } from './payment-gateway.js';
import { SandboxCharges } from './sandbox.js';
import { Upstream } from './upstream.js';

const DAY = 24 * 60 * 60 * 1000;

async function attachedCard(number: string, cvv: string) {
  const app = await makeApp();
  const user = await signUp(app);
  const res = await app.inject({
    method: 'POST',
    url: '/gateway/charge',
    headers: user.headers,
    payload: {
      key: 'pk_test_abc',
      email: user.email,
      amount: 10000,
      reference: 'ref-100000000000001',
      card: { number, expiry: '12/39', cvv },
    },
  });
  expect(res.statusCode).toBe(200);
  const charges = new SandboxCharges(app.velmora.db);
  const code = charges.find('ref-100000000000001')!.authorization.authorization_code;
  let now = Date.now();
  const clock = { now: () => now };
  return {
    gateway: new SandboxGateway(charges, clock),
    charges,
    clock,
    code,
    user,
    later: (ms: number) => (now += ms),
  };
}

describe('sandbox debits of a stored card', () => {
  it.each([
    ['4084084084084081', '408', 0, 'success', 'Approved'],
    ['4084080000000409', '000', 0, 'failed', 'Insufficient Funds'],
    ['4084080000000417', '417', 10 * DAY, 'success', 'Approved'],
    ['4084080000000417', '417', 60 * DAY, 'failed', 'Expired Card'],
  ])('card %s (CVV %s), %i ms after attachment: %s (%s)', async (number, cvv, after, status, words) => {
    const { gateway, code, user, later } = await attachedCard(number, cvv);
    later(after);
    const debit = await gateway.chargeAuthorization({
      authorizationCode: code,
      email: user.email,
      amount: 5_217_400,
      reference: 'pay1-1',
    });
    expect(debit).toMatchObject({ status, gatewayResponse: words, amount: 5_217_400, reference: 'pay1-1' });
    expect(await gateway.verify('pay1-1')).toEqual(debit);
  });

  it('never charges a reference twice, and refuses another customer or an unknown code', async () => {
    const { gateway, code, user } = await attachedCard('4084084084084081', '408');
    const first = await gateway.chargeAuthorization({
      authorizationCode: code,
      email: user.email,
      amount: 100,
      reference: 'r1',
    });
    const again = await gateway.chargeAuthorization({
      authorizationCode: code,
      email: user.email,
      amount: 999,
      reference: 'r1',
    });
    expect(again).toEqual(first);
    const stranger = await gateway.chargeAuthorization({
      authorizationCode: code,
      email: 'x@example.com',
      amount: 100,
      reference: 'r2',
    });
    expect(stranger.status).toBe('failed');
    const unknown = await gateway.chargeAuthorization({
      authorizationCode: 'AUTH_none',
      email: user.email,
      amount: 100,
      reference: 'r3',
    });
    expect(unknown.status).toBe('failed');
    expect(await gateway.verify('nothing-here')).toBeNull();
  });

  it('declines a chosen share of good debits at random, and only when asked to', async () => {
    const { charges, clock, code, user } = await attachedCard('4084084084084081', '408');
    const answers = async (gateway: SandboxGateway, prefix: string) => {
      const words: string[] = [];
      for (let i = 0; i < 200; i++) {
        const answer = await gateway.chargeAuthorization({
          authorizationCode: code,
          email: user.email,
          amount: 100,
          reference: `${prefix}-${i}`,
        });
        words.push(`${answer.status} ${answer.gatewayResponse}`);
      }
      return words;
    };
    expect(new Set(await answers(new SandboxGateway(charges, clock), 'plain'))).toEqual(
      new Set(['success Approved']),
    );
    const words = await answers(new SandboxGateway(charges, clock, { declinePercent: 25 }), 'knob');
    expect(new Set(words)).toEqual(new Set(['success Approved', 'failed Do Not Honor']));
    const declined = words.filter((w) => w === 'failed Do Not Honor').length;
    expect(declined).toBeGreaterThan(25);
    expect(declined).toBeLessThan(80);
  });

  it('with a latency, charges half way through the call and answers at its end', async () => {
    const { charges, clock, code, user } = await attachedCard('4084084084084081', '408');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const gateway = new SandboxGateway(charges, clock, { latencyMs: 200 });
      let answered = false;
      const call = gateway
        .chargeAuthorization({ authorizationCode: code, email: user.email, amount: 100, reference: 'slow-1' })
        .then((answer) => {
          answered = true;
          return answer;
        });
      await vi.advanceTimersByTimeAsync(99);
      expect(charges.find('slow-1')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(charges.find('slow-1')?.status).toBe('success');
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect((await call).status).toBe('success');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('real gateway adapter', () => {
  function upstream(status: number, body: unknown) {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fetchFn = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return { gateway: new PaystackGateway(new Upstream('sk_test_secret', fetchFn)), calls };
  }

  it('reads a verification member by member and sends the debit with the secret key', async () => {
    const { gateway, calls } = upstream(200, {
      status: true,
      data: {
        id: 42,
        reference: 'a/b',
        status: 'success',
        amount: 100,
        currency: 'NGN',
        gateway_response: 'Approved',
        paid_at: '2026-01-01T00:00:00.000Z',
        customer: { email: 'ada@example.com' },
        authorization: { authorization_code: 'AUTH_x', last4: '4081' },
      },
    });
    expect(await gateway.verify('a/b')).toMatchObject({
      id: '42',
      email: 'ada@example.com',
      amount: 100,
      paidAt: Date.parse('2026-01-01'),
    });
    expect(calls[0].url).toBe('https://api.paystack.co/transaction/verify/a%2Fb');
    await gateway.chargeAuthorization({
      authorizationCode: 'AUTH_x',
      email: 'ada@example.com',
      amount: 100,
      reference: 'r',
    });
    expect(calls[1].init?.method).toBe('POST');
    expect(JSON.parse(String(calls[1].init?.body))).toMatchObject({
      authorization_code: 'AUTH_x',
      amount: 100,
      reference: 'r',
    });
    expect((calls[1].init?.headers as Record<string, string>).authorization).toBe('Bearer sk_test_secret');
  });

  it('an unknown reference is null; an answer without a transaction is an unknown outcome', async () => {
    expect(
      await upstream(400, { status: false, message: 'Transaction reference not found' }).gateway.verify('r'),
    ).toBeNull();
    await expect(upstream(500, { status: false }).gateway.verify('r')).rejects.toThrow();
    await expect(
      upstream(502, 'bad').gateway.chargeAuthorization({
        authorizationCode: 'A',
        email: 'e',
        amount: 1,
        reference: 'r',
      }),
    ).rejects.toThrow();
  });

  it.each([
    ['the network fails', new TypeError('fetch failed')],
    ['the call times out', new DOMException('The operation was aborted due to timeout', 'TimeoutError')],
  ])('a gateway that cannot be reached because %s is unavailable, not a fault', async (_why, failure) => {
    const gateway = new PaystackGateway(
      new Upstream('sk_test_secret', (async () => {
        throw failure;
      }) as typeof fetch),
    );
    await expect(gateway.verify('r')).rejects.toBeInstanceOf(GatewayUnavailable);
    await expect(
      gateway.chargeAuthorization({ authorizationCode: 'A', email: 'e', amount: 1, reference: 'r' }),
    ).rejects.toBeInstanceOf(GatewayUnavailable);
  });
});
