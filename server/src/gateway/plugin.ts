import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../context.js';
import { ApiError, notFound, toErrorBody } from '../errors.js';
import { attemptLimit } from '../limits.js';
import { CHECKOUT_SCRIPT, checkoutHeaders, checkoutPage, type CheckoutQuery } from './checkout-page.js';
import {
  checkCard,
  lookUpBvn,
  SandboxCharges,
  transactionId,
  type CardEntry,
  type Charge,
} from './sandbox.js';
import {
  BVN_PATTERN,
  REFERENCE_PATTERN,
  resolveBvn,
  TOO_MANY_LOOKUPS,
  UNKNOWN_REFERENCE,
  verifyForPayer,
} from './proxy.js';
import { Upstream } from './upstream.js';
import { sendChargeEvent } from './sandbox-webhook.js';
import { checkoutSettings } from '../settings.js';

export interface GatewayOptions {
  /** The real gateway's secret key; without it the sandbox answers. Defaults to PAYSTACK_SECRET_KEY. */
  secretKey?: string;
  fetch?: typeof fetch;
  /** Whether the sandbox posts its charges to the webhook. Defaults to the SANDBOX_WEBHOOK setting. */
  sandboxWebhook?: boolean;
}

const ORIGIN = '^https?://[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$';

const referenceParams = {
  type: 'object',
  required: ['reference'],
  properties: { reference: { type: 'string', pattern: REFERENCE_PATTERN } },
} as const;
const bvnParams = {
  type: 'object',
  required: ['bvn'],
  properties: { bvn: { type: 'string', pattern: BVN_PATTERN } },
} as const;
const checkoutQuery = {
  type: 'object',
  required: ['key', 'email', 'amount', 'ref', 'origin'],
  properties: {
    key: { type: 'string', pattern: '^pk_[A-Za-z0-9_]{1,100}$' },
    email: { type: 'string', minLength: 3, maxLength: 320 },
    amount: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' },
    ref: { type: 'string', pattern: REFERENCE_PATTERN },
    currency: { type: 'string', enum: ['NGN'] },
    origin: { type: 'string', pattern: ORIGIN },
  },
} as const;
const chargeBody = {
  type: 'object',
  required: ['key', 'email', 'amount', 'reference', 'card'],
  additionalProperties: false,
  properties: {
    key: { type: 'string', pattern: '^pk_[A-Za-z0-9_]{1,100}$' },
    email: { type: 'string', minLength: 3, maxLength: 320 },
    amount: { type: 'integer', minimum: 1, maximum: 1e13 },
    currency: { type: 'string', enum: ['NGN'] },
    reference: { type: 'string', pattern: REFERENCE_PATTERN },
    card: {
      type: 'object',
      required: ['number', 'expiry', 'cvv'],
      additionalProperties: false,
      properties: {
        number: { type: 'string', maxLength: 40 },
        expiry: { type: 'string', maxLength: 10 },
        cvv: { type: 'string', maxLength: 4 },
      },
    },
  },
} as const;

/** Answers in the gateway's own form: `{status, message, data}`. */
function gatewayFailure(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ status: false, message });
}

function verification(charge: Charge) {
  return {
    status: true,
    message: 'Verification successful',
    data: {
      id: Number(transactionId(charge)),
      domain: 'test',
      status: 'success',
      reference: charge.reference,
      amount: charge.amount,
      gateway_response: 'Approved',
      paid_at: new Date(charge.paidAt).toISOString(),
      channel: 'card',
      currency: charge.currency,
      customer: { email: charge.email },
      authorization: charge.authorization,
    },
  };
}

/**
 * Our gateway proxy, under `/gateway`: the transaction verification and the bank verification
 * number lookup for the signed-in user, plus the sandbox checkout. With a secret key set it
 * forwards to the real gateway; otherwise the sandbox answers from its own charges.
 */
