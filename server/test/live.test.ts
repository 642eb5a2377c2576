import { describe, expect, it, vi } from 'vitest';
import { makeApp, signUp } from './helper.js';
import { liveApp, liveClient, openSocket } from './socket-client.js';

describe('live reads over a WebSocket', () => {
  it('a watched query answers at once, after a change, and not after unwatch', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await liveClient(url, u.token);
    const todos = `customers/${u.uid}/todos`;
    app.velmora.store.set(`${todos}/profile`, { pending: true, description: 'Update your profile' });
    c.send({
      type: 'watchQuery',
      id: 'q1',
      query: { collection: todos, where: [{ field: 'pending', op: '==', value: true }] },
    });
    const first = await c.next((m) => m.id === 'q1');
    expect(first).toEqual({
      type: 'query',
      id: 'q1',
      docs: [{ id: 'profile', data: { pending: true, description: 'Update your profile' } }],
    });

    await app.inject({
      method: 'PUT',
      url: `/api/docs/${todos}/roadmap`,
      headers: u.headers,
      payload: { data: { pending: true } },
    });
    expect((await c.next((m) => m.id === 'q1')).docs).toHaveLength(2);
    await app.inject({
      method: 'PATCH',
      url: `/api/docs/${todos}/profile`,
      headers: u.headers,
      payload: { data: { pending: false } },
    });
    expect((await c.next((m) => m.id === 'q1')).docs).toEqual([{ id: 'roadmap', data: { pending: true } }]);

    c.send({ type: 'unwatch', id: 'q1' });
    // A doc watch sent after the unwatch answers first, so the unwatch has been handled.
    c.send({ type: 'watchDoc', id: 'd1', path: `${todos}/roadmap` });
    await c.next((m) => m.id === 'd1');
    app.velmora.store.set(`${todos}/verify`, { pending: true });
    app.velmora.store.set(`${todos}/roadmap`, { pending: true, note: 'changed' });
    expect((await c.next((m) => m.id === 'd1')).doc).toEqual({
      id: 'roadmap',
      exists: true,
      data: { pending: true, note: 'changed' },
    });
    expect(c.messages.filter((m) => m.id === 'q1')).toEqual([]);
    c.socket.close();
  });

  it('a watched document reports a missing document, its creation and its deletion', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await liveClient(url, u.token);
    const path = `customers/${u.uid}/roadmap/roadmap`;
    c.send({ type: 'watchDoc', id: 'd', path });
    expect((await c.next((m) => m.id === 'd')).doc).toEqual({ id: 'roadmap', exists: false, data: null });
    app.velmora.store.set(path, { roadMap: false, roadMapTarget: 0 });
    expect((await c.next((m) => m.id === 'd')).doc).toEqual({
      id: 'roadmap',
      exists: true,
      data: { roadMap: false, roadMapTarget: 0 },
    });
    app.velmora.store.delete(path);
    expect((await c.next((m) => m.id === 'd')).doc).toEqual({ id: 'roadmap', exists: false, data: null });
    c.socket.close();
  });

  it('watches are checked by the access rules; bad messages get errors and the socket stays up', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const other = await signUp(app);
    const c = await liveClient(url, u.token);
    c.send({ type: 'watchQuery', id: 'x', query: { collection: `customers/${other.uid}/todos` } });
    expect(await c.next((m) => m.id === 'x')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    c.send({ type: 'watchQuery', id: 'y', query: { collection: 'transactions' } });
    expect(await c.next((m) => m.id === 'y')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    c.send('{not json');
    expect(await c.next((m) => m.type === 'error' && m.id === null)).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    c.send({ type: 'watchDoc', id: 'z', path: 'a/../b' });
    expect(await c.next((m) => m.id === 'z')).toMatchObject({
      type: 'error',
      error: { code: 'invalid-argument' },
    });
    c.send({ type: 'fly', id: 'f' });
    expect(await c.next((m) => m.id === 'f')).toMatchObject({ type: 'error' });
    c.send({ type: 'watchQuery', id: 'ok', query: { collection: `customers/${u.uid}/todos` } });
    expect(await c.next((m) => m.id === 'ok')).toEqual({ type: 'query', id: 'ok', docs: [] });
    c.socket.close();
  });

  it('a signed-out socket reads the terms only; a forged token is refused', async () => {
    const { app, url } = await liveApp();
    app.velmora.store.set('terms/terms', { terms: 'T' });
    app.velmora.store.set('menus/m', { sn: 1 });
    const c = await liveClient(url, null);
    c.send({ type: 'watchDoc', id: 't', path: 'terms/terms' });
    expect((await c.next((m) => m.id === 't')).doc).toEqual({
      id: 'terms',
      exists: true,
      data: { terms: 'T' },
    });
    c.send({ type: 'watchQuery', id: 'm', query: { collection: 'menus' } });
    expect(await c.next((m) => m.id === 'm')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    const forged = await liveClient(url, 'forged-token');
    expect(await forged.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'auth/invalid-session' },
    });
    c.socket.close();
  });

  it('closing the socket stops its listeners', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await liveClient(url, u.token);
    c.send({ type: 'watchQuery', id: 'q', query: { collection: `customers/${u.uid}/todos` } });
    await c.next((m) => m.id === 'q');
    expect(app.velmora.store.listenerCount()).toBe(1);
    const closed = new Promise((r) => c.socket.once('close', r));
    c.socket.close();
    await closed;
    await expect.poll(() => app.velmora.store.listenerCount()).toBe(0);
  });

  it('sockets of one user on one query share a group; each still gets every change until it unwatches', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const [a, b] = [await liveClient(url, u.token), await liveClient(url, u.token)];
    const notes = `customers/${u.uid}/notifications`;
    const query = { collection: notes, where: [{ field: 'read', op: '==', value: false }] };
    for (const c of [a, b]) {
      c.send({ type: 'watchQuery', id: 'n', query });
      expect(await c.next((m) => m.id === 'n')).toEqual({ type: 'query', id: 'n', docs: [] });
    }
    expect(app.velmora.store.listenerCount()).toBe(1);

    app.velmora.store.set(`${notes}/n1`, { message: 'hello', read: false });
    for (const c of [a, b]) {
      expect(await c.next((m) => m.id === 'n')).toEqual({
        type: 'query',
        id: 'n',
        docs: [{ id: 'n1', data: { message: 'hello', read: false } }],
      });
    }

    a.send({ type: 'unwatch', id: 'n' });
    a.send({ type: 'watchDoc', id: 'fence', path: `${notes}/n1` });
    await a.next((m) => m.id === 'fence');
    app.velmora.store.set(`${notes}/n2`, { message: 'again', read: false });
    expect((await b.next((m) => m.id === 'n')).docs).toHaveLength(2);
    expect(a.messages.filter((m) => m.id === 'n')).toEqual([]);
    a.socket.close();
    b.socket.close();
  });

  it('watches of different users on one document are kept apart: one losing access ends only its own', async () => {
    const { app, url } = await liveApp();
    const owner = await signUp(app);
    const named = await signUp(app);
    // The owner reads the profile by its path, the other user because `userId` names them.
    const path = `customers/${owner.uid}`;
    app.velmora.store.set(path, { userId: named.uid, fullName: 'Ada' });
    const [o, n] = [await liveClient(url, owner.token), await liveClient(url, named.token)];
    for (const c of [o, n]) {
      c.send({ type: 'watchDoc', id: 'p', path });
      expect(await c.next((m) => m.id === 'p')).toMatchObject({ type: 'doc', doc: { exists: true } });
    }
    // Each caller's watch judges the written document for itself, without reading it again.
    const reads = vi.spyOn(app.velmora.store, 'get');

    app.velmora.store.set(path, { userId: owner.uid, fullName: 'Ada L.' });
    expect(await n.next((m) => m.id === 'p')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    expect(await o.next((m) => m.id === 'p')).toEqual({
      type: 'doc',
      id: 'p',
      doc: { id: owner.uid, exists: true, data: { userId: owner.uid, fullName: 'Ada L.' } },
    });
    expect(reads).not.toHaveBeenCalled();
    expect(app.velmora.store.listenerCount()).toBe(1);

    // The ended watch hears nothing more; the owner's goes on.
    app.velmora.store.set(path, { userId: named.uid, fullName: 'Ada B.' });
    expect((await o.next((m) => m.id === 'p')).doc).toMatchObject({ data: { fullName: 'Ada B.' } });
    n.send({ type: 'watchDoc', id: 'fence', path: 'terms/terms' });
    await n.next((m) => m.id === 'fence');
    expect(n.messages.filter((m) => m.id === 'p')).toEqual([]);
    o.socket.close();
    n.socket.close();
  });

  it('deliveries of one watch follow the order of the writes', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await liveClient(url, u.token);
    const path = `customers/${u.uid}/roadmap/roadmap`;
    c.send({ type: 'watchDoc', id: 'r', path });
    await c.next((m) => m.id === 'r');
    const seen: unknown[] = [];
    for (let step = 1; step <= 5; step++) {
      app.velmora.store.set(path, { step });
      // Each write in its own turn, so that each is its own delivery.
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 5; i++)
      seen.push(((await c.next((m) => m.id === 'r')).doc as { data: unknown }).data);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((step) => ({ step })));
    c.socket.close();
  });
});

