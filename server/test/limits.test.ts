import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitSettings, trustProxySetting } from '../src/settings.js';
import { freshDataDir, makeApp } from './helper.js';

const WINDOW_MS = 60_000;
const small = { windowMs: WINDOW_MS, perAddress: 3, perClient: 5 };
const TOO_MANY =
  'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';

afterEach(() => {
  vi.useRealTimers();
});

/** An account made without a request, so that making it spends no attempt. */
async function account(app: FastifyInstance, email: string) {
  const { token, user } = await app.velmora.accounts.signUp(email, 'secret-pass');
  return { uid: user.uid, email, password: 'secret-pass', headers: { authorization: `Bearer ${token}` } };
}

type Attempt = (
  app: FastifyInstance,
  email: string,
  client?: string,
) => Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;

const attempts: [string, Attempt][] = [
  [
    'sign-in',
    (app, email, client) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email, password: 'wrong-password' },
        remoteAddress: client,
      }),
  ],
  [
    'sign-up',
    (app, email, client) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        // A taken address: every attempt is refused, but each one is still a guess.
        payload: { email, password: 'secret-pass' },
        remoteAddress: client,
      }),
  ],
  [
    'reset mail',
    (app, email, client) =>
      app.inject({ method: 'POST', url: '/api/auth/reset-mail', payload: { email }, remoteAddress: client }),
  ],
];

describe('limits on guessing', () => {
  it.each(attempts)(
    '%s: per address, then per client, each answered 429 in the one error format',
    async (_name, attempt) => {
      const app = await makeApp(freshDataDir(), { limits: small });
      const victim = await account(app, 'victim@example.com');
      for (let i = 0; i < small.perAddress; i++) {
        expect((await attempt(app, victim.email, '10.0.0.1')).statusCode).not.toBe(429);
      }
      // Another client, same address: the address is spent. Case and blanks do not make it new.
      const refused = await attempt(app, ' VICTIM@example.com ', '10.0.0.2');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: { code: 'auth/too-many-requests', message: TOO_MANY } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      // One client spreading its guesses over addresses meets the client's limit.
      const spread = [];
      for (let i = 0; i < small.perClient + 1; i++) {
        spread.push((await attempt(app, `other${i}@example.com`, '10.0.0.3')).statusCode);
      }
      expect(spread.slice(0, small.perClient)).not.toContain(429);
      expect(spread[small.perClient]).toBe(429);
      // Other clients and addresses are untouched.
      expect((await attempt(app, 'fresh@example.com', '10.0.0.4')).statusCode).not.toBe(429);
    },
  );

  it('a spent address opens again after the window (clock moved, no waiting)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeApp(freshDataDir(), { limits: small });
    const user = await account(app, 'patient@example.com');
    const [, signIn] = attempts[0];
    for (let i = 0; i < small.perAddress; i++) await signIn(app, user.email);
    expect((await signIn(app, user.email)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + WINDOW_MS + 1);
    expect((await signIn(app, user.email)).json().error.code).toBe('auth/wrong-password');
  });

  it('a successful sign-in gives its attempt back, so a user who signs in often is not locked out', async () => {
    const app = await makeApp(freshDataDir(), { limits: small });
    const user = await account(app, 'regular@example.com');
    for (let i = 0; i < small.perClient + 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: user.email, password: user.password },
      });
      expect(res.statusCode).toBe(200);
    }
  });

  it('bank-number lookups are limited per signed-in user, in the gateway answer form', async () => {
    const app = await makeApp(freshDataDir(), { limits: { ...small, perAddress: 2 } });
    const user = await account(app, 'looker@example.com');
    const other = await account(app, 'other-looker@example.com');
    // Lookups are for one's own identity: each has typed the names the sample numbers hold.
    app.velmora.store.set(`customers/${user.uid}`, { userId: user.uid, firstname: 'Ada', lastname: 'Obi' });
    app.velmora.store.set(`customers/${other.uid}`, {
      userId: other.uid,
      firstname: 'Tunde',
      lastname: 'Bakare',
    });
    const lookUp = (headers: object, bvn: string, client = '10.0.0.9') =>
      app.inject({
        method: 'GET',
        url: `/gateway/bank/resolve_bvn/${bvn}`,
        headers: headers as Record<string, string>,
        remoteAddress: client,
      });
    for (let i = 0; i < 2; i++) expect((await lookUp(user.headers, '22212345678')).statusCode).toBe(200);
    const refused = await lookUp(user.headers, '22212345678', '10.0.0.10');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: false,
      message: 'Too many bank verification number lookups. Try again later.',
    });
    expect((await lookUp(other.headers, '22287654321', '10.0.0.10')).statusCode).toBe(200);
    // Signed out is still a 401, and does not count.
    expect((await lookUp({}, '22212345678', '10.0.0.11')).statusCode).toBe(401);
  });

  it('limits are settings, with defaults; nonsense is refused at start', () => {
    expect(limitSettings({})).toEqual({ windowMs: 15 * 60_000, perAddress: 10, perClient: 100 });
    expect(
      limitSettings({ LIMIT_WINDOW_MINUTES: '5', LIMIT_PER_ADDRESS: '4', LIMIT_PER_CLIENT: '40' }),
    ).toEqual({ windowMs: 5 * 60_000, perAddress: 4, perClient: 40 });
    for (const bad of ['0', '-1', '2.5', 'many']) {
      expect(() => limitSettings({ LIMIT_PER_ADDRESS: bad })).toThrow(/LIMIT_PER_ADDRESS/);
    }
  });
});

