/**
 * What the app and the gateway are answered about payments, whichever host runs the rules (the
 * local back end's plugin or a Cloud Function): the same results, and the same refusals with
 * the same codes, so that the app reads both alike.
 */
import { ApiError } from '../errors.js';
import { GatewayUnavailable } from '../gateway/payment-gateway.js';
import type { CheckoutState } from './checkouts.js';
import { nairaOf } from './records.js';
import { settleCheckout, type SettlementPorts } from './settlement.js';
import { receiveWebhook } from './webhook.js';
import type { SettledPayment } from '../wire/callables.js';

export const GATEWAY_UNREACHABLE =
  'The payment gateway cannot be reached now. If your card was charged, the payment will be recorded within a few minutes.';

const unreachable = () => new ApiError(503, 'unavailable', GATEWAY_UNREACHABLE);

/** The settled payment as the app is answered it (naira, as the app shows it). */
export type SettledForApp = SettledPayment;

/**
 * The app's request to record its checkout: the settled payment, or a refusal saying why not
 * (failed-precondition: not paid, or not what it was for; unavailable: ask again later).
 */
export async function settleForApp(
  ports: SettlementPorts,
  reference: string,
  uid: string,
): Promise<SettledForApp> {
  let outcome;
  try {
    outcome = await settleCheckout(ports, reference, { trigger: 'app', uid });
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw unreachable();
    throw error;
  }
  if (outcome.state !== 'settled') {
    throw new ApiError(409, 'failed-precondition', outcome.reason ?? 'The payment was not recorded.');
  }
  return { reference: outcome.reference, state: 'settled', amount: nairaOf(outcome.chargedKobo ?? 0) };
}

/** The webhook's answer body; a wrong signature is a 401 and an unreachable gateway a 503. */
export async function answerWebhook(
  ports: SettlementPorts,
  secret: string,
  rawBody: Buffer,
  signature: unknown,
): Promise<{ status: 'ignored' | CheckoutState }> {
  let result;
  try {
    result = await receiveWebhook(ports, secret, rawBody, signature);
  } catch (error) {
    // The gateway sends the event again later; the sweep catches it meanwhile.
    if (error instanceof GatewayUnavailable) throw unreachable();
    throw error;
  }
  if (result.kind === 'refused') {
    throw new ApiError(401, 'unauthenticated', 'The webhook signature is missing or wrong.');
  }
  return result.kind === 'ignored' ? { status: 'ignored' } : { status: result.outcome.state };
}
