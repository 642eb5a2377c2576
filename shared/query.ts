/**
 * A query on one collection, as the app asks it of either back end: conditions on fields and at
 * most one ascending order, the shape Firestore's queries take. One schema checks it wherever it
 * arrives from outside (`POST /api/query`, a live socket's `watchQuery`), and its type is the
 * app's port type: the app imports the type only, so none of this code ships in the app.
 */
import { Type, type Static } from 'typebox';

/** At most this many conditions on one query. */
export const MAX_CONDITIONS = 10;

export const WhereOp = Type.Enum(['==', '>=', 'array-contains'], { type: 'string' });
export type WhereOp = Static<typeof WhereOp>;

/** One condition: `field` (a dotted path into the document) compared with `value`. */
export const WhereClause = Type.Object(
  {
    field: Type.String({ minLength: 1, maxLength: 1500 }),
    op: WhereOp,
    value: Type.Unknown(),
  },
  { additionalProperties: false },
);
export type WhereClause = Static<typeof WhereClause>;

export const QuerySpec = Type.Object(
  {
    collection: Type.String({ minLength: 1, maxLength: 2048 }),
    where: Type.Optional(Type.Array(WhereClause, { maxItems: MAX_CONDITIONS })),
    orderBy: Type.Optional(Type.String({ minLength: 1, maxLength: 1500 })),
  },
  { additionalProperties: false },
);
export type QuerySpec = Static<typeof QuerySpec>;
