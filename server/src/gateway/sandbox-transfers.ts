/**
 * The sandbox's transfers: a short list of Nigerian banks, test accounts whose numbers decide
 * what becomes of a transfer to them, transfer recipients, and the transfers made, keyed by
 * reference in a table of their own. A transfer's events (`transfer.success`, `.failed`,
 * `.reversed`) fall due when the gateway would send them and are handed out once each.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { Clock } from '../money/ports.js';
import type {
  Bank,
  GatewayTransfer,
  RecipientRequest,
  ResolvedAccount,
  TransferGateway,
  TransferRequest,
} from '../money/payouts/ports.js';

export const SANDBOX_BANKS: readonly Bank[] = [
  { name: 'Access Bank', code: '044' },
  { name: 'First Bank of Nigeria', code: '011' },
  { name: 'GTBank', code: '058' },
  { name: 'Kuda Bank', code: '50211' },
  { name: 'OPay', code: '999992' },
  { name: 'United Bank For Africa', code: '033' },
  { name: 'Zenith Bank', code: '057' },
];

/**
 * What the sandbox does with a transfer to an account: pays it; fails it; pays it and reverses
 * it a day later; or makes it but never answers the call nor sends an event (only a
 * verification by reference finds it).
 */
export type TransferOutcome = 'success' | 'failed' | 'reversed' | 'no-answer';

export interface TestAccount {
  accountNumber: string;
  accountName: string;
  outcome: TransferOutcome;
}

/** Valid at every sandbox bank. The names are those of the sample bank verification numbers. */
export const TEST_ACCOUNTS: readonly TestAccount[] = [
  { accountNumber: '0001234567', accountName: 'ADA NGOZI OBI', outcome: 'success' },
  { accountNumber: '0001234568', accountName: 'OBI ADA', outcome: 'failed' },
  { accountNumber: '0001234569', accountName: 'ADA OBI', outcome: 'reversed' },
  { accountNumber: '0001234570', accountName: 'ADA OBI', outcome: 'no-answer' },
  { accountNumber: '0009876543', accountName: 'TUNDE BAKARE', outcome: 'success' },
  { accountNumber: '0009876544', accountName: 'BAKARE TUNDE A', outcome: 'failed' },
  { accountNumber: '0009876545', accountName: 'TUNDE BAKARE', outcome: 'reversed' },
  { accountNumber: '0009876546', accountName: 'TUNDE BAKARE', outcome: 'no-answer' },
  { accountNumber: '0005550001', accountName: 'CHIOMA NWOSU', outcome: 'success' },
];

/** An account number no sandbox bank knows. */
export const UNKNOWN_TEST_ACCOUNT = '0000000000';

export const REVERSAL_AFTER_MS = 24 * 60 * 60 * 1000;
export const FAILURE_WORDS = 'The beneficiary bank could not credit the account';
export const REVERSAL_WORDS = 'Reversed by the beneficiary bank';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function testAccount(accountNumber: string): TestAccount | undefined {
  return TEST_ACCOUNTS.find((a) => a.accountNumber === accountNumber);
}

interface TransferRow {
  id: number;
  reference: string;
  recipient_code: string;
  amount: number;
  outcome: TransferOutcome;
  transfer_code: string;
  created_at: number;
  /** Events handed out so far, comma-separated ("transfer.success,transfer.reversed"). */
  events_sent: string;
}

interface RecipientRow {
  code: string;
  account_number: string;
  bank_code: string;
  name: string;
}

/** A transfer's event in the gateway's published form, for the members the back end reads. */
export interface TransferEvent {
  event: 'transfer.success' | 'transfer.failed' | 'transfer.reversed';
  data: Record<string, unknown>;
}