describe('what a live socket takes', () => {
  const menus = (query: object) => ({ collection: 'menus', ...query });
  const sn = (op: string, value?: unknown) => ({
    field: 'sn',
    op,
    ...(value === undefined ? {} : { value }),
  });
  const badQueries: [string, object][] = [
    ['an operator queries do not have', menus({ where: [sn('<', 1)] })],
    ['a condition without its value', menus({ where: [sn('==')] })],
    ['more than ten conditions', menus({ where: Array.from({ length: 11 }, () => sn('==', 1)) })],
    ['a member queries do not have', menus({ limit: 5 })],
    ['an order by no field', menus({ orderBy: '' })],
    ['a collection that is not a text', { collection: 5 }],
    ['a collection that is a document', { collection: 'menus/m' }],
    ['a field path through __proto__', menus({ where: [{ field: '__proto__.x', op: '==', value: 1 }] })],
    ['>= null, which Firestore refuses', menus({ where: [sn('>=', null)] })],
    [
      'two array-contains conditions, which Firestore refuses',
      menus({ where: [sn('array-contains', 1), sn('array-contains', 2)] }),
    ],
  ];

  it.each(badQueries)(
    'refuses %s over HTTP and over the socket alike; the socket stays up',
    async (_name, query) => {
      const { app, url } = await liveApp();
      const u = await signUp(app);
      const http = await app.inject({
        method: 'POST',
        url: '/api/query',
        payload: query,
        headers: u.headers,
      });
      expect([http.statusCode, http.json().error.code]).toEqual([400, 'invalid-argument']);
      const c = await liveClient(url, u.token);
      c.send({ type: 'watchQuery', id: 'q', query });
      expect(await c.next((m) => m.id === 'q')).toMatchObject({
        type: 'error',
        error: { code: 'invalid-argument' },
      });
      c.send({ type: 'watchQuery', id: 'ok', query: menus({ where: [sn('>=', 1)], orderBy: 'sn' }) });
      expect(await c.next((m) => m.id === 'ok')).toEqual({ type: 'query', id: 'ok', docs: [] });
      c.socket.close();
    },
  );

  it("refuses a message in the protocol's words, to the watch it names or to none", async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const refusal = (id: string | null, message: string) => ({
      type: 'error',
      id,
      error: { code: 'invalid-argument', message },
    });
    const early = await openSocket(url);
    early.send({ type: 'watchDoc', id: 'a', path: 'terms/terms' });
    expect(await early.next((m) => m.type === 'error')).toEqual(
      refusal('a', 'The first message must be {"type": "auth"}.'),
    );
    early.send({ type: 'auth', token: 5 });
    expect(await early.next((m) => m.type === 'error')).toEqual(
      refusal(null, 'token must be a text or null.'),
    );
    early.socket.close();

    const c = await liveClient(url, u.token);
    const cases: [object | string, string | null, string][] = [
      ['{not json', null, 'Messages must be JSON maps.'],
      ['[1, 2]', null, 'Messages must be JSON maps.'],
      [{ type: 'fly', id: 'f' }, 'f', 'Unknown message type.'],
      [{ type: 'auth', token: null }, null, 'Already authenticated; open a new socket to change user.'],
      [
        { type: 'watchDoc', id: 'no spaces', path: 'terms/terms' },
        null,
        'A watch needs an id matching [A-Za-z0-9_.:-]{1,64}.',
      ],
      [{ type: 'unwatch' }, null, 'A watch needs an id matching [A-Za-z0-9_.:-]{1,64}.'],
      [{ type: 'watchDoc', id: 'p', path: 5 }, 'p', 'path must be string'],
      [
        { type: 'watchQuery', id: 'q', query: menus({ where: [sn('<', 1)] }) },
        'q',
        'query/where/0/op must be equal to one of the allowed values',
      ],
      [
        { type: 'watchQuery', id: 'r', query: menus({ limit: 5 }) },
        'r',
        'query must not have additional properties',
      ],
    ];
    for (const [sent, id, message] of cases) {
      c.send(sent);
      expect(await c.next((m) => m.type === 'error')).toEqual(refusal(id, message));
    }
    c.send({ type: 'watchDoc', id: 't', path: 'terms/terms' });
    expect(await c.next((m) => m.id === 't')).toMatchObject({ type: 'doc' });
    c.socket.close();
  });
});

