/** Accounts on the wire: what `/api/auth/*` takes and answers. */
import { Type, type Static } from 'typebox';
import { MAX_PASSWORD } from './limits.js';

/** The signed-in user, as the app's authentication port reports it. */
export const WireUser = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
  photoURL: Type.Union([Type.String(), Type.Null()]),
});
export type WireUser = Static<typeof WireUser>;

export const Credentials = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: MAX_PASSWORD }),
  },
  { additionalProperties: false },
);

export const ResetMailRequest = Type.Object(
  { email: Type.String({ maxLength: 320 }) },
  { additionalProperties: false },
);

export const PhotoRequest = Type.Object(
  { photoURL: Type.String({ maxLength: 2048 }) },
  { additionalProperties: false },
);

/** A body that must be empty when there is one (`null` and `{}` both pass). */
export const NoBody = Type.Object({}, { additionalProperties: false, maxProperties: 0, nullable: true });

/** What sign-up and sign-in answer: the session's token and its user. */
export const SessionAnswer = Type.Object({ token: Type.String(), user: WireUser });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const UserAnswer = Type.Object({ user: WireUser });
export type UserAnswer = Static<typeof UserAnswer>;
