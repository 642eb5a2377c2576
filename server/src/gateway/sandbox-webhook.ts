/**
 * The sandbox tells its back end about each checkout it charged, as the real gateway does: a
 * `charge.success` event posted to `/gateway/webhook`, signed with the sandbox's secret. It is
 * sent just after the checkout has answered, so the app's own settle request and the event
 * race each other as they do in production.
 */
import type { FastifyInstance } from 'fastify';
import { SIGNATURE_HEADER, webhookSignature } from '../money/webhook.js';
import { transactionId, type Charge } from './sandbox.js';

/** The event's body in the gateway's published form, for the members the back end reads. */
export function chargeSuccessEvent(charge: Charge) {
  return {
    event: 'charge.success',
    data: {
      id: Number(transactionId(charge)),
      domain: 'test',
      status: 'success',
      reference: charge.reference,
      amount: charge.amount,
      gateway_response: charge.gatewayResponse,
      paid_at: new Date(charge.paidAt).toISOString(),
      channel: 'card',
      currency: charge.currency,
      customer: { email: charge.email },
      authorization: charge.authorization,
    },
  };
}

export function sendChargeEvent(app: FastifyInstance, secret: string, charge: Charge): void {
  const body = JSON.stringify(chargeSuccessEvent(charge));
  setImmediate(() => {
    app
      .inject({
        method: 'POST',
        url: '/gateway/webhook',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: webhookSignature(secret, body) },
        payload: body,
      })
      .then(
        (answer) => {
          if (answer.statusCode !== 200)
            app.log.warn({ status: answer.statusCode }, 'the sandbox webhook event was not taken');
        },
        (error: unknown) => app.log.warn({ err: error }, 'the sandbox webhook event could not be sent'),
      );
  });
}
