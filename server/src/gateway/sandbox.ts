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
  /** At the checkout. */
  outcome: 'approved' | 'declined';
  /**
   * Later debits of the stored card: approved; declined for insufficient funds; or approved
   * until the card's authorisation expires, `EXPIRING_CARD_DAYS` after it was attached.
   */
  debits: 'approved' | 'insufficient-funds' | 'expires';
  bank: string;
  cardType: string;
}

export const EXPIRING_CARD_DAYS = 45;

/** Any expiry in the future is accepted with these. */
export const TEST_CARDS: readonly TestCard[] = [
  {
    number: '4084084084084081',
    cvv: '408',
    outcome: 'approved',
    debits: 'approved',
    bank: 'Sandbox Bank',
    cardType: 'visa',
  },
  {
    number: '5060666666666666666',
    cvv: '123',
    outcome: 'approved',
    debits: 'approved',
    bank: 'Sandbox Bank',
    cardType: 'verve',
  },
  {
    number: '4084080000005408',
    cvv: '001',
    outcome: 'declined',
    debits: 'approved',
    bank: 'Sandbox Bank',
    cardType: 'visa',
  },
  {
    number: '4084080000000409',
    cvv: '000',
    outcome: 'approved',
    debits: 'insufficient-funds',
    bank: 'Sandbox Bank',
    cardType: 'visa',
  },
  {
    number: '4084080000000417',
    cvv: '417',
    outcome: 'approved',
    debits: 'expires',
    bank: 'Sandbox Bank',
    cardType: 'visa',
  },
];

export function testCard(number: string): TestCard | undefined {
  return TEST_CARDS.find((c) => c.number === number);
}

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

export type CardCheck =
  | { ok: true; authorization: CardAuthorization; number: string; validThrough: number }
  | { ok: false; message: string };

/** year * 12 + month (1-12) of a moment, in UTC: how card expiries are compared. */
export function monthIndex(at: number): number {
  const d = new Date(at);
  return d.getUTCFullYear() * 12 + d.getUTCMonth() + 1;
}

