/**
 * Keys that reach an object's prototype (`__proto__`, `constructor`, `prototype`) never come
 * through from outside: not in update field paths, document keys, array-union values or
 * query fields, whichever way they arrive (HTTP, the operators' commands, files, the gateway).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/commands.js';
import { Upstream } from '../src/gateway/upstream.js';
import { arrayUnion, as, makeApp, signUp } from './helper.js';

const ownBefore = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Names added to Object.prototype since the file started; a failing case must not spoil the next. */
function pollution(): string[] {
  const added = Object.getOwnPropertyNames(Object.prototype).filter((k) => !ownBefore.has(k));
  for (const k of added) delete (Object.prototype as Record<string, unknown>)[k];
  return added;
}
afterEach(() => {
  pollution();
});

type Case = [string, (uid: string) => InjectOptions];
const patch = (path: (uid: string) => string, data: object) => (uid: string) =>
  ({ method: 'PATCH', url: `/api/docs/${path(uid)}`, payload: { data } }) as InjectOptions;
const put = (data: object) => (uid: string) =>
  ({ method: 'PUT', url: `/api/docs/customers/${uid}`, payload: { data } }) as InjectOptions;
const profile = (uid: string) => `customers/${uid}`;

describe('prototype keys in outside input', () => {
  const cases: Case[] = [
    ['an update path through __proto__', patch(profile, { '__proto__.polluted': 1 })],
    ['an update path deeper through __proto__', patch(profile, { 'a.__proto__.polluted': 1 })],
    ['an update path through constructor.prototype', patch(profile, { 'constructor.prototype.polluted': 1 })],
    ['an update of a field named prototype', patch(profile, { prototype: 1 })],
    ['a set naming constructor', put({ constructor: { polluted: 1 } })],
    ['a set naming prototype deep down', put({ a: { b: { prototype: 1 } } })],
    ['an array union of a map naming constructor', put({ tags: arrayUnion({ constructor: 1 }) })],
    [
      'a query condition on __proto__',
      () => ({
        method: 'POST',
        url: '/api/query',
        payload: { collection: 'menus', where: [{ field: '__proto__.polluted', op: '==', value: 1 }] },
      }),
    ],
    [
      'a query ordered by constructor',
      () => ({ method: 'POST', url: '/api/query', payload: { collection: 'menus', orderBy: 'constructor' } }),
    ],
  ];

  it.each(cases)('%s: a clear 400, nothing written, nothing polluted', async (_name, make) => {
    const app = await makeApp();
    const u = await signUp(app);
    app.velmora.store.set(`customers/${u.uid}`, { userId: u.uid, a: { b: 1 } });
    app.velmora.store.set('menus/m', { sn: 1 });
    const options = make(u.uid);
    const res = await app.inject({ ...options, headers: u.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
    expect(pollution()).toEqual([]);
    expect(app.velmora.store.get(`customers/${u.uid}`).data).toEqual({ userId: u.uid, a: { b: 1 } });
  });

  it('a signed-out update of the terms through __proto__ pollutes nothing; the server keeps working', async () => {
    const app = await makeApp();
    app.velmora.store.set('terms/terms', { terms: 'T' });
    const res = await as(app, null).update('terms/terms', { '__proto__.polluted': 1 });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(pollution()).toEqual([]);
    // Sign-up validates its body against a schema that refuses unknown members: a polluted
    // prototype would make every such body look as if it had one.
    const u = await signUp(app, 'after@example.com');
    expect((await as(app, u).set(`customers/${u.uid}`, { userId: u.uid })).statusCode).toBe(200);
    expect(app.velmora.store.get('terms/terms').data).toEqual({ terms: 'T' });
  });

  it("the operators' commands refuse the same keys (their JSON never passes the HTTP parser)", async () => {
    const app = await makeApp();
    const target = { store: app.velmora.store, accounts: app.velmora.accounts };
    runOps(target, 'set', ['menus/m', '{"sn": 1}']);
    const refused: [string, string][] = [
      ['update', '{"__proto__.polluted": 1}'],
      ['update', '{"constructor.prototype.polluted": 1}'],
      ['set', '{"__proto__": {"polluted": 1}}'],
      ['set', '{"a": {"constructor": {"prototype": {"polluted": 1}}}}'],
      ['set', '{"list": [{"prototype": 1}]}'],
    ];
    for (const [command, json] of refused) {
      expect(() => runOps(target, command, ['menus/m', json]), json).toThrow(
        expect.objectContaining({ statusCode: 400, code: 'invalid-argument' }),
      );
    }
    expect(pollution()).toEqual([]);
    expect(app.velmora.store.get('menus/m').data).toEqual({ sn: 1 });
  });

  it('a data folder config.json naming __proto__ stops the start, saying which file and why', async () => {
    const { buildApp } = await import('../src/app.js');
    const { freshDataDir } = await import('./helper.js');
    const dataDir = freshDataDir();
    writeFileSync(join(dataDir, 'config.json'), '{"backend": "local", "__proto__": {"firebase": {}}}');
    await expect(buildApp({ dataDir, appDir: join(dataDir, 'none') })).rejects.toThrow(
      /config\.json in the data folder .*"__proto__"/,
    );
  });

  it('one edited to name __proto__ while running is refused with a clear message, not served', async () => {
    const lines: string[] = [];
    const { buildApp } = await import('../src/app.js');
    const { freshDataDir } = await import('./helper.js');
    const dataDir = freshDataDir();
    const app = await buildApp({
      dataDir,
      appDir: join(dataDir, 'none'),
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      writeFileSync(
        join(dataDir, 'config.json'),
        '{"backend": "local", "gatewayBaseUrl": "/gateway", "__proto__": {"firebase": {}}}',
      );
      const res = await app.inject({ method: 'GET', url: '/config.json' });
      expect(res.statusCode).toBe(500);
      expect(res.body).not.toContain('__proto__');
      expect(lines.join('')).toContain('config.json');
      expect(lines.join('')).toContain('__proto__');
    } finally {
      await app.close();
    }
  });

  it("the gateway's answers lose such keys before anything reads them", async () => {
    const answer =
      '{"status": true, "data": {"__proto__": {"polluted": 1}, "constructor": 2, "status": "success"}}';
    const upstream = new Upstream('sk_test', async () => new Response(answer, { status: 200 }));
    const { body } = await upstream.get('/transaction/verify/ref-1');
    expect(body).toEqual({ status: true, data: { status: 'success' } });
    expect(Object.hasOwn((body as { data: object }).data, '__proto__')).toBe(false);
    expect(pollution()).toEqual([]);
  });
});
