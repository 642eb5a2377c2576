/**
 * Payments as the back end records them: the callables `openCheckout` and `settleCheckout`,
 * the gateway's webhook, and the sweep of unsettled checkouts on an interval. The rules live
 * in `money/`; this plugin only adapts them to HTTP and to the local store and gateway.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../context.js';
import { PaystackGateway, SandboxGateway } from '../gateway/payment-gateway.js';
import { SandboxCharges } from '../gateway/sandbox.js';
import { Upstream } from '../gateway/upstream.js';
import { answerWebhook, settleForApp } from '../money/answers.js';
import { openCheckout } from '../money/checkouts.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { LocalNotices } from '../money/local-notices.js';
import type { Clock, PaymentGateway } from '../money/ports.js';
import type { SettlementPorts } from '../money/settlement.js';
import { sweepCheckouts } from '../money/sweep.js';
import { SIGNATURE_HEADER } from '../money/webhook.js';
import { webhookSecret } from '../secrets.js';
import { checkoutSettings, type CheckoutSettings } from '../settings.js';
import {
  callAnswer,
  callRequest,
  OpenCheckoutData,
  OpenedCheckout,
  SettleCheckoutData,
  SettledPayment,
} from '../wire/callables.js';
import { refusals } from '../wire/errors.js';

export interface PaymentsOptions {
  /** The real gateway's secret key; without one the sandbox answers and signs the webhook. */
  secretKey?: string;
  clock?: Clock;
  /** Defaults to the CHECKOUT_* settings. */
  settings?: Partial<CheckoutSettings>;
  /** Defaults to the real gateway when a secret key is given, to the sandbox otherwise. */
  gateway?: PaymentGateway;
  /**
   * The webhook's other events (withdrawals' transfers): an answer when they are theirs, null
   * when the event is left to the checkouts.
   */
  otherEvents?: (secret: string, rawBody: Buffer, signature: unknown) => Promise<{ status: string } | null>;
}

const MAX_WEBHOOK_BYTES = 256 * 1024;

/** What the webhook answers the gateway: what became of the event. */
const WebhookAnswer = Type.Object({ status: Type.String() });

const paymentsPlugin: FastifyPluginAsyncTypebox<PaymentsOptions> = async (app, options) => {
  const clock = options.clock ?? app.velmora.clock;
  const settings = { ...checkoutSettings(), ...options.settings };
  const secretKey = options.secretKey ?? '';
  const gateway =
    options.gateway ??
    (secretKey
      ? new PaystackGateway(new Upstream(secretKey))
      : new SandboxGateway(new SandboxCharges(app.velmora.db), clock));
  const ports: SettlementPorts = {
    store: new LocalMoneyStore(app.velmora.store),
    gateway,
    clock,
    notices: new LocalNotices(app.velmora.store, clock),
  };

  app.post(
    '/api/functions/openCheckout',
    {
      schema: {
        body: callRequest(OpenCheckoutData),
        response: { 200: callAnswer(OpenedCheckout), ...refusals },
      },
    },
    async (request) => {
      const user = requireUser(app, request);
      const { purpose, amount, trainingId, instalmentId } = request.body.data;
      const opened = await openCheckout(ports, {
        uid: user.uid,
        email: user.email,
        purpose,
        amountKobo: amount,
        trainingId,
        instalmentId,
      });
      return { result: { reference: opened.reference, amount: opened.amountKobo, email: opened.email } };
    },
  );

  app.post(
    '/api/functions/settleCheckout',
    {
      schema: {
        body: callRequest(SettleCheckoutData),
        response: { 200: callAnswer(SettledPayment), ...refusals },
      },
    },
    async (request) => {
      const user = requireUser(app, request);
      return { result: await settleForApp(ports, request.body.data.reference, user.uid) };
    },
  );

  // The webhook reads its body raw: the signature is over the bytes as sent.
  await app.register(async (webhook) => {
    webhook.removeAllContentTypeParsers();
    webhook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_WEBHOOK_BYTES }, (_r, body, done) =>
      done(null, body),
    );
    webhook.post(
      '/gateway/webhook',
      { schema: { response: { 200: WebhookAnswer, ...refusals } } },
      async (request, reply) => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const secret = webhookSecret(app.velmora.secrets, secretKey);
        const theirs = await options.otherEvents?.(secret, raw, request.headers[SIGNATURE_HEADER]);
        if (theirs) return reply.send(theirs);
        return reply.send(await answerWebhook(ports, secret, raw, request.headers[SIGNATURE_HEADER]));
      },
    );
  });

  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    sweepCheckouts(ports, settings)
      .catch((error: unknown) => app.log.error({ err: error }, 'the checkout sweep failed'))
      .finally(() => {
        sweeping = false;
      });
  }, settings.sweepEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default paymentsPlugin;
