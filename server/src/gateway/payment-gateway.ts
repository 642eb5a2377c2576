/**
 * The money rules' gateway port, twice: over the sandbox's own charges, and over the real
 * gateway's REST API (verify a reference, charge a stored card) with the secret key.
 */
import { createHash } from 'node:crypto';
import type {
  ChargeAuthorizationRequest,
  Clock,
  GatewayTransaction,
  PaymentGateway,
} from '../money/ports.js';
import {
  EXPIRING_CARD_DAYS,
  monthIndex,
  testCard,
  transactionId,
  type Charge,
  type RefundRow,
  type SandboxCharges,
} from './sandbox.js';
import { RefundRefused, type GatewayRefund, type RefundGateway } from '../money/refunds.js';
import type { Upstream, UpstreamAnswer } from './upstream.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function fromCharge(charge: Charge): GatewayTransaction {
  return {
    reference: charge.reference,
    status: charge.status,
    amount: charge.amount,
    currency: charge.currency,
    email: charge.email,
    id: transactionId(charge),
    gatewayResponse: charge.gatewayResponse,
    paidAt: charge.status === 'success' ? charge.paidAt : null,
    authorization: { ...charge.authorization },
  };
}

export interface SandboxGatewayOptions {
  /**
   * Percent of the debits of good cards declined at random, as issuers now and then do (for
   * simulations; 0 unless set). Drawn from the reference, so an attempt's fate never changes.
   */
  declinePercent?: number;
  /**
   * How long a debit's call takes (for simulations; 0 unless set): half before the gateway
   * makes the charge, half before its answer is back, as over a network.
   */
  latencyMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the reference falls in the randomly declined share. */
function randomlyDeclined(reference: string, percent: number): boolean {
  if (percent <= 0) return false;
  const draw = createHash('sha256').update(reference).digest().readUInt32BE(0) / 2 ** 32;
  return draw < percent / 100;
}

const fromRefundRow = (row: RefundRow): GatewayRefund => ({
  id: String(row.id),
  reference: row.reference,
  amount: row.amount,
  status: row.status,
});

export class SandboxGateway implements PaymentGateway, RefundGateway {
  constructor(
    private readonly charges: SandboxCharges,
    private readonly clock: Clock,
    private readonly options: SandboxGatewayOptions = {},
  ) {}

  async verify(reference: string): Promise<GatewayTransaction | null> {
    const charge = this.charges.find(reference);
    return charge ? fromCharge(charge) : null;
  }

  /**
   * Debits a card attached at the sandbox checkout, as its issuer would decide today. A
   * reference that was charged already answers with that charge: a reference never pays twice.
   */
  async chargeAuthorization(request: ChargeAuthorizationRequest): Promise<GatewayTransaction> {
    const latency = this.options.latencyMs ?? 0;
    if (latency > 0) await pause(latency / 2);
    const answer = this.debit(request);
    if (latency > 0) await pause(latency / 2);
    return answer;
  }

  async refund(request: { reference: string; amount: number }): Promise<GatewayRefund> {
    const made = this.charges.refund(request.reference, request.amount, this.clock.now());
    if (typeof made === 'string') throw new RefundRefused(made);
    return fromRefundRow(made);
  }

  async refundsOf(reference: string): Promise<GatewayRefund[]> {
    return this.charges.refundsOf(reference).map(fromRefundRow);
  }

  async refundState(id: string): Promise<GatewayRefund | null> {
    const row = /^\d+$/.test(id) ? this.charges.findRefund(Number(id)) : undefined;
    return row ? fromRefundRow(row) : null;
  }

