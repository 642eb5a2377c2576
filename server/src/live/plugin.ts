/**
 * Live reads over the WebSocket `/api/live` (see docs/local-backend.md): the first message
 * authenticates, then watches of documents and queries answer at once and after every
 * change in the watched collection. A bad message gets an error message; the socket stays up.
 * When the session it authenticated with ends (sign-out, a new password), its watches end and
 * the socket is told so and closed, as a socket with a dead session is at the start.
 *
 * Watches of the same caller on the same document or query form one group, so that a write
 * costs one read and one serialisation per distinct thing watched, however many sockets watch
 * it. The store hands the writes over after they have been answered (see `DocumentStore.emit`).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { authError, sessionId, toCaller } from '../auth/accounts.js';
import { allowQuery, type Caller } from '../rules.js';
import { toErrorBody, permissionDenied, invalidArgument } from '../errors.js';
import { parseDocPath } from '../paths.js';
import {
  matches,
  parseQuery,
  type Change,
  type DocumentStore,
  type ParsedQuery,
} from '../documents/store.js';
import { readDoc, runQuery } from '../documents/access.js';
import { ownMember } from '../prototype-keys.js';

const MAX_WATCHES = 200;
export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
const MAX_MESSAGE_BYTES = 64 * 1024;
const WATCH_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
/** The close code of a socket whose session is unknown or has ended (the app signs out). */
const SESSION_ENDED_CLOSE = 4401;

interface Watch {
  stop: () => void;
}

type Kind = 'doc' | 'query';

/** The answer to one watch, built around a result already in JSON so it is serialised once. */
function frame(kind: Kind, id: string, resultJson: string): string {
  return `{"type":"${kind}","id":${JSON.stringify(id)},"${kind === 'doc' ? 'doc' : 'docs'}":${resultJson}}`;
}

/** What the access rules know of a caller (they read nothing else), as a key. */
function callerKey(caller: Caller | null): string {
  return caller === null ? '-' : JSON.stringify([caller.uid, caller.email]);
}

/** The query as asked, in a fixed form; the field texts stay, since the rules read them. */
function queryKey(query: ParsedQuery): string {
  return JSON.stringify([
    query.collection,
    query.where.map((w) => [w.field, w.op, w.value]),
    query.orderBy?.field ?? null,
  ]);
}

interface Member {
  session: LiveSession;
  id: string;
  /** The result this watch was last sent. */
  last: string;
}

/**
 * Every watch of one caller on one document or query: after a batch of writes the result is
 * read and serialised once for all of them, and only the watches whose result changed get it.
 */
class Group {
  readonly members = new Set<Member>();
  private readonly stopListening: () => void;

  constructor(
    private readonly groups: Map<string, Group>,
    private readonly key: string,
    private readonly kind: Kind,
    store: DocumentStore,
    collection: string,
    /** Whether a write could change the result; others are passed over without a read. */
    private readonly touches: (change: Change) => boolean,
    /** The current result in JSON; throws when the caller may no longer read it. */
    private readonly read: () => string,
  ) {
    this.stopListening = store.listen(collection, (changes) => this.changed(changes));
  }

  join(session: LiveSession, id: string, first: string): Watch {
    const member: Member = { session, id, last: first };
    this.members.add(member);
    return { stop: () => this.leave(member) };
  }

  private leave(member: Member): void {
    if (!this.members.delete(member) || this.members.size > 0) return;
    this.stopListening();
    if (this.groups.get(this.key) === this) this.groups.delete(this.key);
  }

  private changed(changes: readonly Change[]): void {
    if (!changes.some(this.touches)) return;
    let result: string;
    try {
      result = this.read();
    } catch (error) {
      for (const m of [...this.members]) m.session.end(m.id, error);
      return;
    }
    // Sockets of one client usually use the same watch ids: one encoded message per id.
    const messages = new Map<string, Buffer>();
    for (const m of this.members) {
      if (m.last === result) continue;
      m.last = result;
      let message = messages.get(m.id);
      if (!message) messages.set(m.id, (message = Buffer.from(frame(this.kind, m.id, result))));
      m.session.deliver(message);
    }
  }
}

/** The groups of watches of one back end, by caller and what they watch, and its sockets by session. */
class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly bySession = new Map<string, Set<LiveSession>>();

  constructor(readonly store: DocumentStore) {}

  attach(session: string, live: LiveSession): void {
    let set = this.bySession.get(session);
    if (!set) this.bySession.set(session, (set = new Set()));
    set.add(live);
  }

  detach(session: string, live: LiveSession): void {
    const set = this.bySession.get(session);
    if (!set?.delete(live) || set.size > 0) return;
    this.bySession.delete(session);
  }

  sessionEnded(session: string): void {
    const set = this.bySession.get(session);
    if (!set) return;
    this.bySession.delete(session);
    for (const live of set) live.sessionEnded();
  }

  group(
    key: string,
    kind: Kind,
    collection: string,
    touches: (change: Change) => boolean,
    read: () => string,
  ): Group {
    let group = this.groups.get(key);
    if (!group) {
      group = new Group(this.groups, key, kind, this.store, collection, touches, read);
      this.groups.set(key, group);
    }
    return group;
  }
}

