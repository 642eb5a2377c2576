import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeApp, signUp } from './helper.js';

/** A client of /api/live that collects every message. */
async function client(url: string, token: string | null) {
  const socket = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  const send = (m: object | string) => socket.send(typeof m === 'string' ? m : JSON.stringify(m));
  /** Waits until a message passes the test (by events, not by time). */
  const next = (test: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const seen = new Set<Record<string, unknown>>();
      const timer = setTimeout(
        () => reject(new Error(`no such message; got ${JSON.stringify(messages)}`)),
        3000,
      );
      const check = () => {
        const found = messages.find((m) => !seen.has(m) && test(m));
        if (found) {
          messages.splice(messages.indexOf(found), 1);
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(check);
      };
      check();
    });
  return { socket, send, next, messages };
}

async function liveApp() {
  const app = await makeApp();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address.replace(/^http/, 'ws') + '/api/live' };
}

describe('live reads over a WebSocket', () => {
  it('a watched query answers at once, after a change, and not after unwatch', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await client(url, u.token);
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
    const c = await client(url, u.token);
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
    const c = await client(url, u.token);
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
    const c = await client(url, null);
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
    const forged = await client(url, 'forged-token');
    expect(await forged.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'auth/invalid-session' },
    });
    c.socket.close();
  });

  it('closing the socket stops its listeners', async () => {
    const { app, url } = await liveApp();
    const u = await signUp(app);
    const c = await client(url, u.token);
    c.send({ type: 'watchQuery', id: 'q', query: { collection: `customers/${u.uid}/todos` } });
    await c.next((m) => m.id === 'q');
    expect(app.velmora.store.listenerCount()).toBe(1);
    const closed = new Promise((r) => c.socket.once('close', r));
    c.socket.close();
    await closed;
    await expect.poll(() => app.velmora.store.listenerCount()).toBe(0);
  });
});
