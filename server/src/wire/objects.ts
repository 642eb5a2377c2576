/** Objects on the wire: what `/api/objects/*` takes and answers. */
import { Type, type Static } from 'typebox';

export const ObjectPathParams = Type.Object({ '*': Type.String({ minLength: 1, maxLength: 300 }) });

export const UploadRequest = Type.Object(
  { base64: Type.String(), contentType: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);

/** A download address: absolute, with the object's own token and the version of its latest upload. */
export const UrlAnswer = Type.Object({ url: Type.String() });
export type UrlAnswer = Static<typeof UrlAnswer>;
