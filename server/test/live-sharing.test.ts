import { describe, expect, it, vi } from 'vitest';
import { Groups } from '../src/live/groups.js';
import { HIGH_WATER_BYTES, LiveSession, type LiveHub, type LiveSocket } from '../src/live/session.js';
import { docReaders, queryReaders } from '../src/rules.js';
import { failCommitsWith } from './failing-writes.js';
import { makeApp, signUp } from './helper.js';
import { liveApp, liveClient } from './socket-client.js';

const titles = (m: Record<string, unknown>) =>
  (m.docs as { data: { title: string } }[]).map((d) => d.data.title);

describe('live reads shared across callers', () => {
  it('the rules decide what reads alike for every caller: the catalogue, not what is anyone’s own', () => {
    const queries: [string, string | null][] = [
      ['menus', 'signedIn'],
      ['trainings', 'signedIn'],
      ['freeTrainings', 'signedIn'],
      ['transTrainings', 'signedIn'],
      ['pk', 'signedIn'],
      ['customers', null],
      ['transactions', null],
      ['customers/u1/todos', null],
      ['customers/u1/notifications', null],
      ['terms', null],
    ];
    expect(queries.map(([collection]) => [collection, queryReaders(collection)])).toEqual(queries);
    const docs: [string, string | null][] = [
      ['terms/terms', 'anyone'],
      ['pk/pk', 'signedIn'],
      ['menus/roadmap', 'signedIn'],
      ['customers/u1', null],
      ['customers/u1/roadmap/roadmap', null],
      ['100Naira/u1', null],
    ];
    expect(docs.map(([path]) => [path, docReaders(path)])).toEqual(docs);
  });

  it('two users on one catalogue query share one reading, and both hear every change', async () => {
    const { app, url } = await liveApp();
    const { store } = app.velmora;
    store.set('menus/a', { sn: 1, title: 'A' });
    const [a, b] = [
      await liveClient(url, (await signUp(app)).token),
      await liveClient(url, (await signUp(app)).token),
    ];
    const reads = vi.spyOn(store, 'query');
    for (const c of [a, b]) {
      c.send({ type: 'watchQuery', id: 'm', query: { collection: 'menus', orderBy: 'sn' } });
      expect(titles(await c.next((m) => m.id === 'm'))).toEqual(['A']);
    }
    for (const [n, title] of [
      [2, 'B'],
      [3, 'C'],
    ] as const) {
      store.set(`menus/${title.toLowerCase()}`, { sn: n, title });
      for (const c of [a, b]) expect(titles(await c.next((m) => m.id === 'm')).at(-1)).toBe(title);
    }
    // Read once for both; the group then moves its one result on from each write.
    expect(reads).toHaveBeenCalledTimes(1);
    a.socket.close();
    b.socket.close();
  });

  it('a signed-out socket is still refused the catalogue, though others share it; the terms it may read', async () => {
    const { app, url } = await liveApp();
    app.velmora.store.set('terms/terms', { terms: 'T' });
    const signedIn = await liveClient(url, (await signUp(app)).token);
    signedIn.send({ type: 'watchQuery', id: 'm', query: { collection: 'menus' } });
    signedIn.send({ type: 'watchDoc', id: 't', path: 'terms/terms' });
    await signedIn.next((m) => m.id === 'm');
    await signedIn.next((m) => m.id === 't');

    const out = await liveClient(url, null);
    out.send({ type: 'watchQuery', id: 'm', query: { collection: 'menus' } });
    out.send({ type: 'watchDoc', id: 'p', path: 'pk/pk' });
    out.send({ type: 'watchDoc', id: 't', path: 'terms/terms' });
    for (const id of ['m', 'p'])
      expect(await out.next((m) => m.id === id)).toMatchObject({
        type: 'error',
        error: { code: 'permission-denied' },
      });
    expect((await out.next((m) => m.id === 't')).doc).toMatchObject({ data: { terms: 'T' } });
    app.velmora.store.set('terms/terms', { terms: 'T2' });
    for (const c of [signedIn, out])
      expect((await c.next((m) => m.id === 't')).doc).toMatchObject({ data: { terms: 'T2' } });
    signedIn.socket.close();
    out.socket.close();
  });

  it("each user's own query hears of that user's writes only, whichever side of the condition they move", async () => {
    const { app, url } = await liveApp();
    const { store } = app.velmora;
    const [ua, ub] = [await signUp(app), await signUp(app)];
    const [a, b] = [await liveClient(url, ua.token), await liveClient(url, ub.token)];
    const savings = (uid: string) => ({
      collection: 'transactions',
      where: [
        { field: 'userId', op: '==', value: uid },
        { field: 'account', op: '==', value: 'savings' },
      ],
    });
    a.send({ type: 'watchQuery', id: 's', query: savings(ua.uid) });
    b.send({ type: 'watchQuery', id: 's', query: savings(ub.uid) });
    for (const c of [a, b]) await c.next((m) => m.id === 's');
    const reads = vi.spyOn(store, 'query');

    store.set('transactions/t1', { userId: ua.uid, account: 'savings', amount: 5 });
    expect((await a.next((m) => m.id === 's')).docs).toEqual([
      { id: 't1', data: { userId: ua.uid, account: 'savings', amount: 5 } },
    ]);
    expect(reads).not.toHaveBeenCalled();
    // Moved from one owner to the other: both hear of it, by the value before and the value after.
    store.set('transactions/t1', { userId: ub.uid, account: 'savings', amount: 5 });
    expect((await a.next((m) => m.id === 's')).docs).toEqual([]);
    expect((await b.next((m) => m.id === 's')).docs).toEqual([
      { id: 't1', data: { userId: ub.uid, account: 'savings', amount: 5 } },
    ]);
    expect(reads).not.toHaveBeenCalled();
    a.socket.close();
    b.socket.close();
  });
});

