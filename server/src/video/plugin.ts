/**
 * Local live video: the token server (`GET /access_token`) and the signalling of the local
 * WebRTC stand-in over the WebSocket `/api/video` (see docs/local-backend.md).
 *
 * A socket joins one channel by presenting a channel token made for that channel and
 * participant; until then it gets nothing and can send nothing on. Offers, answers and ICE
 * candidates are passed on only to a peer of the same channel, so a socket can never reach
 * into a class it holds no token for. Joins and leaves are announced to the channel.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { WebSocket } from 'ws';
import { requireClassAccess } from './class-access.js';
import {
  CHANNEL_NAME,
  createVideoToken,
  TOKEN_SERVER_PARTICIPANT,
  verifyVideoToken,
} from '../functions/video-token.js';
import { TokenAnswer } from '../wire/callables.js';
import { CHANNEL_PATTERN } from '../wire/limits.js';
import { refusals } from '../wire/errors.js';

const TokenQuery = Type.Object(
  { channel: Type.String({ pattern: CHANNEL_PATTERN }) },
  { additionalProperties: false },
);

const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_PEERS_PER_CHANNEL = 50;
/** How long before a token's expiry its holder is told to renew it. */
export const RENEW_NOTICE_MS = 30_000;

interface Peer {
  id: string;
  uid: number;
  channel: string;
  socket: WebSocket;
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

function send(socket: WebSocket, message: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

const videoPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const key = () => app.velmora.secrets.videoTokenKey;
  const channels = new Map<string, Map<string, Peer>>();
  let nextPeer = 1;

  app.get(
    '/access_token',
    { schema: { querystring: TokenQuery, response: { 200: TokenAnswer, ...refusals } } },
    async (request) => {
      await requireClassAccess(app, request, request.query.channel);
      return { token: createVideoToken(key(), request.query.channel, TOKEN_SERVER_PARTICIPANT) };
    },
  );

  function warnBeforeExpiry(peer: Peer, expiresAt: number): void {
    if (peer.expiryTimer) clearTimeout(peer.expiryTimer);
    const delay = Math.max(0, expiresAt - Date.now() - RENEW_NOTICE_MS);
    peer.expiryTimer = setTimeout(() => send(peer.socket, { type: 'token-privilege-will-expire' }), delay);
    peer.expiryTimer.unref?.();
  }

  function leave(peer: Peer): void {
    if (peer.expiryTimer) clearTimeout(peer.expiryTimer);
    const members = channels.get(peer.channel);
    if (!members?.delete(peer.id)) return;
    if (members.size === 0) channels.delete(peer.channel);
    for (const other of members.values())
      send(other.socket, { type: 'peer-left', peer: peer.id, uid: peer.uid });
  }

  app.get('/api/video', { websocket: true }, (socket) => {
    let peer: Peer | null = null;
    const refuse = (message: string) =>
      send(socket, { type: 'error', error: { code: 'invalid-argument', message } });

    socket.on('message', (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (isBinary || size > MAX_MESSAGE_BYTES)
        return refuse('Messages must be JSON text of at most 64 KiB.');
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(data.toString());
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
        message = parsed as Record<string, unknown>;
      } catch {
        return refuse('Messages must be JSON maps.');
      }

      if (message.type === 'join') {
        if (peer) return refuse('Already in a channel; open a new socket for another.');
        const { channel, uid, token } = message;
        const claims =
          typeof channel === 'string' && CHANNEL_NAME.test(channel) && Number.isInteger(uid)
            ? verifyVideoToken(key(), String(token), { channel, uid: uid as number })
            : null;
        if (!claims) {
          send(socket, {
            type: 'join-refused',
            error: {
              code: 'permission-denied',
              message: 'The token does not admit this participant to this channel.',
            },
          });
          socket.close(4403, 'token refused');
          return;
        }
        const members = channels.get(claims.channel) ?? new Map<string, Peer>();
        if (members.size >= MAX_PEERS_PER_CHANNEL) {
          send(socket, {
            type: 'join-refused',
            error: { code: 'resource-exhausted', message: 'The channel is full.' },
          });
          socket.close(4429, 'channel full');
          return;
        }
        channels.set(claims.channel, members);
        peer = { id: `p${nextPeer++}`, uid: claims.uid, channel: claims.channel, socket, expiryTimer: null };
        const others = [...members.values()].map((p) => ({ peer: p.id, uid: p.uid }));
        for (const other of members.values())
          send(other.socket, { type: 'peer-joined', peer: peer.id, uid: peer.uid });
        members.set(peer.id, peer);
        warnBeforeExpiry(peer, claims.expiresAt);
        return send(socket, { type: 'joined', peer: peer.id, peers: others });
      }

      if (!peer) return refuse('The first message must be {"type": "join"} with a channel token.');

      if (message.type === 'signal') {
        const target =
          typeof message.to === 'string' ? channels.get(peer.channel)?.get(message.to) : undefined;
        if (!target || target === peer) return refuse('No such peer in this channel.');
        return send(target.socket, { type: 'signal', from: peer.id, uid: peer.uid, data: message.data });
      }

      if (message.type === 'renew') {
        const claims = verifyVideoToken(key(), String(message.token), {
          channel: peer.channel,
          uid: peer.uid,
        });
        if (!claims)
          return send(socket, {
            type: 'renew-refused',
            error: { code: 'permission-denied', message: 'The token is not valid for this participant.' },
          });
        warnBeforeExpiry(peer, claims.expiresAt);
        return send(socket, { type: 'renewed' });
      }

      return refuse('Unknown message type.');
    });
    socket.on('close', () => peer && leave(peer));
    socket.on('error', () => peer && leave(peer));
  });
};

export default videoPlugin;
