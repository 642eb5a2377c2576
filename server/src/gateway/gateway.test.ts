import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, signUp, type TestUser } from '../../test/helper.js';
import { SandboxGateway } from './payment-gateway.js';
import { SandboxCharges } from './sandbox.js';

const APPROVED = { number: '4084 0840 8408 4081', expiry: '12/39', cvv: '408' };
const DECLINED = { number: '4084080000005408', expiry: '12/39', cvv: '001' };
const INSUFFICIENT = { number: '4084080000000409', expiry: '12/39', cvv: '000' };

function charge(app: FastifyInstance, user: TestUser | null, reference: string, card = APPROVED) {
  return app.inject({
    method: 'POST',
    url: '/gateway/charge',
    headers: user ? user.headers : {},
    payload: { key: 'pk_test_abc', email: user?.email ?? 'x@example.com', amount: 10000, reference, card },
  });
}

function verify(app: FastifyInstance, user: TestUser | null, reference: string) {
  return app.inject({
    method: 'GET',
    url: `/gateway/transaction/verify/${encodeURIComponent(reference)}`,
    headers: user ? user.headers : {},
  });
}

describe('gateway sandbox: charges and their verification', () => {
  it('a test card pays once, and only its payer can verify it', async () => {
    const app = await makeApp();
    const payer = await signUp(app);
    const other = await signUp(app);

    const paid = await charge(app, payer, 'ref-123');
    expect(paid.statusCode).toBe(200);
    const response = paid.json().data;
    expect(response).toMatchObject({
      reference: 'ref-123',
      status: 'success',
      trxref: 'ref-123',
      message: 'Approved',
    });
    expect(response.trans).toMatch(/^\d+$/);

    const mine = await verify(app, payer, 'ref-123');
    expect(mine.statusCode).toBe(200);
    expect(mine.json().data.authorization).toMatchObject({
      authorization_code: expect.stringMatching(/^AUTH_/),
      bank: 'Sandbox Bank',
      card_type: 'visa',
      last4: '4081',
      reusable: true,
    });

    expect((await verify(app, other, 'ref-123')).statusCode).toBe(404);
    expect((await verify(app, payer, 'ref-unknown')).statusCode).toBe(404);
    expect((await verify(app, null, 'ref-123')).statusCode).toBe(401);
    const again = await charge(app, payer, 'ref-123');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ status: false, message: 'Duplicate Transaction Reference' });
  });

  it.each([
    { name: 'the declined test card', card: DECLINED, message: 'Declined by the issuer.' },
    {
      name: 'an expired card',
      card: { ...APPROVED, expiry: '01/20' },
      message: 'Declined: the card has expired.',
    },
    {
      name: 'a card the sandbox does not know',
      card: { ...APPROVED, cvv: '999' },
      message: 'Declined: use one of the sandbox test cards.',
    },
  ])('$name is refused and leaves nothing to verify', async ({ card, message }) => {
    const app = await makeApp();
    const payer = await signUp(app);
    const refused = await charge(app, payer, 'ref-9', card);
    expect(refused.statusCode).toBe(402);
    expect(refused.json()).toEqual({ status: false, message });
    expect((await verify(app, payer, 'ref-9')).statusCode).toBe(404);
  });

  it("takes only the back end's own checkout references, unless told to take any, as the real gateway does", async () => {
    const strict = await makeApp();
    const payer = await signUp(strict);
    const attempt = `${payer.uid}.p1.1`;
    expect((await charge(strict, payer, attempt)).json()).toEqual({
      status: false,
      message: "Invalid transaction reference: not one of this merchant's checkouts.",
    });
    expect((await verify(strict, payer, attempt)).statusCode).toBe(404);

    const lenient = await makeApp(undefined, { sandbox: { sandboxAnyReference: true } });
    const other = await signUp(lenient);
    expect((await charge(lenient, other, `${other.uid}.p1.1`)).statusCode).toBe(200);
  });

  it("verifies a declined debit of a stored card as failed, with the issuer's words", async () => {
    const app = await makeApp();
    const payer = await signUp(app);
    expect((await charge(app, payer, 'ref-1', INSUFFICIENT)).statusCode).toBe(200);
    const charges = new SandboxCharges(app.velmora.db);
    const code = charges.find('ref-1')!.authorization.authorization_code;
    const sandbox = new SandboxGateway(charges, { now: () => Date.now() });
    const debit = await sandbox.chargeAuthorization({
      authorizationCode: code,
      email: payer.email,
      amount: 5_217_400,
      reference: `${payer.uid}.p1.1`,
    });
    expect(debit.status).toBe('failed');

    const verified = await verify(app, payer, `${payer.uid}.p1.1`);
    expect(verified.statusCode).toBe(200);
    expect(verified.json().data).toMatchObject({
      status: 'failed',
      gateway_response: 'Insufficient Funds',
      paid_at: null,
      amount: 5_217_400,
    });
  });

  it('refuses a signed-out charge and a reference that could reach another path', async () => {
    const app = await makeApp();
    const payer = await signUp(app);
    expect((await charge(app, null, 'ref-1')).statusCode).toBe(401);
    expect((await charge(app, payer, '../x')).statusCode).toBe(400);
    expect((await verify(app, payer, 'a/../../b')).statusCode).toBe(400);
  });
});

