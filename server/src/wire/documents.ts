/** Documents on the wire: what `/api/docs/*` and `/api/query` take and answer. */
import { Type, type Static } from 'typebox';

/** A document's fields: any JSON values, checked by the store and its rules, not here. */
export const DocFields = Type.Record(Type.String(), Type.Unknown());

export const DocPathParams = Type.Object({ '*': Type.String({ minLength: 1, maxLength: 2048 }) });

export const DataRequest = Type.Object({ data: DocFields }, { additionalProperties: false });

/** A query (`POST /api/query`, and a live socket's `watchQuery`): the shape the app's port states. */
export { QuerySpec } from '../../../shared/query.js';

/** One document now: `data` is null while it does not exist. */
export const DocSnapshot = Type.Object({
  id: Type.String(),
  exists: Type.Boolean(),
  data: Type.Union([DocFields, Type.Null()]),
});
export type DocSnapshot = Static<typeof DocSnapshot>;

export const QueryDoc = Type.Object({ id: Type.String(), data: DocFields });
export type QueryDoc = Static<typeof QueryDoc>;

export const QueryAnswer = Type.Object({ docs: Type.Array(QueryDoc) });
export type QueryAnswer = Static<typeof QueryAnswer>;

export const IdAnswer = Type.Object({ id: Type.String() });