/** Checks a card as the sandbox's issuer would; `now` decides whether it has expired. */
export function checkCard(entry: CardEntry, now: Date): CardCheck {
  const number = entry.number.replace(/[\s-]/g, '');
  const expiry = /^(0[1-9]|1[0-2])\s*\/\s*(\d{2})$/.exec(entry.expiry.trim());
  if (!/^\d{12,19}$/.test(number)) return { ok: false, message: 'Enter the card number.' };
  if (!expiry) return { ok: false, message: 'Enter the expiry as MM/YY.' };
  if (!/^\d{3,4}$/.test(entry.cvv)) return { ok: false, message: 'Enter the 3-digit CVV.' };
  const month = Number(expiry[1]);
  const year = 2000 + Number(expiry[2]);
  const validThrough = year * 12 + month;
  if (validThrough < monthIndex(now.getTime())) {
    return { ok: false, message: 'Declined: the card has expired.' };
  }
  const card = TEST_CARDS.find((c) => c.number === number && c.cvv === entry.cvv);
  if (!card) return { ok: false, message: 'Declined: use one of the sandbox test cards.' };
  if (card.outcome === 'declined') return { ok: false, message: 'Declined by the issuer.' };
  return {
    ok: true,
    number,
    validThrough,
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
  /** "success" or "failed" (a declined debit of a stored card is a failed charge at the gateway). */
  status: 'success' | 'failed';
  /** The issuer's words: "Approved", "Insufficient Funds", … */
  gatewayResponse: string;
}

/** A row of the sandbox's ledger, as stored. */
export interface ChargeRow {
  id: number;
  reference: string;
  uid: string;
  email: string;
  amount: number;
  currency: string;
  card_authorization: string;
  paid_at: number;
  status: string;
  gateway_response: string;
}

/** A refund the sandbox made, as stored. */
export interface RefundRow {
  id: number;
  /** The reference of the charge it pays back. */
  reference: string;
  /** Kobo. */
  amount: number;
  status: string;
  created_at: number;
}

/** A card attached in the sandbox: what its reusable authorisation code stands for. */
export interface StoredCard {
  code: string;
  uid: string;
  email: string;
  number: string;
  /** Last month the card is valid, as year * 12 + month (1-12). */
  validThrough: number;
  authorization: CardAuthorization;
  attachedAt: number;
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
    );
    CREATE TABLE IF NOT EXISTS gateway_cards (
      code TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      email TEXT NOT NULL,
      number TEXT NOT NULL,
      valid_through INTEGER NOT NULL,
      card_authorization TEXT NOT NULL,
      attached_at INTEGER NOT NULL
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_refunds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reference TEXT NOT NULL,
      amount INTEGER NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS gateway_refunds_by_reference ON gateway_refunds (reference)`);
    // Charges made before declines were kept were all successful.
    const columns = (db.prepare('PRAGMA table_info(gateway_charges)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    if (!columns.includes('status')) {
      db.exec(`ALTER TABLE gateway_charges ADD COLUMN status TEXT NOT NULL DEFAULT 'success';
        ALTER TABLE gateway_charges ADD COLUMN gateway_response TEXT NOT NULL DEFAULT 'Approved'`);
    }
  }

  /** Null when the reference has been used already (a reference is charged once). */
  record(charge: Omit<Charge, 'id' | 'status' | 'gatewayResponse'> & Partial<Charge>): Charge | null {
    const status = charge.status ?? 'success';
    const gatewayResponse = charge.gatewayResponse ?? 'Approved';
    const result = this.db
      .prepare(
        `INSERT INTO gateway_charges (reference, uid, email, amount, currency, card_authorization, paid_at, status, gateway_response)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reference) DO NOTHING`,
      )
      .run(
        charge.reference,
        charge.uid,
        charge.email,
        charge.amount,
        charge.currency,
        JSON.stringify(charge.authorization),
        charge.paidAt,
        status,
        gatewayResponse,
      );
    if (result.changes === 0) return null;
    return { ...charge, status, gatewayResponse, id: Number(result.lastInsertRowid) };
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
      status: row.status === 'failed' ? 'failed' : 'success',
      gatewayResponse: row.gateway_response,
    };
  }

  /** Remembers the card behind a reusable authorisation, so that it can be charged again later. */
  rememberCard(card: StoredCard): void {
    this.db
      .prepare(
        `INSERT INTO gateway_cards (code, uid, email, number, valid_through, card_authorization, attached_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
      )
      .run(
        card.code,
        card.uid,
        card.email,
        card.number,
        card.validThrough,
        JSON.stringify(card.authorization),
        card.attachedAt,
      );
  }

  findCard(code: string): StoredCard | undefined {
    const row = this.db.prepare('SELECT * FROM gateway_cards WHERE code = ?').get(code) as
      | {
          code: string;
          uid: string;
          email: string;
          number: string;
          valid_through: number;
          card_authorization: string;
          attached_at: number;
        }
      | undefined;
    if (!row) return undefined;
    return {
      code: row.code,
      uid: row.uid,
      email: row.email,
      number: row.number,
      validThrough: row.valid_through,
      authorization: JSON.parse(row.card_authorization) as CardAuthorization,
      attachedAt: row.attached_at,
    };
  }

  /**
   * Pays back `amount` kobo of a successful charge, at once (the sandbox's refunds are processed
   * as they are made). Refused, as the gateway refuses it, for an unknown or declined charge and
   * beyond what the charge took less what was paid back of it already; checked and written in one
   * database transaction, so that two calls at once cannot both pay back the same money.
   */
  refund(reference: string, amount: number, now: number): RefundRow | string {
    return this.db.transaction((): RefundRow | string => {
      const charge = this.find(reference);
      if (!charge || charge.status !== 'success') return 'Transaction not found';
      const { refunded } = this.db
        .prepare(
          `SELECT coalesce(sum(amount), 0) AS refunded FROM gateway_refunds WHERE reference = ? AND status != 'failed'`,
        )
        .get(reference) as { refunded: number };
      if (refunded >= charge.amount) return 'Transaction has been fully reversed';
      if (!Number.isInteger(amount) || amount < 1 || amount > charge.amount - refunded)
        return 'Refund amount cannot be more than the unrefunded transaction amount';
      const result = this.db
        .prepare(
          `INSERT INTO gateway_refunds (reference, amount, status, created_at) VALUES (?, ?, 'processed', ?)`,
        )
        .run(reference, amount, now);
      return { id: Number(result.lastInsertRowid), reference, amount, status: 'processed', created_at: now };
    })();
  }

  refundsOf(reference: string): RefundRow[] {
    return this.db
      .prepare('SELECT * FROM gateway_refunds WHERE reference = ? ORDER BY id')
      .all(reference) as RefundRow[];
  }

  findRefund(id: number): RefundRow | undefined {
    return this.db.prepare('SELECT * FROM gateway_refunds WHERE id = ?').get(id) as RefundRow | undefined;
  }

  /** Every refund, oldest first. */
  allRefunds(): RefundRow[] {
    return this.db.prepare('SELECT * FROM gateway_refunds ORDER BY id').all() as RefundRow[];
  }

  /** Every charge, oldest first (the simulation's and the operators' ledger of the gateway). */
  all(): Charge[] {
    return (
      this.db.prepare('SELECT reference FROM gateway_charges ORDER BY id').all() as { reference: string }[]
    ).map((r) => this.find(r.reference)!);
  }
}

/** The gateway's transaction identifier for a sandbox charge. */
export const transactionId = (charge: Charge) => String(1_000_000_000 + charge.id);