describe('gateway sandbox: bank verification number lookup', () => {
  const ADA = '22212345678';
  const lookUp = (app: FastifyInstance, user: TestUser | null, bvn: string) =>
    app.inject({ method: 'GET', url: `/gateway/bank/resolve_bvn/${bvn}`, headers: user ? user.headers : {} });

  /** A back end on a clock the test moves, and a user who has typed these names. */
  async function world(firstname?: string, lastname?: string) {
    let now = Date.UTC(2030, 0, 10, 9);
    const app = await makeApp(undefined, { clock: { now: () => now } });
    const named = async (first?: string, last?: string) => {
      const user = await signUp(app);
      app.velmora.store.set(`customers/${user.uid}`, {
        userId: user.uid,
        firstname: first ?? '',
        lastname: last ?? '',
      });
      return user;
    };
    return { app, user: await named(firstname, lastname), named, later: (ms: number) => (now += ms) };
  }

  it.each([
    ['as typed', 'Ada', 'Obi'],
    ['in the other order and another case', 'OBI', ' ada '],
  ])('answers a number whose holder has the names typed on the profile (%s)', async (_case, first, last) => {
    const { app, user } = await world(first, last);
    const sample = await lookUp(app, user, ADA);
    expect(sample.statusCode).toBe(200);
    expect(sample.json().data).toEqual({
      bvn: ADA,
      first_name: 'Ada',
      last_name: 'Obi',
      dob: '12-Mar-1990',
      mobile: '08031234567',
    });
  });

  it.each([
    ['another person', 'Tunde', 'Obi'],
    ['the first name twice', 'Ada', 'Ada'],
  ])('shows nothing of the answer when the names are %s', async (_case, first, last) => {
    const { app, user, named } = await world(first, last);
    const refused = await lookUp(app, user, ADA);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ status: false, message: 'These details do not match your profile.' });
    // And the number is not taken by the account that could not show it was theirs.
    const owner = await named('Ada', 'Obi');
    expect((await lookUp(app, owner, ADA)).statusCode).toBe(200);
  });

  it('makes no lookup before the names are typed', async () => {
    const { app, user } = await world('Ada', '  ');
    for (let i = 0; i < 4; i++) {
      const refused = await lookUp(app, user, ADA);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe(
        'Type your first and last name on your profile before you verify your BVN.',
      );
    }
    app.velmora.store.update(`customers/${user.uid}`, { lastname: 'Obi' });
    expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
  });

  it('refuses a number verified by another account; its own account may look it up again', async () => {
    const { app, user, named } = await world('Ada', 'Obi');
    expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
    const namesake = await named('Ada', 'Obi');
    const refused = await lookUp(app, namesake, ADA);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      status: false,
      message: 'This bank verification number is verified by another account.',
    });
    expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
  });

  it('gives an account three lookups a day; a number not found is said so and not counted', async () => {
    const { app, user, later } = await world('Ada', 'Obi');
    for (let i = 0; i < 4; i++) {
      const unknown = await lookUp(app, user, '22200000000');
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({
        status: false,
        message: 'This bank verification number was not found. Check it and try again.',
      });
    }
    for (let i = 0; i < 3; i++) expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
    const spent = await lookUp(app, user, ADA);
    expect(spent.statusCode).toBe(429);
    expect(spent.json().message).toBe('Too many bank verification number lookups. Try again later.');
    expect(Number(spent.headers['retry-after'])).toBe(24 * 3600);
    later(24 * 3600_000);
    expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
  });

  it('refuses a malformed number and a caller signed out, without counting them', async () => {
    const { app, user } = await world('Ada', 'Obi');
    expect((await lookUp(app, user, '123')).statusCode).toBe(400);
    expect((await lookUp(app, null, ADA)).statusCode).toBe(401);
    for (let i = 0; i < 3; i++) expect((await lookUp(app, user, ADA)).statusCode).toBe(200);
  });
});

