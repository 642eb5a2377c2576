/**
 * The callable functions on the wire: `POST /api/functions/{name}` with `{data}` answers
 * `{result}`, as Cloud Functions' callables do. The app calls them through its functions port.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { CHANNEL_PATTERN, MAX_CHECKOUT_KOBO } from './limits.js';

/** The body of a call: its `data`, and nothing beside it. */
export function callRequest<T extends TSchema>(data: T) {
  return Type.Object({ data }, { additionalProperties: false });
}

/** The answer of a call: its `result`. */
export function callAnswer<T extends TSchema>(result: T) {
  return Type.Object({ result });
}

export const CheckoutPurpose = Type.Enum(['savings', 'card-fee', 'training-fee'], { type: 'string' });
export type CheckoutPurpose = Static<typeof CheckoutPurpose>;

export const OpenCheckoutData = Type.Object(
  {
    purpose: CheckoutPurpose,
    amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CHECKOUT_KOBO })),
    trainingId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
    /** A saving that pays a missed instalment: that future payment's id. */
    instalmentId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
  },
  { additionalProperties: false },
);
export type OpenCheckoutData = Static<typeof OpenCheckoutData>;

/** A pending checkout as the back end opened it: the reference, amount and payer to open it with. */
export const OpenedCheckout = Type.Object({
  reference: Type.String(),
  /** Kobo. */
  amount: Type.Integer(),
  email: Type.String(),
});
export type OpenedCheckout = Static<typeof OpenedCheckout>;

export const SettleCheckoutData = Type.Object(
  { reference: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);

/** A payment the back end has recorded from the gateway's answer. */
export const SettledPayment = Type.Object({
  reference: Type.String(),
  state: Type.Literal('settled'),
  /** Naira, as the gateway charged it. */
  amount: Type.Number(),
});
export type SettledPayment = Static<typeof SettledPayment>;

export const GenerateTokenData = Type.Object(
  {
    channelName: Type.String({ pattern: CHANNEL_PATTERN }),
    uid: Type.Integer({ minimum: 0, maximum: 99 }),
  },
  { additionalProperties: false },
);

/** A video channel token, from `generateToken` and from the token server alike. */
export const TokenAnswer = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;
