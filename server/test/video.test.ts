import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { createVideoToken, verifyVideoToken } from '../src/functions/video-token.js';
import { makeApp, signUp, verifyAddress } from './helper.js';
import { openSocket } from './socket-client.js';

const sockets: WebSocket[] = [];
afterEach(() => sockets.splice(0).forEach((s) => s.close()));

/** A signalling client that waits for messages by their type. */
async function peer(url: string) {
  const client = await openSocket(url);
  sockets.push(client.socket);
  return { ...client, next: (type: string) => client.next((m) => m.type === type) };
}

async function videoApp() {
  const app = await makeApp();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const key = app.velmora.secrets.videoTokenKey;
  const join = async (channel: string, uid: number, token = createVideoToken(key, channel, uid)) => {
    const p = await peer(address.replace(/^http/, 'ws') + '/api/video');
    p.send({ type: 'join', channel, uid, token });
    return p;
  };
  return { app, key, join };
}

describe('video signalling', () => {
  it.each([
    { name: 'a forged token', token: () => 'v1.e30.AAAA' },
    { name: "another channel's token", token: (key: Buffer) => createVideoToken(key, 'other-class', 7) },
    { name: "another participant's token", token: (key: Buffer) => createVideoToken(key, 'class-a', 8) },
    { name: 'an expired token', token: (key: Buffer) => createVideoToken(key, 'class-a', 7, 0) },
  ])('refuses a join with $name and closes the socket', async ({ token }) => {
    const { key, join } = await videoApp();
    const p = await join('class-a', 7, token(key));
    expect(await p.next('join-refused')).toMatchObject({ error: { code: 'permission-denied' } });
    expect(await p.closed()).toBe(4403);
  });

  it('passes nothing on from a socket that has not joined', async () => {
    const { join } = await videoApp();
    const a = await join('class-a', 1);
    const { peer: aId } = await a.next('joined');
    const outsider = await join('class-a', 2, 'not-a-token');
    await outsider.next('join-refused');
    const silent = await peer(`ws://127.0.0.1:${new URL(a.url).port}/api/video`);
    silent.send({ type: 'signal', to: aId, data: { kind: 'offer', sdp: 'x' } });
    expect(await silent.next('error')).toMatchObject({
      error: { message: 'The first message must be {"type": "join"} with a channel token.' },
    });
    expect(a.messages).toEqual([]);
  });

  it('announces joins and leaves, and relays signals only within the channel', async () => {
    const { join } = await videoApp();
    const a = await join('class-a', 1);
    const { peer: aId } = await a.next('joined');
    const b = await join('class-a', 2);
    const bJoined = await b.next('joined');
    expect(bJoined.peers).toEqual([{ peer: aId, uid: 1 }]);
    expect(await a.next('peer-joined')).toEqual({ type: 'peer-joined', peer: bJoined.peer, uid: 2 });

    const c = await join('class-b', 3);
    const { peer: cId } = await c.next('joined');
    expect(c.messages).toEqual([]); // class-a's members are not announced to class-b

    // Within the channel: delivered with the sender named by the server, not by the sender.
    b.send({ type: 'signal', to: aId, from: 'forged', data: { kind: 'offer', sdp: 'x' } });
    expect(await a.next('signal')).toEqual({
      type: 'signal',
      from: bJoined.peer,
      uid: 2,
      data: { kind: 'offer', sdp: 'x' },
    });
    // Across channels: refused, and nothing reaches the other class.
    c.send({ type: 'signal', to: aId, data: { kind: 'offer', sdp: 'y' } });
    expect(await c.next('error')).toMatchObject({ error: { message: 'No such peer in this channel.' } });
    a.send({ type: 'signal', to: cId, data: { kind: 'answer', sdp: 'z' } });
    expect(await a.next('error')).toMatchObject({ error: { message: 'No such peer in this channel.' } });
    expect(c.messages).toEqual([]);
    expect(a.messages).toEqual([]);

    b.send({ type: 'bye' });
    await b.next('error');
    sockets[1].close();
    expect(await a.next('peer-left')).toEqual({ type: 'peer-left', peer: bJoined.peer, uid: 2 });
  });

  it('renews only with a token of the same participant and channel', async () => {
    const { key, join } = await videoApp();
    const b = await join('class-a', 2);
    await b.next('joined');
    b.send({ type: 'renew', token: createVideoToken(key, 'class-a', 3) });
    expect(await b.next('renew-refused')).toMatchObject({ error: { code: 'permission-denied' } });
    b.send({ type: 'renew', token: createVideoToken(key, 'class-a', 2) });
    expect(await b.next('renewed')).toEqual({ type: 'renewed' });
  });
});

describe('GET /access_token', () => {
  it('answers a student of the class with a token for the channel, and refuses others', async () => {
    const { app, key } = await videoApp();
    const user = verifyAddress(app, await signUp(app));
    app.velmora.store.set('trainings/t1', { id: 't1', link: 'velmora-class-1', students: [user.email] });
    const ok = await app.inject({ url: '/access_token?channel=velmora-class-1', headers: user.headers });
    expect(ok.statusCode).toBe(200);
    expect(verifyVideoToken(key, ok.json().token, { channel: 'velmora-class-1', uid: 0 })).toMatchObject({
      channel: 'velmora-class-1',
      uid: 0,
    });

    const cases = [
      { url: '/access_token?channel=velmora-class-1', headers: {}, status: 401 },
      {
        url: '/access_token?channel=velmora-class-1',
        headers: { authorization: 'Bearer forged' },
        status: 401,
      },
      { url: '/access_token?channel=has%20space', headers: user.headers, status: 400 },
      { url: '/access_token', headers: user.headers, status: 400 },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: c.headers });
      expect({ url: c.url, status: res.statusCode }).toEqual({ url: c.url, status: c.status });
    }
  });
});