describe('gateway sandbox: checkout page', () => {
  const page = (app: FastifyInstance, query: string) =>
    app.inject({ method: 'GET', url: `/gateway/checkout?${query}` });

  it('shows the amount in naira, escapes what it is given and may be framed only by the app', async () => {
    const app = await makeApp();
    const shown = await page(
      app,
      'key=pk_test_abc&email=%3Cb%3Ea%40b.c&amount=3846200&ref=ref-1&origin=http%3A%2F%2F127.0.0.1%3A8100',
    );
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('38,462.00');
    expect(shown.body).toContain('&#60;b&#62;a@b.c');
    expect(shown.body).not.toContain('<b>a@b.c');
    expect(shown.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' http://127.0.0.1:8100;",
    );
    expect(shown.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each([
    'key=pk_test_abc&email=a%40b.c&amount=100&ref=ref-1&origin=javascript%3Aalert(1)',
    'key=pk_test_abc&email=a%40b.c&amount=0&ref=ref-1&origin=http%3A%2F%2Fa.b',
    'key=sk_test_abc&email=a%40b.c&amount=100&ref=ref-1&origin=http%3A%2F%2Fa.b',
  ])('refuses bad parameters: %s', async (query) => {
    const app = await makeApp();
    expect((await page(app, query)).statusCode).toBe(400);
  });
});

describe('gateway proxy with a secret key', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('forwards to the real gateway with the secret, and hides other payers\u2019 transactions', async () => {
    vi.stubEnv('PAYSTACK_SECRET_KEY', 'sk_test_' + 'a'.repeat(40));
    const calls: Array<{ url: string; authorization: string }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, authorization: (init.headers as Record<string, string>).authorization });
      const email = url.endsWith('theirs') ? 'someone@else.test' : 'owner@example.com';
      return new Response(
        JSON.stringify({ status: true, data: { customer: { email }, authorization: { last4: '1' } } }),
        {
          status: 200,
        },
      );
    });
    const app = await makeApp();
    const user = await signUp(app, 'Owner@example.com');

    const mine = await verify(app, user, 'ref=1.x');
    expect(mine.statusCode).toBe(200);
    expect(mine.json().data.authorization).toEqual({ last4: '1' });
    expect((await verify(app, user, 'ref-theirs')).statusCode).toBe(404);
    expect(calls[0]).toEqual({
      url: 'https://api.paystack.co/transaction/verify/ref%3D1.x',
      authorization: 'Bearer sk_test_' + 'a'.repeat(40),
    });
    expect(mine.body).not.toContain('sk_test_');
  });
});