/** A socket that hands nothing over until told to: what a phone on a bad network looks like. */
class StalledSocket implements LiveSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: Record<string, unknown>[] = [];
  private handedOver: (() => void)[] = [];

  send(data: Buffer | string, _options: { binary: boolean }, done?: (error?: Error) => void): void {
    this.sent.push(JSON.parse(String(data)));
    this.bufferedAmount += Buffer.byteLength(data);
    if (done) this.handedOver.push(done);
  }

  close(): void {
    this.readyState = 3;
  }

  /** The network catches up: everything buffered is handed over. */
  drain(): void {
    this.bufferedAmount = 0;
    for (const done of this.handedOver.splice(0)) done();
  }
}

/** A signed-in session on a stalled socket, driven directly (no network in between). */
async function stalledSession() {
  const app = await makeApp();
  const { store, accounts } = app.velmora;
  const u = await signUp(app);
  const hub: LiveHub = { groups: new Groups(store), writes: store.writes, store, attach() {}, detach() {} };
  const socket = new StalledSocket();
  const session = new LiveSession(socket, hub, (token) => {
    const user = accounts.userForToken(token);
    return user && { uid: user.uid, email: user.email };
  });
  session.handle(JSON.stringify({ type: 'auth', token: u.token }));
  return { app, store, socket, session, uid: u.uid };
}

