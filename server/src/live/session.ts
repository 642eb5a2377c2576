/**
 * One live socket: the first message authenticates, then watches of documents and queries
 * answer at once and after every change that touches them (see docs/local-backend.md).
 *
 * What goes out waits until the writes it may show are on disk (see group-commit.ts), and
 * never piles up behind a socket that cannot keep up: past a high-water mark of unsent bytes,
 * each watch keeps only its latest result until the socket has drained. A slow phone then gets
 * the current state, not every state in between, and the back end holds at most one pending
 * result per watch for it.
 */
import { authError, sessionId } from '../auth/accounts.js';
import {
  matches,
  parseQuery,
  type Change,
  type DocumentStore,
  type ParsedQuery,
} from '../documents/store.js';
import type { QuerySpec } from '../wire/documents.js';
import { invalidArgument, permissionDenied, toErrorBody } from '../errors.js';
import type { GroupCommit } from '../group-commit.js';
import { parseDocPath } from '../paths.js';
import { allowDoc, allowQuery, docReaders, queryReaders, type Caller } from '../rules.js';
import type { ServerMessage } from '../wire/live.js';
import { callerKey, frame, indexableEquality, type Groups, type Interest, type Watcher } from './groups.js';
import { checkMessage, openEnvelope, type Envelope } from './messages.js';
import { DocSource, QuerySource, type ResultSource } from './results.js';

const MAX_WATCHES = 200;
/** The close code of a socket whose session is unknown or has ended (the app signs out). */
export const SESSION_ENDED_CLOSE = 4401;
/** Unsent bytes a socket may hold before its watches keep only their latest result. */
export const HIGH_WATER_BYTES = 256 * 1024;

/** What a session needs of its WebSocket (the `ws` socket has it). */
export interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  /** Bytes given to `send` and not yet handed to the operating system. */
  readonly bufferedAmount: number;
  /** `done` is called once the message has been handed over (or the socket has failed). */
  send(data: Buffer | string, options: { binary: boolean }, done?: (error?: Error) => void): void;
  close(code: number, reason: string): void;
}

/** What the sessions of one back end share. */
export interface LiveHub {
  groups: Groups;
  writes: GroupCommit;
  store: DocumentStore;
  attach(session: string, live: LiveSession): void;
  detach(session: string, live: LiveSession): void;
}

/** The query as asked, in a fixed form; the field texts stay, since the rules read them. */
function queryKey(query: ParsedQuery): string {
  return JSON.stringify([
    query.collection,
    query.where.map((w) => [w.field, w.op, w.value]),
    query.orderBy?.field ?? null,
  ]);
}

/** Keys of messages that belong to no watch: each is kept, none replaces another. */
let unwatchedMessages = 0;

export class LiveSession implements Watcher {
  private caller: Caller | null | undefined; // undefined until the auth message
  /** The session signed in with; null while signed out. */
  private session: string | null = null;
  /** Set once the session has ended: the socket is closing and hears nothing more. */
  private ended = false;
  private readonly watches = new Map<string, () => void>();
  /** Messages not yet sent, in order, by watch: a newer result of a watch replaces its older one. */
  private readonly unsent = new Map<string, Buffer | string>();
  /** Waiting for the open batch of writes to be on disk before sending. */
  private waitingForDisk = false;
  /** Waiting for the socket to hand over what it holds. */
  private congested = false;

  constructor(
    private readonly socket: LiveSocket,
    private readonly hub: LiveHub,
    private readonly authenticate: (token: string) => Caller | null,
  ) {}

  /** A new result of a watch, already framed as text by its group. */
  deliver(id: string, message: Buffer, durable: boolean): void {
    this.post(id, message, durable);
  }