export class SandboxTransfers implements TransferGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** How long a transfer's call takes (simulations): half before the transfer is made, half after. */
    private readonly latencyMs = 0,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_recipients (
      code TEXT PRIMARY KEY,
      account_number TEXT NOT NULL,
      bank_code TEXT NOT NULL,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS gateway_transfers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reference TEXT NOT NULL UNIQUE,
      recipient_code TEXT NOT NULL,
      amount INTEGER NOT NULL,
      outcome TEXT NOT NULL,
      transfer_code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      events_sent TEXT NOT NULL DEFAULT ''
    )`);
  }

  async listBanks(): Promise<Bank[]> {
    return SANDBOX_BANKS.map((b) => ({ ...b }));
  }

  async resolveAccount(accountNumber: string, bankCode: string): Promise<ResolvedAccount | null> {
    const account = testAccount(accountNumber);
    if (!account || !SANDBOX_BANKS.some((b) => b.code === bankCode)) return null;
    return { accountNumber, accountName: account.accountName };
  }

  async createRecipient(request: RecipientRequest): Promise<string> {
    if (!(await this.resolveAccount(request.accountNumber, request.bankCode)))
      throw new Error('Cannot resolve account');
    const code = `RCP_${randomBytes(8).toString('hex')}`;
    this.db
      .prepare('INSERT INTO gateway_recipients (code, account_number, bank_code, name) VALUES (?, ?, ?, ?)')
      .run(code, request.accountNumber, request.bankCode, request.name);
    return code;
  }

  async transfer(request: TransferRequest): Promise<GatewayTransfer> {
    if (this.latencyMs > 0) await pause(this.latencyMs / 2);
    const answer = this.send(request);
    if (this.latencyMs > 0) await pause(this.latencyMs / 2);
    return answer;
  }

  private send(request: TransferRequest): GatewayTransfer {
    const recipient = this.recipient(request.recipientCode);
    if (!recipient) throw new Error('Invalid transfer recipient');
    const outcome = testAccount(recipient.account_number)?.outcome ?? 'failed';
    this.db
      .prepare(
        `INSERT INTO gateway_transfers (reference, recipient_code, amount, outcome, transfer_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (reference) DO NOTHING`,
      )
      .run(
        request.reference,
        request.recipientCode,
        request.amount,
        outcome,
        `TRF_${randomBytes(8).toString('hex')}`,
        this.clock.now(),
      );
    // A reference sent before answers with its first transfer, whatever this call asked.
    const row = this.row(request.reference)!;
    if (row.outcome === 'no-answer') throw new Error('The sandbox gateway did not answer (test account).');
    return this.view(row);
  }

  async verifyTransfer(reference: string): Promise<GatewayTransfer | null> {
    const row = this.row(reference);
    return row ? this.view(row) : null;
  }

  /** Every transfer, oldest first: the sandbox's ledger of money sent. */
  all(): GatewayTransfer[] {
    const rows = this.db.prepare('SELECT * FROM gateway_transfers ORDER BY id').all() as TransferRow[];
    return rows.map((row) => this.view(row));
  }

  /**
   * The events whose time has come and that were not handed out yet; each is handed out once.
   * A transfer with no answer sends none.
   */
  dueEvents(): TransferEvent[] {
    const now = this.clock.now();
    const rows = this.db
      .prepare(
        "SELECT * FROM gateway_transfers WHERE outcome != 'no-answer' AND events_sent NOT LIKE '%reversed%'",
      )
      .all() as TransferRow[];
    const events: TransferEvent[] = [];
    for (const row of rows) {
      const sent = row.events_sent === '' ? [] : row.events_sent.split(',');
      const due: TransferEvent['event'][] = [];
      const first = row.outcome === 'failed' ? 'transfer.failed' : 'transfer.success';
      if (!sent.includes(first)) due.push(first);
      if (row.outcome === 'reversed' && now - row.created_at >= REVERSAL_AFTER_MS)
        due.push('transfer.reversed');
      if (due.length === 0) continue;
      // Taken only if no one else took them meanwhile (another process on the same file).
      const taken = this.db
        .prepare('UPDATE gateway_transfers SET events_sent = ? WHERE id = ? AND events_sent = ?')
        .run([...sent, ...due].join(','), row.id, row.events_sent);
      if (taken.changes === 0) continue;
      for (const event of due) events.push(this.event(event, row));
    }
    return events;
  }

  private event(name: TransferEvent['event'], row: TransferRow): TransferEvent {
    const view = this.view(row);
    const recipient = this.recipient(row.recipient_code);
    return {
      event: name,
      data: {
        id: row.id,
        domain: 'test',
        amount: row.amount,
        currency: 'NGN',
        reference: row.reference,
        source: 'balance',
        reason: 'Velmora withdrawal',
        status: name.slice('transfer.'.length),
        failures: null,
        transfer_code: row.transfer_code,
        gateway_response: view.failure || null,
        transferred_at: new Date(row.created_at).toISOString(),
        recipient: {
          recipient_code: row.recipient_code,
          type: 'nuban',
          details: {
            account_number: recipient?.account_number ?? '',
            account_name: recipient?.name ?? '',
            bank_code: recipient?.bank_code ?? '',
          },
        },
      },
    };
  }

  private view(row: TransferRow): GatewayTransfer {
    const reversed = row.outcome === 'reversed' && this.clock.now() - row.created_at >= REVERSAL_AFTER_MS;
    const status = row.outcome === 'failed' ? 'failed' : reversed ? 'reversed' : 'success';
    return {
      reference: row.reference,
      status,
      amount: row.amount,
      currency: 'NGN',
      recipientCode: row.recipient_code,
      transferCode: row.transfer_code,
      failure: status === 'failed' ? FAILURE_WORDS : status === 'reversed' ? REVERSAL_WORDS : '',
    };
  }

  private row(reference: string): TransferRow | undefined {
    return this.db.prepare('SELECT * FROM gateway_transfers WHERE reference = ?').get(reference) as
      TransferRow | undefined;
  }

  private recipient(code: string): RecipientRow | undefined {
    return this.db.prepare('SELECT * FROM gateway_recipients WHERE code = ?').get(code) as
      RecipientRow | undefined;
  }
}
