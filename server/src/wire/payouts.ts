/** The callables of withdrawals on the wire (see callables.ts for their shape). */
import { Type, type Static } from 'typebox';

export const ListBanksData = Type.Object({}, { additionalProperties: false });
export const BankList = Type.Object({
  banks: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })),
});

export type BankList = Static<typeof BankList>;

export const SetPayoutAccountData = Type.Object(
  {
    bankCode: Type.String({ pattern: '^[0-9A-Za-z]{1,20}$' }),
    accountNumber: Type.String({ minLength: 1, maxLength: 20 }),
    /** The account's password, asked again (the local back end's form of a fresh sign-in). */
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export const PayoutAccountAnswer = Type.Object({
  bankCode: Type.String(),
  bankName: Type.String(),
  last4: Type.String(),
  accountName: Type.String(),
  changedAt: Type.Number(),
  heldUntil: Type.Union([Type.Number(), Type.Null()]),
});

export type PayoutAccountAnswer = Static<typeof PayoutAccountAnswer>;

export const QuoteWithdrawalData = Type.Object({}, { additionalProperties: false });
export const WithdrawalQuoteAnswer = Type.Object({
  availableKobo: Type.Integer(),
  savedKobo: Type.Integer(),
  lacksKobo: Type.Integer(),
  leaveDate: Type.Union([Type.Number(), Type.Null()]),
  early: Type.Boolean(),
  heldUntil: Type.Union([Type.Number(), Type.Null()]),
  hasAccount: Type.Boolean(),
});

export type WithdrawalQuoteAnswer = Static<typeof WithdrawalQuoteAnswer>;

export const RequestWithdrawalData = Type.Object(
  {
    /** Kobo; everything available when absent. */
    amount: Type.Optional(Type.Integer({ minimum: 1, maximum: 1e13 })),
    /** Before the plan's leave date: the confirmation, and whether the instalments go on. */
    instalments: Type.Optional(Type.Enum(['continue', 'stop'], { type: 'string' })),
  },
  { additionalProperties: false },
);
export type RequestWithdrawalData = Static<typeof RequestWithdrawalData>;

export const WithdrawalAnswer = Type.Object({
  id: Type.String(),
  state: Type.String(),
  /** Kobo. */
  amount: Type.Integer(),
});
export type WithdrawalAnswer = Static<typeof WithdrawalAnswer>;