  /** `durable`: the message shows nothing of the open batch, so it need not wait for its commit. */
  private post(key: string, message: Buffer | string, durable = false): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.unsent.size === 0 && !this.congested && (durable || !this.hub.writes.pending)) {
      this.transmit(message);
      return;
    }
    this.unsent.set(key, message);
    this.sendWhenPossible();
  }

  private sendWhenPossible(): void {
    if (this.congested || this.waitingForDisk) return;
    if (!this.hub.writes.pending) return this.sendUnsent();
    this.waitingForDisk = true;
    this.hub.writes.whenDurable((error) => {
      this.waitingForDisk = false;
      if (error) this.failUnsent(error);
      this.sendUnsent();
    });
  }

  private sendUnsent(): void {
    for (const [key, message] of this.unsent) {
      if (this.congested || this.socket.readyState !== this.socket.OPEN) return;
      this.unsent.delete(key);
      this.transmit(message);
    }
  }

  /** The batch whose writes the unsent results may show never reached the disk: end those watches. */
  private failUnsent(error: Error): void {
    for (const key of [...this.unsent.keys()]) {
      if (!this.watches.has(key)) continue;
      this.unsent.delete(key);
      this.end(key, error);
    }
  }

  private transmit(message: Buffer | string): void {
    const size = typeof message === 'string' ? Buffer.byteLength(message) : message.length;
    if (this.socket.bufferedAmount + size <= HIGH_WATER_BYTES) {
      this.socket.send(message, { binary: false });
      return;
    }
    // Over the mark: this one goes, and the rest waits until it has been handed over.
    this.congested = true;
    this.socket.send(message, { binary: false }, () => {
      this.congested = false;
      this.sendWhenPossible();
    });
  }

  /** A message under `key`: a watch's id when it is the watch's latest state, else its own key. */
  private send(key: string | null, message: string): void {
    this.post(key ?? `\u0000${++unwatchedMessages}`, message);
  }

  /** An error answering a message; `endsWatch` when it is the last word of a running watch. */
  private sendError(id: string | null, error: unknown, endsWatch = false): void {
    this.send(
      endsWatch ? id : null,
      JSON.stringify({ type: 'error', id, error: toErrorBody(error).body.error } satisfies ServerMessage),
    );
  }

  handle(raw: string): void {
    if (this.ended) return;
    let envelope: Envelope;
    try {
      envelope = openEnvelope(raw);
    } catch (error) {
      this.sendError(null, error);
      return;
    }
    const { type, id } = envelope;
    try {
      if (type === null) throw invalidArgument('Unknown message type.');
      // What the session's state refuses comes before what the message's shape does.
      if (type === 'auth' && this.caller !== undefined)
        throw invalidArgument('Already authenticated; open a new socket to change user.');
      if (type !== 'auth' && this.caller === undefined)
        throw invalidArgument('The first message must be {"type": "auth"}.');
      const message = checkMessage(type, envelope.body);
      switch (message.type) {
        case 'auth':
          return this.auth(message.token);
        case 'watchDoc':
          return this.watchDoc(message.id, message.path);
        case 'watchQuery':
          return this.watchQuery(message.id, message.query);
        case 'unwatch':
          return this.unwatch(message.id);
      }
    } catch (error) {
      this.sendError(id, error);
    }
  }

  private auth(token: string | null): void {
    if (token === null) {
      this.caller = null;
      return;
    }
    const caller = this.authenticate(token);
    if (!caller) {
      this.closeForSession('invalid session');
      return;
    }
    this.caller = caller;
    // Checked and attached in one turn: the session cannot end in between unheard.
    this.session = sessionId(token);
    this.hub.attach(this.session, this);
  }

  /** Starts a watch: refusals end here, before anything is registered. */
  private start(
    id: string,
    key: string,
    kind: 'doc' | 'query',
    interest: Interest,
    source: ResultSource,
  ): void {
    if (this.watches.has(id)) throw invalidArgument(`A watch with id "${id}" is already running.`);
    if (this.watches.size >= MAX_WATCHES) throw invalidArgument('Too many watches on one socket.');
    const { first, leave } = this.hub.groups.join(key, kind, interest, source, this, id);
    this.watches.set(id, leave);
    this.send(id, frame(kind, id, first));
  }

  end(id: string, error: unknown): void {
    this.watches.get(id)?.();
    this.watches.delete(id);
    this.sendError(id, error, true);
  }

  private watchDoc(id: string, path: string): void {
    const p = parseDocPath(path);
    const caller = this.caller ?? null;
    const { store } = this.hub;
    const readers = docReaders(p.path);
    // Readable alike by all it allows: this caller's check, then one group for everyone.
    if (readers && !allowDoc({ auth: caller, path: p.path, op: 'get', resource: null, incoming: null }))
      throw permissionDenied();
    const who = readers ? `*${readers}` : callerKey(caller);
    this.start(
      id,
      `doc\u0000${who}\u0000${p.path}`,
      'doc',
      { collection: p.collection, docId: p.id, touches: (change) => change.id === p.id },
      // A document that is no longer readable ends the watch with permission-denied.
      new DocSource(store, caller, p),
    );
  }

  private watchQuery(id: string, wanted: QuerySpec): void {
    const query = parseQuery(wanted);
    const caller = this.caller ?? null;
    const { store } = this.hub;
    if (!allowQuery(caller, query)) throw permissionDenied();
    const readers = queryReaders(query.collection);
    const who = readers ? `*${readers}` : callerKey(caller);
    // Only writes to the watched collection path get here, and they move the result only when
    // the written document matches the query before or after the write.
    const touches = (change: Change) =>
      (change.before !== null && matches(query, change.before)) ||
      (change.after !== null && matches(query, change.after));
    this.start(
      id,
      `query\u0000${who}\u0000${queryKey(query)}`,
      'query',
      { collection: query.collection, equals: indexableEquality(query.where), touches },
      new QuerySource(store, caller, query),
    );
  }

  private unwatch(id: string): void {
    this.watches.get(id)?.();
    this.watches.delete(id);
    this.unsent.delete(id);
  }

  /** The session ended: nothing more is read for it, and the app hears that it is signed out. */
  sessionEnded(): void {
    this.close();
    this.closeForSession('session ended');
  }

  private closeForSession(reason: string): void {
    this.ended = true;
    // Whatever was still to be sent is about watches that have ended; the end itself goes now.
    this.unsent.clear();
    if (this.socket.readyState === this.socket.OPEN) {
      const error = toErrorBody(authError('invalidSession')).body.error;
      const message: ServerMessage = { type: 'error', id: null, error };
      this.socket.send(JSON.stringify(message), { binary: false });
    }
    this.socket.close(SESSION_ENDED_CLOSE, reason);
  }

  close(): void {
    for (const leave of this.watches.values()) leave();
    this.watches.clear();
    if (this.session !== null) this.hub.detach(this.session, this);
    this.session = null;
  }
}
