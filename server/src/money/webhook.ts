/**
 * The gateway's webhook: a `charge.success` event, signed with the secret key over the raw
 * body (HMAC-SHA512, hex, in `x-paystack-signature`), settles its reference like the app's own
 * request would. Anything unsigned or wrongly signed is refused before it is even parsed;
 * other events and references of no checkout of ours are acknowledged and left alone; an
 * event sent again finds its checkout settled and records nothing twice.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ownMember, parseJsonWithoutPrototypeKeys } from '../prototype-keys.js';
import { CHECKOUT_REFERENCE } from './checkouts.js';
import { settleCheckout, UnknownCheckout, type SettleOutcome, type SettlementPorts } from './settlement.js';

export const SIGNATURE_HEADER = 'x-paystack-signature';

export function webhookSignature(secret: string, rawBody: Buffer | string): string {
  return createHmac('sha512', secret).update(rawBody).digest('hex');
}

export function hasValidSignature(secret: string, rawBody: Buffer, given: unknown): boolean {
  if (!secret || typeof given !== 'string' || !/^[0-9a-fA-F]{128}$/.test(given)) return false;
  const wanted = Buffer.from(webhookSignature(secret, rawBody), 'hex');
  return timingSafeEqual(wanted, Buffer.from(given, 'hex'));
}

export type WebhookResult =
  { kind: 'refused' } | { kind: 'ignored'; why: string } | { kind: 'handled'; outcome: SettleOutcome };

export async function receiveWebhook(
  ports: SettlementPorts,
  secret: string,
  rawBody: Buffer,
  signature: unknown,
): Promise<WebhookResult> {
  if (!hasValidSignature(secret, rawBody, signature)) return { kind: 'refused' };
  let event: unknown;
  try {
    event = parseJsonWithoutPrototypeKeys(rawBody.toString('utf8'), 'drop');
  } catch {
    return { kind: 'ignored', why: 'not JSON' };
  }
  if (typeof event !== 'object' || event === null) return { kind: 'ignored', why: 'not an event' };
  const name = ownMember(event, 'event');
  if (name !== 'charge.success') return { kind: 'ignored', why: `event ${String(name).slice(0, 50)}` };
  const data = ownMember(event, 'data');
  const reference = typeof data === 'object' && data !== null ? ownMember(data, 'reference') : undefined;
  // Charges that are not checkouts of ours (the instalments' debits, say) are not ours to record here.
  if (typeof reference !== 'string' || !CHECKOUT_REFERENCE.test(reference))
    return { kind: 'ignored', why: 'not a checkout reference' };
  try {
    return { kind: 'handled', outcome: await settleCheckout(ports, reference, { trigger: 'webhook' }) };
  } catch (error) {
    if (error instanceof UnknownCheckout) return { kind: 'ignored', why: 'no such checkout' };
    throw error;
  }
}
