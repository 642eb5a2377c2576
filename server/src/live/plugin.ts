/**
 * Live reads over the WebSocket `/api/live` (see docs/local-backend.md): one `LiveSession` per
 * socket (session.ts), the watches grouped across sockets (groups.ts). When the session a
 * socket authenticated with ends (sign-out, a new password), its watches end and the socket is
 * told so and closed, as a socket with a dead session is at the start.
 *
 * The store hands the writes over once they are on disk and have been answered (see
 * `DocumentStore.emit`).
 */
import type { FastifyPluginAsync } from 'fastify';
import { toCaller } from '../auth/accounts.js';
import { refuseForeignPages, type OriginRule } from '../cross-origin.js';
import type { DocumentStore } from '../documents/store.js';
import type { GroupCommit } from '../group-commit.js';
import { Groups } from './groups.js';
import { LiveSession, type LiveHub } from './session.js';

export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
const MAX_MESSAGE_BYTES = 64 * 1024;

/** The groups of one back end, and its sockets by the session they signed in with. */
class Hub implements LiveHub {
  readonly groups: Groups;
  readonly writes: GroupCommit;
  private readonly bySession = new Map<string, Set<LiveSession>>();

  constructor(readonly store: DocumentStore) {
    this.groups = new Groups(store);
    this.writes = store.writes;
  }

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
}

const livePlugin: FastifyPluginAsync<{ origins: OriginRule }> = async (app, { origins }) => {
  const { store, accounts } = app.velmora;
  const hub = new Hub(store);
  const stopHearing = accounts.onSessionEnd((ended) => hub.sessionEnded(ended.id));
  app.addHook('onClose', async () => stopHearing());
  app.get('/api/live', { websocket: true, preValidation: refuseForeignPages(origins) }, (socket) => {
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
