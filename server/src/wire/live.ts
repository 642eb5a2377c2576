/**
 * Live reads on the wire: the JSON messages of the WebSocket `/api/live`. The client
 * authenticates first, then watches documents and queries by its own ids; the server answers
 * each watch at once and after every change, and ends a watch with an error.
 */
import { Type, type Static } from 'typebox';
import { DocSnapshot, QueryDoc, QuerySpec } from './documents.js';

/** Watch ids: chosen by the client, one per watch on its socket. */
export const WATCH_ID_PATTERN = '^[A-Za-z0-9_.:-]{1,64}$';
const WatchId = Type.String({ pattern: WATCH_ID_PATTERN });
const Refusal = Type.Object({ code: Type.String(), message: Type.String() });

export const AuthMessage = Type.Object({
  type: Type.Literal('auth'),
  token: Type.Union([Type.String(), Type.Null()]),
});
export const WatchDocMessage = Type.Object({
  type: Type.Literal('watchDoc'),
  id: WatchId,
  path: Type.String(),
});
export const WatchQueryMessage = Type.Object({
  type: Type.Literal('watchQuery'),
  id: WatchId,
  query: QuerySpec,
});
export const UnwatchMessage = Type.Object({ type: Type.Literal('unwatch'), id: WatchId });

export type WatchDocMessage = Static<typeof WatchDocMessage>;
export type WatchQueryMessage = Static<typeof WatchQueryMessage>;

/** What the client sends. */
export type ClientMessage =
  Static<typeof AuthMessage> | WatchDocMessage | WatchQueryMessage | Static<typeof UnwatchMessage>;

export const DocMessage = Type.Object({ type: Type.Literal('doc'), id: Type.String(), doc: DocSnapshot });
export const QueryMessage = Type.Object({
  type: Type.Literal('query'),
  id: Type.String(),
  docs: Type.Array(QueryDoc),
});
/** A watch refused or ended (`id` its own), or a message tied to none (`id` null). */
export const ErrorMessage = Type.Object({
  type: Type.Literal('error'),
  id: Type.Union([Type.String(), Type.Null()]),
  error: Refusal,
});

/** What the server sends. */
export type ServerMessage =
  Static<typeof DocMessage> | Static<typeof QueryMessage> | Static<typeof ErrorMessage>;
