/**
 * The gateway sandbox: test cards, sample bank verification numbers and the charges made in it.
 * Charges live in their own table, keyed by reference, with the user who paid, so that only that
 * user can verify them later.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export interface TestCard {
  number: string;
  cvv: string;
  outcome: 'approved' | 'declined';
  bank: string;
  cardType: string;
}

/** Any expiry in the future is accepted with these. */
export const TEST_CARDS: readonly TestCard[] = [
  { number: '4084084084084081', cvv: '408', outcome: 'approved', bank: 'Sandbox Bank', cardType: 'visa' },
  { number: '5060666666666666666', cvv: '123', outcome: 'approved', bank: 'Sandbox Bank', cardType: 'verve' },
  { number: '4084080000005408', cvv: '001', outcome: 'declined', bank: 'Sandbox Bank', cardType: 'visa' },
];

export interface BvnRecord {
  first_name: string;
  last_name: string;
  dob: string;
  mobile: string;
  bvn: string;
}

export const SAMPLE_BVNS: readonly BvnRecord[] = [
  { bvn: '22212345678', first_name: 'Ada', last_name: 'Obi', dob: '12-Mar-1990', mobile: '08031234567' },
  { bvn: '22287654321', first_name: 'Tunde', last_name: 'Bakare', dob: '01-Jan-1985', mobile: '08059876543' },
];

export function lookUpBvn(bvn: string): BvnRecord | undefined {
  return SAMPLE_BVNS.find((sample) => sample.bvn === bvn);
}

export interface CardEntry {
  number: string;
  expiry: string;
  cvv: string;
}

export interface CardAuthorization {
  authorization_code: string;
  bin: string;
  last4: string;
  exp_month: string;
  exp_year: string;
  channel: 'card';
  card_type: string;
  bank: string;
  country_code: 'NG';
  brand: string;
  reusable: boolean;
  signature: string;
  account_name: null;
}

export type CardCheck = { ok: true; authorization: CardAuthorization } | { ok: false; message: string };

/** Checks a card as the sandbox's issuer would; `now` decides whether it has expired. */
export function checkCard(entry: CardEntry, now: Date): CardCheck {
  const number = entry.number.replace(/[\s-]/g, '');
  const expiry = /^(0[1-9]|1[0-2])\s*\/\s*(\d{2})$/.exec(entry.expiry.trim());
  if (!/^\d{12,19}$/.test(number)) return { ok: false, message: 'Enter the card number.' };
  if (!expiry) return { ok: false, message: 'Enter the expiry as MM/YY.' };
  if (!/^\d{3,4}$/.test(entry.cvv)) return { ok: false, message: 'Enter the 3-digit CVV.' };
  const month = Number(expiry[1]);
  const year = 2000 + Number(expiry[2]);
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
    return { ok: false, message: 'Declined: the card has expired.' };
  }
  const card = TEST_CARDS.find((c) => c.number === number && c.cvv === entry.cvv);
  if (!card) return { ok: false, message: 'Declined: use one of the sandbox test cards.' };
  if (card.outcome === 'declined') return { ok: false, message: 'Declined by the issuer.' };
  return {
    ok: true,
    authorization: {
      authorization_code: `AUTH_${randomBytes(5).toString('hex')}`,
      bin: number.slice(0, 6),
      last4: number.slice(-4),
      exp_month: expiry[1],
      exp_year: String(year),
      channel: 'card',
      card_type: card.cardType,
      bank: card.bank,
      country_code: 'NG',
      brand: card.cardType,
      reusable: true,
      signature: `SIG_${randomBytes(8).toString('hex')}`,
      account_name: null,
    },
  };
}

export interface Charge {
  id: number;
  reference: string;
  uid: string;
  email: string;
  /** Kobo. */
  amount: number;
  currency: string;
  authorization: CardAuthorization;
  paidAt: number;
}

interface ChargeRow {
  id: number;
  reference: string;
  uid: string;
  email: string;
  amount: number;
  currency: string;
  card_authorization: string;
  paid_at: number;
}

export class SandboxCharges {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_charges (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reference TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      email TEXT NOT NULL,
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL,
      card_authorization TEXT NOT NULL,
      paid_at INTEGER NOT NULL
    )`);
  }

  /** Null when the reference has been used already (a reference pays once). */
  record(charge: Omit<Charge, 'id'>): Charge | null {
    const result = this.db
      .prepare(
        `INSERT INTO gateway_charges (reference, uid, email, amount, currency, card_authorization, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reference) DO NOTHING`,
      )
      .run(
        charge.reference,
        charge.uid,
        charge.email,
        charge.amount,
        charge.currency,
        JSON.stringify(charge.authorization),
        charge.paidAt,
      );
    if (result.changes === 0) return null;
    return { ...charge, id: Number(result.lastInsertRowid) };
  }

  find(reference: string): Charge | undefined {
    const row = this.db.prepare('SELECT * FROM gateway_charges WHERE reference = ?').get(reference) as
      ChargeRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      reference: row.reference,
      uid: row.uid,
      email: row.email,
      amount: row.amount,
      currency: row.currency,
      authorization: JSON.parse(row.card_authorization) as CardAuthorization,
      paidAt: row.paid_at,
    };
  }
}

/** The gateway's transaction identifier for a sandbox charge. */
export const transactionId = (charge: Charge) => String(1_000_000_000 + charge.id);