describe('a live socket ends with its session', () => {
  const ended = { type: 'error', id: null, error: { code: 'auth/invalid-session' } };

  it('sign-out ends the watches of that session and closes its socket; other sessions go on', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app, 'leaving@example.com');
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: u.email, password: u.password },
    });
    const secondToken = (signIn.json() as { token: string }).token;
    const [c, other] = [await liveClient(url, u.token), await liveClient(url, secondToken)];
    const path = `customers/${u.uid}/roadmap/roadmap`;
    for (const s of [c, other]) {
      s.send({ type: 'watchDoc', id: 'r', path });
      await s.next((m) => m.id === 'r');
    }
    const closing = c.closed();

    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: u.headers,
      payload: {},
    });
    expect(out.statusCode).toBe(200);
    expect(await c.next((m) => m.type === 'error')).toMatchObject(ended);
    expect(await closing).toBe(4401);

    app.velmora.store.set(path, { roadMap: true });
    expect((await other.next((m) => m.id === 'r')).doc).toMatchObject({ data: { roadMap: true } });
    expect(app.velmora.store.listenerCount()).toBe(1);
    expect(c.messages.filter((m) => m.id === 'r')).toEqual([]);
    other.socket.close();
  });

  it("a new password ends every socket of the account, and none of another user's", async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app, 'reset-live@example.com');
    const bystander = await signUp(app, 'bystander@example.com');
    const [a, b, c] = [
      await liveClient(url, u.token),
      await liveClient(url, u.token),
      await liveClient(url, bystander.token),
    ];
    const watches: [typeof a, string][] = [
      [a, `customers/${u.uid}/recurringPayments`],
      [b, `customers/${u.uid}/todos`],
      [c, `customers/${bystander.uid}/todos`],
    ];
    for (const [s, collection] of watches) {
      s.send({ type: 'watchQuery', id: 'q', query: { collection } });
      await s.next((m) => m.id === 'q');
    }
    const closing = [a.closed(), b.closed()];

    const code = app.velmora.accounts.createCode(u.uid, 'reset');
    await app.velmora.accounts.resetPassword(code, 'brand-new-password');
    for (const s of [a, b]) expect(await s.next((m) => m.type === 'error')).toMatchObject(ended);
    expect(await Promise.all(closing)).toEqual([4401, 4401]);
    expect(app.velmora.store.listenerCount()).toBe(1);

    c.send({ type: 'watchDoc', id: 'still', path: `customers/${bystander.uid}` });
    expect(await c.next((m) => m.id === 'still')).toMatchObject({ type: 'doc' });
    c.socket.close();
  });

  it('a watch asked for after the session ended is not started', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await liveClient(url, u.token);
    c.send({ type: 'watchDoc', id: 'first', path: `customers/${u.uid}` });
    await c.next((m) => m.id === 'first');
    app.velmora.accounts.endSession(u.token);
    // Sent before the socket has heard of the end: the server must refuse it all the same.
    c.send({ type: 'watchQuery', id: 'late', query: { collection: `customers/${u.uid}/recurringPayments` } });
    await c.closed();
    expect(c.messages.filter((m) => m.id === 'late' && m.type === 'query')).toEqual([]);
    expect(app.velmora.store.listenerCount()).toBe(0);
  });
});

describe("the store's change feed", () => {
  it('hands the writes of one turn to each listener after the turn, together and in order', async () => {
    const app = await makeApp();
    const { store } = app.velmora;
    const batches: string[][] = [];
    const stop = store.listen('things', (changes) =>
      batches.push(changes.map((c) => `${c.id}:${JSON.stringify(c.after)}`)),
    );
    store.set('things/a', { n: 1 });
    store.set('things/b', { n: 2 });
    store.delete('things/a');
    store.set('others/x', { n: 3 });
    expect(batches).toEqual([]); // nothing runs inside the writes
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([['a:{"n":1}', 'b:{"n":2}', 'a:null']]);

    store.set('things/c', { n: 4 });
    stop();
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toHaveLength(1); // stopped before the turn ended: not told
  });
});
