import { describe, expect, it } from 'vitest';
import { moneyWorld } from '../../test/money-world.js';
import { readCheckout } from './checkouts.js';
import { hasValidSignature, receiveWebhook, webhookSignature } from './webhook.js';

const SECRET = 'sk_test_' + 'a'.repeat(40);
const event = (reference: string, name = 'charge.success') =>
  Buffer.from(JSON.stringify({ event: name, data: { reference, status: 'success', amount: 500_000 } }));

describe('webhook signatures', () => {
  const body = event('ref-1');
  const good = webhookSignature(SECRET, body);
  it.each([
    ['the signature over the raw body', body, good, true],
    ['the same in capitals', body, good.toUpperCase(), true],
    ['no signature', body, undefined, false],
    ['an empty one', body, '', false],
    ["another key's", body, webhookSignature('sk_test_other', body), false],
    ['one over a changed body', Buffer.from(body.toString().replace('500000', '900000')), good, false],
    ['one cut short', body, good.slice(0, 64), false],
    ['one that is not hex', body, 'z'.repeat(128), false],
    ['several headers', body, [good, good], false],
  ])('%s: %s', (_name, raw, signature, valid) => {
    expect(hasValidSignature(SECRET, raw, signature)).toBe(valid);
  });

  it('no secret accepts nothing', () => {
    expect(hasValidSignature('', body, webhookSignature('', body))).toBe(false);
  });
});

describe('webhook events', () => {
  it('a signed charge.success settles its checkout; the same event again records nothing more', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'training-fee', trainingId: 'basics' });
    w.gateway.charged(reference);
    const raw = event(reference);
    const first = await receiveWebhook(w.ports, SECRET, raw, webhookSignature(SECRET, raw));
    expect(first).toMatchObject({ kind: 'handled', outcome: { state: 'settled', settledBy: 'webhook' } });
    const replay = await receiveWebhook(w.ports, SECRET, raw, webhookSignature(SECRET, raw));
    expect(replay).toMatchObject({ kind: 'handled', outcome: { state: 'settled', settledBy: 'webhook' } });
    expect(w.list('transactions').filter((t) => t['userId'] === 'u1')).toHaveLength(1);
    expect(w.list('trainings/basics/students')).toHaveLength(1);
  });

  it('a wrongly signed event is refused before anything is read or written', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.gateway.charged(reference);
    const raw = event(reference);
    expect(await receiveWebhook(w.ports, SECRET, raw, webhookSignature('guess', raw))).toEqual({
      kind: 'refused',
    });
    expect(w.gateway.verifications).toBe(0);
    expect((await readCheckout(w.ports.store, reference))?.state).toBe('pending');
  });

  it.each([
    ['another event', (ref: string) => event(ref, 'transfer.success')],
    ['a reference of no checkout', () => event('ref-999')],
    ['a reference of another kind (an instalment debit)', () => event('pay-abc-1')],
    ['a body that is not JSON', () => Buffer.from('charge.success')],
    ['JSON that is not an event', () => Buffer.from('[1,2]')],
  ])('%s is acknowledged and records nothing', async (_name, body) => {
    const w = await moneyWorld();
    const { reference } = await w.open();
    w.gateway.charged(reference);
    const raw = body(reference);
    expect(await receiveWebhook(w.ports, SECRET, raw, webhookSignature(SECRET, raw))).toMatchObject({
      kind: 'ignored',
    });
    expect((await readCheckout(w.ports.store, reference))?.state).toBe('pending');
  });

  it('the event’s own figures are not believed: the gateway is asked', async () => {
    const w = await moneyWorld();
    const { reference } = await w.open({ purpose: 'card-fee' });
    // The event claims the full fee; the gateway's record of the reference says ₦1.
    w.gateway.charged(reference, { amount: 100 });
    const raw = Buffer.from(JSON.stringify({ event: 'charge.success', data: { reference, amount: 10_000 } }));
    const result = await receiveWebhook(w.ports, SECRET, raw, webhookSignature(SECRET, raw));
    expect(result).toMatchObject({ kind: 'handled', outcome: { state: 'unfulfilled', chargedKobo: 100 } });
    expect(w.doc('100Naira/u1')).toBeNull();
  });
});