const gatewayPlugin: FastifyPluginAsync<GatewayOptions> = async (app: FastifyInstance, options) => {
  const secretKey = options.secretKey ?? process.env.PAYSTACK_SECRET_KEY ?? '';
  const upstream = secretKey ? new Upstream(secretKey, options.fetch) : null;
  const charges = new SandboxCharges(app.velmora.db);
  const bvnLookupLimit = attemptLimit(
    app,
    app.velmora.limits,
    (request) => requireUser(app, request).uid,
    () => new ApiError(429, 'too-many-requests', TOO_MANY_LOOKUPS),
  );
  const sandboxWebhook = options.sandboxWebhook ?? checkoutSettings().sandboxWebhook;

  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = toErrorBody(error);
    if (fault) request.log.error({ err: error }, 'gateway request failed');
    return gatewayFailure(reply, status, body.error.message);
  });

  app.get<{ Params: { reference: string } }>(
    '/gateway/transaction/verify/:reference',
    { schema: { params: referenceParams } },
    async (request, reply) => {
      const user = requireUser(app, request);
      const { reference } = request.params;
      if (upstream) {
        const answer = await verifyForPayer(upstream, reference, user.email);
        return reply.status(answer.status).send(answer.body);
      }
      const charge = charges.find(reference);
      if (!charge || charge.uid !== user.uid) return gatewayFailure(reply, 404, UNKNOWN_REFERENCE);
      return verification(charge);
    },
  );

  app.get<{ Params: { bvn: string } }>(
    '/gateway/bank/resolve_bvn/:bvn',
    { schema: { params: bvnParams } },
    async (request, reply) => {
      requireUser(app, request);
      await bvnLookupLimit.take(request, reply);
      const { bvn } = request.params;
      if (upstream) {
        const answer = await resolveBvn(upstream, bvn);
        return reply.status(answer.status).send(answer.body);
      }
      const sample = lookUpBvn(bvn);
      if (!sample) return gatewayFailure(reply, 404, 'Unable to resolve BVN');
      return { status: true, message: 'BVN resolved', data: { ...sample } };
    },
  );

  app.get<{ Querystring: CheckoutQuery }>(
    '/gateway/checkout',
    { schema: { querystring: checkoutQuery } },
    async (request, reply) =>
      reply.headers(checkoutHeaders(request.query.origin)).send(checkoutPage(request.query)),
  );

  app.get('/gateway/checkout.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(CHECKOUT_SCRIPT),
  );

  app.post<{
    Body: {
      key: string;
      email: string;
      amount: number;
      currency?: string;
      reference: string;
      card: CardEntry;
    };
  }>('/gateway/charge', { schema: { body: chargeBody } }, async (request, reply) => {
    const user = requireUser(app, request);
    if (upstream) throw notFound('The sandbox checkout is off while the real gateway is configured.');
    const { email, amount, reference, card } = request.body;
    const checked = checkCard(card, new Date());
    if (!checked.ok) return gatewayFailure(reply, 402, checked.message);
    const charge = charges.record({
      reference,
      uid: user.uid,
      email,
      amount,
      currency: request.body.currency ?? 'NGN',
      authorization: checked.authorization,
      paidAt: Date.now(),
    });
    if (!charge) throw new ApiError(400, 'duplicate-reference', 'Duplicate Transaction Reference');
    charges.rememberCard({
      code: checked.authorization.authorization_code,
      uid: user.uid,
      email,
      number: checked.number,
      validThrough: checked.validThrough,
      authorization: checked.authorization,
      attachedAt: charge.paidAt,
    });
    if (sandboxWebhook) sendChargeEvent(app, app.velmora.secrets.sandboxGatewayKey, charge);
    const trans = transactionId(charge);
    return {
      status: true,
      message: 'Charge attempted',
      data: {
        message: 'Approved',
        reference,
        status: 'success',
        trans,
        transaction: trans,
        trxref: reference,
      },
    };
  });
};

export default gatewayPlugin;
