/**
 * A test's client of the back end's WebSockets (`/api/live`, `/api/video`): it keeps every
 * message it gets and waits for the one a test expects by event, not by time.
 */
import WebSocket from 'ws';
import { makeApp } from './helper.js';

export type SocketMessage = Record<string, unknown>;

/** How long a wait for a message or a close lasts before the test fails with what did come. */
const WAIT_MS = 3000;

export interface SocketClient {
  socket: WebSocket;
  url: string;
  /** The messages that arrived and that no `next` has taken yet, in arrival order. */
  messages: SocketMessage[];
  /** Sends a map as JSON, or a text as it stands (to send what is not JSON). */
  send(message: object | string): void;
  /** Takes the first message that passes the test, waiting for it if none has yet. */
  next(test: (message: SocketMessage) => boolean): Promise<SocketMessage>;
  /** The code the server closed the socket with; fails while it stays open. */
  closed(): Promise<number>;
}

export async function openSocket(url: string): Promise<SocketClient> {
  const socket = new WebSocket(url);
  const messages: SocketMessage[] = [];
  const waiters: (() => void)[] = [];
  let closeCode: number | null = null;
  const wake = () => waiters.splice(0).forEach((w) => w());
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as SocketMessage);
    wake();
  });
  socket.on('close', (code) => {
    closeCode = code;
    wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  /** Resolves with what `found` finds, checking again at every message and at the close. */
  const waitFor = <T>(found: () => T | undefined, failure: () => string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(failure())), WAIT_MS);
      const check = () => {
        const value = found();
        if (value === undefined) return void waiters.push(check);
        clearTimeout(timer);
        resolve(value);
      };
      check();
    });

  return {
    socket,
    url,
    messages,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: (test) =>
      waitFor(
        () => {
          const i = messages.findIndex(test);
          return i >= 0 ? messages.splice(i, 1)[0] : undefined;
        },
        () => `no such message; got ${JSON.stringify(messages)}`,
      ),
    closed: () =>
      waitFor(
        () => closeCode ?? undefined,
        () => 'the socket stayed open',
      ),
  };
}

/** A client of `/api/live` that has sent its `auth` message (a null token: signed out). */
export async function liveClient(url: string, token: string | null): Promise<SocketClient> {
  const client = await openSocket(url);
  client.send({ type: 'auth', token });
  return client;
}

/** A back end listening on a free port of this machine, and the address of its live socket. */
export async function liveApp() {
  const app = await makeApp();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address.replace(/^http/, 'ws') + '/api/live' };
}