describe('a socket that cannot keep up', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('gets the latest result of each watch once it drains, not every one in between', async () => {
    const { store, socket, session, uid } = await stalledSession();
    const roadmap = `customers/${uid}/roadmap/roadmap`;
    const todos = `customers/${uid}/todos`;
    session.handle(JSON.stringify({ type: 'watchDoc', id: 'r', path: roadmap }));
    session.handle(JSON.stringify({ type: 'watchQuery', id: 'q', query: { collection: todos } }));
    expect(socket.sent.map((m) => m.id)).toEqual(['r', 'q']);

    socket.bufferedAmount = HIGH_WATER_BYTES * 4; // the phone stopped reading
    for (let step = 1; step <= 5; step++) {
      store.set(roadmap, { step });
      store.set(`${todos}/t${step}`, { pending: true });
      await settle();
    }
    // The first result past the mark goes (so that its hand-over says when the socket drained); the rest wait.
    expect(socket.sent.slice(2)).toEqual([
      { type: 'doc', id: 'r', doc: { id: 'roadmap', exists: true, data: { step: 1 } } },
    ]);

    socket.drain();
    const after = socket.sent.slice(3);
    expect(after).toEqual([
      {
        type: 'query',
        id: 'q',
        docs: [1, 2, 3, 4, 5].map((n) => ({ id: `t${n}`, data: { pending: true } })),
      },
      { type: 'doc', id: 'r', doc: { id: 'roadmap', exists: true, data: { step: 5 } } },
    ]);
    session.close();
  });

  it('hears nothing more of a watch it ended while it was stalled', async () => {
    const { store, socket, session, uid } = await stalledSession();
    const roadmap = `customers/${uid}/roadmap/roadmap`;
    session.handle(JSON.stringify({ type: 'watchDoc', id: 'r', path: roadmap }));
    socket.bufferedAmount = HIGH_WATER_BYTES * 4;
    store.set(roadmap, { step: 1 });
    await settle();
    store.set(roadmap, { step: 2 });
    await settle();
    session.handle(JSON.stringify({ type: 'unwatch', id: 'r' }));
    socket.drain();
    await settle();
    expect(socket.sent.map((m) => (m.doc as { data: unknown }).data)).toEqual([null, { step: 1 }]);
    session.close();
  });
});

describe('what a socket is sent waits for the disk', () => {
  it('a result of writes already on disk goes out at once, though the next batch is open', async () => {
    const { store, socket, session, uid } = await stalledSession();
    const todos = `customers/${uid}/todos`;
    session.handle(JSON.stringify({ type: 'watchQuery', id: 'q', query: { collection: todos } }));
    const openBatchAtSend: boolean[] = [];
    const send = socket.send.bind(socket);
    socket.send = (...args) => {
      openBatchAtSend.push(store.writes.pending);
      send(...args);
    };
    await store.commitGrouped(store.planSet(`${todos}/t1`, { pending: true }));
    // The next write opens a batch before the listeners hear of the first.
    const second = store.commitGrouped(store.planSet(`${todos}/t2`, { pending: true }));
    await second;
    await new Promise((resolve) => setImmediate(resolve));
    expect(socket.sent.slice(1).map((m) => (m.docs as { id: string }[]).map((d) => d.id))).toEqual([
      ['t1'],
      ['t1', 't2'],
    ]);
    expect(openBatchAtSend).toEqual([true, false]);
    session.close();
  });

  it('a first answer showing a write of the open batch goes once the batch is committed', async () => {
    const { app, store, socket, session, uid } = await stalledSession();
    const roadmap = `customers/${uid}/roadmap/roadmap`;

    const written = store.commitGrouped(store.planSet(roadmap, { roadMap: true }));
    session.handle(JSON.stringify({ type: 'watchDoc', id: 'r', path: roadmap }));
    expect(socket.sent).toEqual([]);
    await written;
    expect(socket.sent).toEqual([
      { type: 'doc', id: 'r', doc: { id: 'roadmap', exists: true, data: { roadMap: true } } },
    ]);

    // A batch that fails: the watch that was shown its write ends instead of showing it.
    failCommitsWith(app.velmora.db, 'poison');
    const poison = `customers/${uid}/todos/poison`;
    const failed = store.commitGrouped(store.planSet(poison, { pending: true }));
    session.handle(JSON.stringify({ type: 'watchDoc', id: 'p', path: poison }));
    await expect(failed).rejects.toThrow(/FOREIGN KEY/);
    expect(socket.sent.slice(1)).toEqual([
      { type: 'error', id: 'p', error: { code: 'internal', message: 'Internal error' } },
    ]);
    session.close();
  });
});
