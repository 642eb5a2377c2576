/**
 * Withdrawals' gateway port over the real gateway's transfer API, with the secret key: the bank
 * list, account resolution, transfer recipients ("nuban"), transfers from the balance and their
 * verification by reference. Transfers go out without the one-time-password step only when it
 * is disabled on the gateway account (see the README); with it on, a transfer waits in "otp"
 * and is reported as not yet settled.
 */
import type {
  Bank,
  GatewayTransfer,
  RecipientRequest,
  ResolvedAccount,
  TransferGateway,
  TransferRequest,
} from '../money/payouts/ports.js';
import { GatewayUnavailable, reached } from './payment-gateway.js';
import type { Upstream } from './upstream.js';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const member = (v: unknown, key: string): unknown =>
  typeof v === 'object' && v !== null && Object.hasOwn(v, key)
    ? (v as Record<string, unknown>)[key]
    : undefined;

/** The gateway's transfer JSON, read member by member. */
export function fromPaystackTransfer(data: unknown): GatewayTransfer {
  const recipient = member(data, 'recipient');
  const amount = member(data, 'amount');
  return {
    reference: text(member(data, 'reference')),
    status: text(member(data, 'status')),
    amount: typeof amount === 'number' && Number.isInteger(amount) ? amount : 0,
    currency: text(member(data, 'currency')),
    recipientCode: text(member(recipient, 'recipient_code')) || text(recipient),
    transferCode: text(member(data, 'transfer_code')),
    failure: text(member(data, 'gateway_response')) || text(member(data, 'failures')),
  };
}

export class PaystackTransfers implements TransferGateway {
  constructor(private readonly upstream: Upstream) {}

  async listBanks(): Promise<Bank[]> {
    const answer = await reached(
      this.upstream.get('/bank?country=nigeria&currency=NGN&perPage=200'),
      'the banks',
    );
    const data = member(answer.body, 'data');
    if (answer.status !== 200 || !Array.isArray(data))
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to the bank list.`);
    return data
      .map((b) => ({ name: text(member(b, 'name')), code: text(member(b, 'code')) }))
      .filter((b) => b.name !== '' && b.code !== '');
  }

  async resolveAccount(accountNumber: string, bankCode: string): Promise<ResolvedAccount | null> {
    const query = `account_number=${encodeURIComponent(accountNumber)}&bank_code=${encodeURIComponent(bankCode)}`;
    const answer = await reached(this.upstream.get(`/bank/resolve?${query}`), 'an account resolution');
    if (answer.status === 400 || answer.status === 404 || answer.status === 422) return null;
    const data = member(answer.body, 'data');
    const name = text(member(data, 'account_name'));
    if (answer.status !== 200 || name === '')
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to an account resolution.`);
    return { accountNumber: text(member(data, 'account_number')) || accountNumber, accountName: name };
  }

  async createRecipient(request: RecipientRequest): Promise<string> {
    const answer = await reached(
      this.upstream.post('/transferrecipient', {
        type: 'nuban',
        name: request.name,
        account_number: request.accountNumber,
        bank_code: request.bankCode,
        currency: 'NGN',
      }),
      'a transfer recipient',
    );
    const code = text(member(member(answer.body, 'data'), 'recipient_code'));
    if ((answer.status !== 200 && answer.status !== 201) || code === '')
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a transfer recipient.`);
    return code;
  }

  async transfer(request: TransferRequest): Promise<GatewayTransfer> {
    const answer = await reached(
      this.upstream.post('/transfer', {
        source: 'balance',
        amount: request.amount,
        recipient: request.recipientCode,
        reference: request.reference,
        reason: request.reason,
        currency: 'NGN',
      }),
      'a transfer',
    );
    const data = member(answer.body, 'data');
    if ((answer.status === 200 || answer.status === 201) && typeof member(data, 'status') === 'string') {
      // The answer names the recipient by id only; what we asked for is what the reference holds.
      return { ...fromPaystackTransfer(data), recipientCode: request.recipientCode };
    }
    // A refusal (a duplicate reference among them) or no transfer in the answer: what became
    // of the reference is known only from its verification.
    const verified = await this.verifyTransfer(request.reference);
    if (verified) return verified;
    if (answer.status >= 400 && answer.status < 500)
      return { ...emptyTransfer(request), status: 'failed', failure: text(member(answer.body, 'message')) };
    throw new GatewayUnavailable(`The gateway answered ${answer.status} to a transfer.`);
  }

  async verifyTransfer(reference: string): Promise<GatewayTransfer | null> {
    const answer = await reached(
      this.upstream.get(`/transfer/verify/${encodeURIComponent(reference)}`),
      'a transfer verification',
    );
    if (answer.status === 404 || (answer.status === 400 && member(answer.body, 'status') === false))
      return null;
    const data = member(answer.body, 'data');
    if (answer.status !== 200 || typeof data !== 'object' || data === null)
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a transfer verification.`);
    return fromPaystackTransfer(data);
  }
}

function emptyTransfer(request: TransferRequest): GatewayTransfer {
  return {
    reference: request.reference,
    status: '',
    amount: request.amount,
    currency: 'NGN',
    recipientCode: request.recipientCode,
    transferCode: '',
    failure: '',
  };
}
