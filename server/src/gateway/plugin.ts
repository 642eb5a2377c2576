import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { requireUser } from '../context.js';
import { ApiError, notFound, toErrorBody } from '../errors.js';
import { attemptLimit } from '../limits.js';
import {
  CHECKOUT_SCRIPT,
  checkoutFramers,
  checkoutHeaders,
  checkoutPage,
  CheckoutQuery,
  PUBLIC_KEY,
} from './checkout-page.js';
import { checkCard, lookUpBvn, SandboxCharges, transactionId, type Charge } from './sandbox.js';
import {
  BVN_PATTERN,
  REFERENCE_PATTERN,
  resolveBvn,
  TOO_MANY_LOOKUPS,
  UNKNOWN_REFERENCE,
  verifyForPayer,
} from './proxy.js';
import { Upstream, type UpstreamAnswer } from './upstream.js';
import { lookUpOwnBvn, LookupLimited } from './bvn-check.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { sendChargeEvent } from './sandbox-webhook.js';
import { checkoutSettings } from '../settings.js';
import { CHECKOUT_REFERENCE } from '../money/checkouts.js';

export const NOT_A_CHECKOUT_REFERENCE =
  "Invalid transaction reference: not one of this merchant's checkouts.";

export interface GatewayOptions {
  /** The real gateway's secret key; without it the sandbox answers. Defaults to PAYSTACK_SECRET_KEY. */
  secretKey?: string;
  fetch?: typeof fetch;
  /** Whether the sandbox posts its charges to the webhook. Defaults to the SANDBOX_WEBHOOK setting. */
  sandboxWebhook?: boolean;
  /**
   * Whether the sandbox checkout takes any reference, as the real gateway's does, rather than only
   * the ones this back end draws. Defaults to the SANDBOX_ANY_REFERENCE setting (off).
   */
  sandboxAnyReference?: boolean;
}

const ReferenceParams = Type.Object({ reference: Type.String({ pattern: REFERENCE_PATTERN }) });
const BvnParams = Type.Object({ bvn: Type.String({ pattern: BVN_PATTERN }) });

/** What the sandbox checkout page posts: the payment and the test card typed into it. */
const ChargeRequest = Type.Object(
  {
    key: Type.String({ pattern: PUBLIC_KEY }),
    email: Type.String({ minLength: 3, maxLength: 320 }),
    amount: Type.Integer({ minimum: 1, maximum: 1e13 }),
    currency: Type.Optional(Type.Enum(['NGN'], { type: 'string' })),
    reference: Type.String({ pattern: REFERENCE_PATTERN }),
    card: Type.Object(
      {
        number: Type.String({ maxLength: 40 }),
        expiry: Type.String({ maxLength: 10 }),
        cvv: Type.String({ maxLength: 4 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * The gateway's own answer form, `{status, message, data}`. It describes rather than imposes:
 * the real gateway's answers pass through as they came, members it adds included.
 */
const GatewayAnswer = Type.Object(
  {
    status: Type.Optional(Type.Boolean()),
    message: Type.Optional(Type.String()),
    data: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: true },
);
const gatewayAnswers = { 200: GatewayAnswer } as const;

/** Answers in the gateway's own form: `{status, message, data}`. */
function gatewayFailure(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ status: false, message });
}

/** The real gateway's answer, passed on with its own status: its word, not ours to reshape. */
function passOn(reply: FastifyReply, answer: { status: number; body: unknown }) {
  return reply.status(answer.status).send(answer.body);
}

/** The gateway's verification of a charge: a declined debit is a failed transaction, never a success. */
function verification(charge: Charge) {
  const paid = charge.status === 'success';
  return {
    status: true,
    message: 'Verification successful',
    data: {
      id: Number(transactionId(charge)),
      domain: 'test',
      status: charge.status,
      reference: charge.reference,
      amount: charge.amount,
      gateway_response: charge.gatewayResponse,
      paid_at: paid ? new Date(charge.paidAt).toISOString() : null,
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
const gatewayPlugin: FastifyPluginAsyncTypebox<GatewayOptions> = async (app, options) => {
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
  const sandboxAnyReference = options.sandboxAnyReference ?? checkoutSettings().sandboxAnyReference;

  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = toErrorBody(error);
    if (fault) request.log.error({ err: error }, 'gateway request failed');
    return gatewayFailure(reply, status, body.error.message);
  });

  app.get(
    '/gateway/transaction/verify/:reference',
    { schema: { params: ReferenceParams, response: gatewayAnswers } },
    async (request, reply) => {
      const user = requireUser(app, request);
      const { reference } = request.params;
      if (upstream) {
        return passOn(reply, await verifyForPayer(upstream, reference, user.email));
      }
      const charge = charges.find(reference);
      if (!charge || charge.uid !== user.uid) return gatewayFailure(reply, 404, UNKNOWN_REFERENCE);
      return verification(charge);
    },
  );

  app.get(
    '/gateway/bank/resolve_bvn/:bvn',
    { schema: { params: BvnParams, response: gatewayAnswers } },
    async (request, reply) => {
      const user = requireUser(app, request);
      await bvnLookupLimit.take(request, reply);
      const sandboxLookup = async (bvn: string): Promise<UpstreamAnswer> => {
        const sample = lookUpBvn(bvn);
        if (!sample) return { status: 404, body: { status: false, message: 'Unable to resolve BVN' } };
        return { status: 200, body: { status: true, message: 'BVN resolved', data: { ...sample } } };
      };
      try {
        const answer = await lookUpOwnBvn(
          { store: new LocalMoneyStore(app.velmora.store), clock: app.velmora.clock },
          user.uid,
          request.params.bvn,
          upstream ? (bvn) => resolveBvn(upstream, bvn) : sandboxLookup,
        );
        return passOn(reply, answer);
      } catch (error) {
        if (error instanceof LookupLimited) reply.header('retry-after', String(error.retryAfterSeconds));
        throw error;
      }
    },
  );

  // Framed by the app's own pages only: the page it answers names no other origin.
  const framers = checkoutFramers(app.velmora.mailer.publicUrl);
  app.get('/gateway/checkout', { schema: { querystring: CheckoutQuery } }, async (request, reply) => {
    const origin = request.query.origin;
    const ownOrigin = `${request.protocol}://${request.host}`;
    if (origin !== ownOrigin && !framers.includes(origin))
      return gatewayFailure(reply, 400, 'The checkout opens in the app only.');
    return reply.headers(checkoutHeaders(framers)).send(checkoutPage(request.query));
  });

  app.get('/gateway/checkout.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(CHECKOUT_SCRIPT),
  );

  app.post(
    '/gateway/charge',
    { schema: { body: ChargeRequest, response: gatewayAnswers } },
    async (request, reply) => {
      const user = requireUser(app, request);
      if (upstream) throw notFound('The sandbox checkout is off while the real gateway is configured.');
      const { email, amount, reference, card } = request.body;
      // The collection's debits and every other reference are the back end's alone to charge.
      if (!sandboxAnyReference && !CHECKOUT_REFERENCE.test(reference))
        return gatewayFailure(reply, 400, NOT_A_CHECKOUT_REFERENCE);
      const now = app.velmora.clock.now();
      const checked = checkCard(card, new Date(now));
      if (!checked.ok) return gatewayFailure(reply, 402, checked.message);
      const charge = charges.record({
        reference,
        uid: user.uid,
        email,
        amount,
        currency: request.body.currency ?? 'NGN',
        authorization: checked.authorization,
        paidAt: now,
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
    },
  );
};

export default gatewayPlugin;
