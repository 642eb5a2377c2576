/**
 * Live reads over the WebSocket `/api/live` (see docs/local-backend.md): the first message
 * authenticates, then watches of documents and queries answer at once and after every
 * change in the watched collection. A bad message gets an error message; the socket stays up.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { toCaller } from '../auth/accounts.js';
import { allowDoc, allowQuery, type Caller } from '../rules.js';
import { toErrorBody, permissionDenied, invalidArgument } from '../errors.js';
import { parseDocPath } from '../paths.js';
import { matches, parseQuery, type DocumentStore } from '../documents/store.js';
import { readDoc, runQuery } from '../documents/access.js';

const MAX_WATCHES = 200;
export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
const MAX_MESSAGE_BYTES = 64 * 1024;
const WATCH_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

interface Watch {
  stop: () => void;
}

class LiveSession {
  private caller: Caller | null | undefined; // undefined until the auth message
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly authenticate: (token: string) => Caller | null,
  ) {}

  private send(message: object): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendError(id: string | null, error: unknown): void {
    this.send({ type: 'error', id, error: toErrorBody(error).body.error });
  }

  handle(raw: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      message = parsed as Record<string, unknown>;
    } catch {
      this.sendError(null, invalidArgument('Messages must be JSON maps.'));
      return;
    }
    const id = typeof message.id === 'string' && WATCH_ID.test(message.id) ? message.id : null;
    try {
      switch (message.type) {
        case 'auth':
          return this.auth(message.token);
        case 'watchDoc':
          return this.watchDoc(this.requireId(id), message.path);
        case 'watchQuery':
          return this.watchQuery(this.requireId(id), message.query);
        case 'unwatch':
          return this.unwatch(this.requireId(id));
        default:
          throw invalidArgument('Unknown message type.');
      }
    } catch (error) {
      this.sendError(id, error);
    }
  }

  private requireId(id: string | null): string {
    if (this.caller === undefined) throw invalidArgument('The first message must be {"type": "auth"}.');
    if (id === null) throw invalidArgument('A watch needs an id matching [A-Za-z0-9_.:-]{1,64}.');
    return id;
  }

  private auth(token: unknown): void {
    if (this.caller !== undefined)
      throw invalidArgument('Already authenticated; open a new socket to change user.');
    if (token === null || token === undefined) {
      this.caller = null;
    } else if (typeof token === 'string') {
      const caller = this.authenticate(token);
      if (!caller) {
        this.send({
          type: 'error',
          id: null,
          error: {
            code: 'auth/invalid-session',
            message: 'The session is invalid or has expired. Sign in again.',
          },
        });
        this.socket.close(4401, 'invalid session');
        return;
      }
      this.caller = caller;
    } else {
      throw invalidArgument('token must be a text or null.');
    }
  }

  private register(id: string, start: () => Watch): void {
    if (this.watches.has(id)) throw invalidArgument(`A watch with id "${id}" is already running.`);
    if (this.watches.size >= MAX_WATCHES) throw invalidArgument('Too many watches on one socket.');
    this.watches.set(id, start());
  }

  private end(id: string, error: unknown): void {
    this.watches.get(id)?.stop();
    this.watches.delete(id);
    this.sendError(id, error);
  }

  private watchDoc(id: string, path: unknown): void {
    const p = parseDocPath(path);
    const caller = this.caller ?? null;
    const first = readDoc(this.store, caller, p.path); // refusals end here, before registering
    this.register(id, () => {
      let last = JSON.stringify(first);
      const stop = this.store.listen(p.collection, (change) => {
        if (change.id !== p.id) return;
        const snap = { id: p.id, exists: change.after !== null, data: change.after };
        if (!allowDoc({ auth: caller, path: p.path, op: 'get', resource: snap.data, incoming: null })) {
          this.end(id, permissionDenied());
          return;
        }
        const text = JSON.stringify(snap);
        if (text === last) return;
        last = text;
        this.send({ type: 'doc', id, doc: snap });
      });
      return { stop };
    });
    this.send({ type: 'doc', id, doc: first });
  }

  private watchQuery(id: string, wanted: unknown): void {
    const query = parseQuery(wanted);
    const caller = this.caller ?? null;
    if (!allowQuery(caller, query)) throw permissionDenied();
    const first = runQuery(this.store, caller, query);
    this.register(id, () => {
      let last = JSON.stringify(first);
      const stop = this.store.listen(query.collection, (change) => {
        // Only listeners on the written collection path get here, and the query runs again
        // only when the written document matches it before or after the write.
        const touches = (d: typeof change.before) => d !== null && matches(query, d);
        if (!touches(change.before) && !touches(change.after)) return;
        let docs;
        try {
          docs = runQuery(this.store, caller, query);
        } catch (error) {
          this.end(id, error);
          return;
        }
        const text = JSON.stringify(docs);
        if (text === last) return;
        last = text;
        this.send({ type: 'query', id, docs });
      });
      return { stop };
    });
    this.send({ type: 'query', id, docs: first });
  }

  private unwatch(id: string): void {
    const watch = this.watches.get(id);
    watch?.stop();
    this.watches.delete(id);
  }

  close(): void {
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
  }
}

const livePlugin: FastifyPluginAsync = async (app) => {
  const { store, accounts } = app.velmora;
  app.get('/api/live', { websocket: true }, (socket) => {
    const session = new LiveSession(socket, store, (token) => toCaller(accounts.userForToken(token)));
    socket.on('message', (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (isBinary || size > MAX_MESSAGE_BYTES) {
        session.handle('');
        return;
      }
      session.handle(data.toString());
    });
    socket.on('close', () => session.close());
    socket.on('error', () => session.close());
  });
};

export default livePlugin;
