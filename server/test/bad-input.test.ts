import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, signUp } from './helper.js';

describe('bad input gets a clear 4xx and changes nothing', () => {
  const json = { 'content-type': 'application/json' };
  const cases: [string, (uid: string) => InjectOptions, number, string][] = [
    [
      'malformed JSON',
      (uid) => ({ method: 'PUT', url: `/api/docs/customers/${uid}`, headers: json, payload: '{"data": {' }),
      400,
      'invalid-argument',
    ],
    [
      'empty JSON body',
      (uid) => ({ method: 'PUT', url: `/api/docs/customers/${uid}`, headers: json, payload: '' }),
      400,
      'invalid-argument',
    ],
    [
      'data not a map',
      (uid) => ({ method: 'PUT', url: `/api/docs/customers/${uid}`, payload: { data: [1, 2] } }),
      400,
      'invalid-argument',
    ],
    [
      'data missing',
      (uid) => ({ method: 'PUT', url: `/api/docs/customers/${uid}`, payload: { dat: {} } }),
      400,
      'invalid-argument',
    ],
    [
      'a collection path where a document belongs',
      () => ({ method: 'PUT', url: '/api/docs/customers', payload: { data: { a: 1 } } }),
      400,
      'invalid-argument',
    ],
    [
      'a bad path segment',
      () => ({ method: 'GET', url: '/api/docs/customers/a%20b' }),
      400,
      'invalid-argument',
    ],
    [
      'an address with a broken %-escape',
      () => ({ method: 'GET', url: '/api/docs/customers/%E0%A4%A' }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown field value',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        payload: { data: { a: { __fieldValue: 'delete' } } },
      }),
      400,
      'invalid-argument',
    ],
    [
      'a reserved field name',
      (uid) => ({ method: 'PUT', url: `/api/docs/customers/${uid}`, payload: { data: { __name__: 1 } } }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown query operator',
      () => ({
        method: 'POST',
        url: '/api/query',
        payload: { collection: 'menus', where: [{ field: 'a', op: '<', value: 1 }] },
      }),
      400,
      'invalid-argument',
    ],
    [
      'a query field of the wrong type',
      () => ({ method: 'POST', url: '/api/query', payload: { collection: 'menus', orderBy: 5 } }),
      400,
      'invalid-argument',
    ],
    [
      'e-mail as a number',
      () => ({ method: 'POST', url: '/api/auth/signin', payload: { email: 5, password: 'secret1' } }),
      400,
      'invalid-argument',
    ],
    [
      'an extra member',
      () => ({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'a@b.co', password: 'secret1', admin: true },
      }),
      400,
      'invalid-argument',
    ],
    [
      'an oversize body',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        payload: { data: { a: 'x'.repeat(9 * 1024 * 1024) } },
      }),
      413,
      'payload-too-large',
    ],
    [
      'a document over 1 MiB',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        payload: { data: { a: 'x'.repeat(1024 * 1024 + 1) } },
      }),
      400,
      'invalid-argument',
    ],
    ['an unknown path', () => ({ method: 'GET', url: '/api/nothing/here' }), 404, 'not-found'],
    [
      'an unknown method on a known path',
      () => ({ method: 'POST', url: '/api/docs/customers/x' }),
      404,
      'not-found',
    ],
    [
      'a text body',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown body type',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        headers: { 'content-type': 'application/x-thing' },
        payload: 'hello',
      }),
      415,
      'unsupported-media-type',
    ],
    [
      'a forged session',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        headers: { authorization: 'Bearer forged' },
        payload: { data: { a: 1 } },
      }),
      401,
      'auth/invalid-session',
    ],
    [
      'a malformed authorization header',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        headers: { authorization: 'Basic abc' },
        payload: { data: { a: 1 } },
      }),
      401,
      'auth/invalid-session',
    ],
    [
      'no session for a private document',
      (uid) => ({
        method: 'PUT',
        url: `/api/docs/customers/${uid}`,
        headers: { authorization: undefined },
        payload: { data: { a: 1 } },
      }),
      403,
      'permission-denied',
    ],
  ];

  it.each(cases)('%s', async (_name, make, status, code) => {
    const app = await makeApp();
    const u = await signUp(app);
    const options = make(u.uid);
    const headers = { authorization: `Bearer ${u.token}`, ...(options.headers ?? {}) } as Record<
      string,
      string | undefined
    >;
    if (headers.authorization === undefined) delete headers.authorization;
    const res = await app.inject({ ...options, headers: headers as Record<string, string> });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().error).toMatchObject({ code, message: expect.any(String) });
    expect(app.velmora.store.get(`customers/${u.uid}`).exists).toBe(false);
    // The server keeps answering.
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: u.headers })).statusCode).toBe(
      200,
    );
  });
});

describe('web', () => {
  it('serves the computed config.json, or the data folder one', async () => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'example.test:8100' },
    });
    expect(res.json()).toEqual({
      backend: 'local',
      gatewayBaseUrl: 'http://example.test:8100/gateway',
      checkout: 'sandbox',
      paystackPublicKey: expect.stringMatching(/^pk_test_[0-9a-f]{40}$/),
      tokenServerUrl: 'http://example.test:8100',
    });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      `${app.dataDir}/config.json`,
      JSON.stringify({ backend: 'firebase', gatewayBaseUrl: 'https://x' }),
    );
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({
      backend: 'firebase',
      gatewayBaseUrl: 'https://x',
    });
  });

  it('without a built app, app routes get a page saying to build it; back-end paths stay JSON', async () => {
    const app = await makeApp();
    const page = await app.inject({ method: 'GET', url: '/home' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    expect((await app.inject({ method: 'GET', url: '/files/nothing' })).json().error.code).toBe('not-found');
  });

  it('with a built app, unknown app routes fall back to index.html', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { freshDataDir } = await import('./helper.js');
    const { buildApp } = await import('../src/app.js');
    const dir = freshDataDir();
    mkdirSync(`${dir}/app`);
    writeFileSync(`${dir}/app/index.html`, '<!doctype html><title>Velmora</title>');
    writeFileSync(`${dir}/app/main.js`, 'console.log(1)');
    const app = await buildApp({ dataDir: `${dir}/data`, appDir: `${dir}/app` });
    try {
      for (const url of ['/', '/home', '/trainingregistration?x=1']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<title>Velmora</title>');
      }
      expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
      expect((await app.inject({ method: 'GET', url: '/api/x' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/outbox/x' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