class LiveSession {
  private caller: Caller | null | undefined; // undefined until the auth message
  /** The session signed in with; null while signed out. */
  private session: string | null = null;
  /** Set once the session has ended: the socket is closing and hears nothing more. */
  private ended = false;
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly authenticate: (token: string) => Caller | null,
  ) {}

  private send(message: object | string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** A change already framed as text by its group. */
  deliver(message: Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(message, { binary: false });
  }

  private sendError(id: string | null, error: unknown): void {
    this.send({ type: 'error', id, error: toErrorBody(error).body.error });
  }

  handle(raw: string): void {
    if (this.ended) return;
    let message: object;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      message = parsed;
    } catch {
      this.sendError(null, invalidArgument('Messages must be JSON maps.'));
      return;
    }
    const member = (key: string) => ownMember(message, key);
    const givenId = member('id');
    const id = typeof givenId === 'string' && WATCH_ID.test(givenId) ? givenId : null;
    try {
      switch (member('type')) {
        case 'auth':
          return this.auth(member('token'));
        case 'watchDoc':
          return this.watchDoc(this.requireId(id), member('path'));
        case 'watchQuery':
          return this.watchQuery(this.requireId(id), member('query'));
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
        this.closeForSession('invalid session');
        return;
      }
      this.caller = caller;
      // Checked and attached in one turn: the session cannot end in between unheard.
      this.session = sessionId(token);
      this.hub.attach(this.session, this);
    } else {
      throw invalidArgument('token must be a text or null.');
    }
  }

  private register(id: string, start: () => Watch): void {
    if (this.watches.has(id)) throw invalidArgument(`A watch with id "${id}" is already running.`);
    if (this.watches.size >= MAX_WATCHES) throw invalidArgument('Too many watches on one socket.');
    this.watches.set(id, start());
  }

  end(id: string, error: unknown): void {
    this.watches.get(id)?.stop();
    this.watches.delete(id);
    this.sendError(id, error);
  }

  private watchDoc(id: string, path: unknown): void {
    const p = parseDocPath(path);
    const caller = this.caller ?? null;
    const store = this.hub.store;
    // Refusals end here, before registering.
    const first = JSON.stringify(readDoc(store, caller, p.path));
    this.register(id, () =>
      this.hub
        .group(
          `doc\u0000${callerKey(caller)}\u0000${p.path}`,
          'doc',
          p.collection,
          (change) => change.id === p.id,
          // A document that is no longer readable ends the watch with permission-denied.
          () => JSON.stringify(readDoc(store, caller, p.path)),
        )
        .join(this, id, first),
    );
    this.send(frame('doc', id, first));
  }

  private watchQuery(id: string, wanted: unknown): void {
    const query = parseQuery(wanted);
    const caller = this.caller ?? null;
    const store = this.hub.store;
    if (!allowQuery(caller, query)) throw permissionDenied();
    const first = JSON.stringify(runQuery(store, caller, query));
    // Only writes to the watched collection path get here, and the query runs again only when
    // the written document matches it before or after the write.
    const touches = (change: Change) =>
      (change.before !== null && matches(query, change.before)) ||
      (change.after !== null && matches(query, change.after));
    this.register(id, () =>
      this.hub
        .group(
          `query\u0000${callerKey(caller)}\u0000${queryKey(query)}`,
          'query',
          query.collection,
          touches,
          () => JSON.stringify(runQuery(store, caller, query)),
        )
        .join(this, id, first),
    );
    this.send(frame('query', id, first));
  }

  private unwatch(id: string): void {
    const watch = this.watches.get(id);
    watch?.stop();
    this.watches.delete(id);
  }

  /** The session ended: nothing more is read for it, and the app hears that it is signed out. */
  sessionEnded(): void {
    this.close();
    this.closeForSession('session ended');
  }

  private closeForSession(reason: string): void {
    this.ended = true;
    this.sendError(null, authError('invalidSession'));
    this.socket.close(SESSION_ENDED_CLOSE, reason);
  }

  close(): void {
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
    if (this.session !== null) this.hub.detach(this.session, this);
    this.session = null;
  }
}

const livePlugin: FastifyPluginAsync = async (app) => {
  const { store, accounts } = app.velmora;
  const hub = new LiveHub(store);
  const stopHearing = accounts.onSessionEnd((ended) => hub.sessionEnded(ended.id));
  app.addHook('onClose', async () => stopHearing());
  app.get('/api/live', { websocket: true }, (socket) => {
    const session = new LiveSession(socket, hub, (token) => toCaller(accounts.userForToken(token)));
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
