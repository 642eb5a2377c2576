/** The one refusal body of the protocol: every 4xx and 5xx answer of the JSON routes. */
import { Type, type Static } from 'typebox';

export const ErrorBody = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** The refusals a JSON route may answer with, for its response schemas. */
export const refusals = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** What a write answers: nothing but that it was done. */
export const Done = Type.Object({}, { additionalProperties: false });
export type Done = Static<typeof Done>;