  private debit(request: ChargeAuthorizationRequest): GatewayTransaction {
    const earlier = this.charges.find(request.reference);
    if (earlier) return fromCharge(earlier);
    const now = this.clock.now();
    const card = this.charges.findCard(request.authorizationCode);
    const decline = !card
      ? 'Invalid authorization code'
      : card.email.toLowerCase() !== request.email.toLowerCase()
        ? 'Authorization does not belong to this customer'
        : card.validThrough < monthIndex(now)
          ? 'Expired Card'
          : testCard(card.number)?.debits === 'expires' && now - card.attachedAt > EXPIRING_CARD_DAYS * DAY_MS
            ? 'Expired Card'
            : testCard(card.number)?.debits === 'insufficient-funds'
              ? 'Insufficient Funds'
              : randomlyDeclined(request.reference, this.options.declinePercent ?? 0)
                ? 'Do Not Honor'
                : null;
    const charge = this.charges.record({
      reference: request.reference,
      uid: card?.uid ?? '',
      email: request.email,
      amount: request.amount,
      currency: 'NGN',
      authorization: card?.authorization ?? {
        authorization_code: request.authorizationCode,
        bin: '',
        last4: '',
        exp_month: '',
        exp_year: '',
        channel: 'card',
        card_type: '',
        bank: '',
        country_code: 'NG',
        brand: '',
        reusable: false,
        signature: '',
        account_name: null,
      },
      paidAt: now,
      status: decline ? 'failed' : 'success',
      gatewayResponse: decline ?? 'Approved',
    });
    // Lost a race with a request of the same reference: that one's outcome stands.
    return fromCharge(charge ?? this.charges.find(request.reference)!);
  }
}

interface PaystackTransaction {
  id?: unknown;
  reference?: unknown;
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
  gateway_response?: unknown;
  paid_at?: unknown;
  customer?: { email?: unknown };
  authorization?: unknown;
}

/** The gateway's JSON, read member by member: nothing it sends is trusted to have a shape. */
function fromPaystack(data: PaystackTransaction): GatewayTransaction {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const paidAt = typeof data.paid_at === 'string' ? Date.parse(data.paid_at) : NaN;
  const authorization =
    typeof data.authorization === 'object' &&
    data.authorization !== null &&
    !Array.isArray(data.authorization)
      ? Object.fromEntries(Object.entries(data.authorization as Record<string, unknown>))
      : null;
  return {
    reference: text(data.reference),
    status: text(data.status),
    amount: typeof data.amount === 'number' && Number.isInteger(data.amount) ? data.amount : 0,
    currency: text(data.currency),
    email: text(data.customer?.email),
    id: text(data.id),
    gatewayResponse: text(data.gateway_response),
    paidAt: Number.isFinite(paidAt) ? paidAt : null,
    authorization,
  };
}

export class GatewayUnavailable extends Error {}

/** A call that got no answer at all (network down, timed out): the outcome is unknown, as for a 5xx. */
export async function reached(call: Promise<UpstreamAnswer>, what: string): Promise<UpstreamAnswer> {
  try {
    return await call;
  } catch (error) {
    throw new GatewayUnavailable(
      `The gateway could not be reached for ${what}: ${(error as Error)?.message}`,
    );
  }
}

interface PaystackRefund {
  id?: unknown;
  amount?: unknown;
  status?: unknown;
  transaction?: unknown;
}

/** A refund as the gateway answers it; its charge is named by the reference we know it by. */
function fromPaystackRefund(data: PaystackRefund, reference: string): GatewayRefund {
  const transaction =
    typeof data.transaction === 'object' && data.transaction !== null ? data.transaction : {};
  const named = (transaction as { reference?: unknown }).reference;
  return {
    id: typeof data.id === 'number' || typeof data.id === 'string' ? String(data.id) : '',
    reference: typeof named === 'string' ? named : reference,
    amount: typeof data.amount === 'number' && Number.isInteger(data.amount) ? data.amount : 0,
    status: typeof data.status === 'string' ? data.status : '',
  };
}

export class PaystackGateway implements PaymentGateway, RefundGateway {
  constructor(private readonly upstream: Upstream) {}

  /** The gateway's refund API: a 400 with `status: false` is its refusal (already reversed, too much). */
  async refund(request: { reference: string; amount: number; note: string }): Promise<GatewayRefund> {
    const answer = await reached(
      this.upstream.post('/refund', {
        transaction: request.reference,
        amount: request.amount,
        currency: 'NGN',
        customer_note: request.note,
        merchant_note: request.note,
      }),
      'a refund',
    );
    const body = answer.body as { status?: unknown; message?: unknown; data?: PaystackRefund } | null;
    if (answer.status === 400 && body?.status === false)
      throw new RefundRefused(
        typeof body.message === 'string' ? body.message : 'The gateway refused the refund.',
      );
    if (answer.status >= 300 || typeof body?.data !== 'object' || body.data === null)
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a refund.`);
    return fromPaystackRefund(body.data, request.reference);
  }

  async refundsOf(reference: string): Promise<GatewayRefund[]> {
    const answer = await reached(
      this.upstream.get(`/refund?transaction=${encodeURIComponent(reference)}`),
      'a list of refunds',
    );
    const body = answer.body as { data?: unknown } | null;
    if (answer.status !== 200 || !Array.isArray(body?.data))
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a list of refunds.`);
    return (body.data as PaystackRefund[])
      .filter((r) => typeof r === 'object' && r !== null)
      .map((r) => fromPaystackRefund(r, reference));
  }

  async refundState(id: string): Promise<GatewayRefund | null> {
    const answer = await reached(this.upstream.get(`/refund/${encodeURIComponent(id)}`), 'a refund');
    const body = answer.body as { data?: PaystackRefund } | null;
    if (answer.status === 404) return null;
    if (answer.status !== 200 || typeof body?.data !== 'object' || body.data === null)
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a refund.`);
    return fromPaystackRefund(body.data, '');
  }

  async verify(reference: string): Promise<GatewayTransaction | null> {
    const answer = await reached(
      this.upstream.get(`/transaction/verify/${encodeURIComponent(reference)}`),
      'a verification',
    );
    const body = answer.body as { status?: unknown; data?: PaystackTransaction } | null;
    if (answer.status === 404 || (answer.status === 400 && body?.status === false)) return null;
    if (answer.status !== 200 || typeof body?.data !== 'object' || body.data === null) {
      throw new GatewayUnavailable(`The gateway answered ${answer.status} to a verification.`);
    }
    return fromPaystack(body.data);
  }

  async chargeAuthorization(request: ChargeAuthorizationRequest): Promise<GatewayTransaction> {
    const answer = await reached(
      this.upstream.post('/transaction/charge_authorization', {
        authorization_code: request.authorizationCode,
        email: request.email,
        amount: request.amount,
        reference: request.reference,
        currency: 'NGN',
      }),
      'a debit',
    );
    const body = answer.body as { data?: PaystackTransaction } | null;
    if (typeof body?.data === 'object' && body.data !== null && typeof body.data.status === 'string') {
      return fromPaystack(body.data);
    }
    // No transaction in the answer: the outcome is unknown until the reference is verified.
    throw new GatewayUnavailable(`The gateway answered ${answer.status} to a debit.`);
  }
}