describe('limits behind a proxy', () => {
  const PROXY = '10.0.0.2';
  /** A failed sign-in from `client`, as the proxy passes it on. */
  const viaProxy = (app: FastifyInstance, client: string, email = `${client}@example.com`) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email, password: 'wrong-password' },
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': client },
    });

  it.each([
    ['one trusted hop', 1],
    ['the proxy named by its address', [PROXY]],
    ['the proxy named by its range', ['10.0.0.0/24']],
  ] as const)('with %s, each client has its own counter', async (_case, trustProxy) => {
    const app = await makeApp(freshDataDir(), {
      limits: small,
      trustProxy: Array.isArray(trustProxy) ? [...trustProxy] : (trustProxy as number),
    });
    for (let i = 0; i < small.perClient; i++) {
      expect((await viaProxy(app, '203.0.113.7', `a${i}@example.com`)).statusCode).toBe(400);
    }
    expect((await viaProxy(app, '203.0.113.7')).statusCode).toBe(429);
    // Another client behind the same proxy is not locked out by the first one.
    expect((await viaProxy(app, '198.51.100.4')).statusCode).toBe(400);
  });

  it('without the setting the header is not believed: a client cannot choose its own counter', async () => {
    const app = await makeApp(freshDataDir(), { limits: small });
    for (let i = 0; i < small.perClient; i++) {
      await viaProxy(app, `203.0.113.${i}`, `a${i}@example.com`);
    }
    expect((await viaProxy(app, '198.51.100.4')).statusCode).toBe(429);
  });

  it('TRUST_PROXY is a hop count or proxy addresses; anything else stops the start', () => {
    expect(trustProxySetting({})).toBe(false);
    expect(trustProxySetting({ TRUST_PROXY: '2' })).toBe(2);
    expect(trustProxySetting({ TRUST_PROXY: '10.0.0.2, 10.0.1.0/24,::1' })).toEqual([
      '10.0.0.2',
      '10.0.1.0/24',
      '::1',
    ]);
    for (const bad of ['0', 'true', 'yes', '10.0.0', 'proxy.example', '1.5']) {
      expect(() => trustProxySetting({ TRUST_PROXY: bad })).toThrow(/TRUST_PROXY/);
    }
  });
});
