/*
 * Runs the transfer adapter against scripted answers keyed by URL path, with no network. The cases
 * follow what `transfer` does after its POST: a usable answer is returned at once, and otherwise
 * the reference is verified to learn what became of it. Verification then decides between an
 * earlier transfer, a definite failure and an unknown outcome, which throws.
 */
import { describe, expect, it } from 'vitest';
import { GatewayUnavailable } from './payment-gateway.js';
import { PaystackTransfers } from './paystack-transfers.js';
import { Upstream } from './upstream.js';

/** The real gateway's transfer API answered by a script of (path → status, body). */
function gateway(script: Record<string, [number, unknown]>) {
  const calls: { url: string; body: unknown }[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // The query is dropped before the lookup, so `/bank/resolve` matches whatever account is asked
    // for. A path missing from the script answers 404, which the adapter's verification reads as
    // no such transfer.
    const path = new URL(url).pathname;
    const [status, body] = script[path] ?? [404, { status: false, message: 'not found' }];
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { transfers: new PaystackTransfers(new Upstream('sk_test_secret', fetchFn)), calls };
}

const TRANSFER = {
  reference: 'wd-ab12-1',
  status: 'success',
  amount: 500000,
  currency: 'NGN',
  transfer_code: 'TRF_1',
  recipient: { recipient_code: 'RCP_1' },
};

describe("the real gateway's transfers", () => {
  it('sends a transfer from the balance under our reference, and reads its answer member by member', async () => {
    // The recipient is a bare number here, so reading it would give '7'; the result must carry the
    // requested 'RCP_1' instead.
    const { transfers, calls } = gateway({
      '/transfer': [200, { status: true, data: { ...TRANSFER, recipient: 7 } }],
    });
    const sent = await transfers.transfer({
      amount: 500000,
      recipientCode: 'RCP_1',
      reference: 'wd-ab12-1',
      reason: 'x',
    });
    expect(calls[0].body).toEqual({
      source: 'balance',
      amount: 500000,
      recipient: 'RCP_1',
      reference: 'wd-ab12-1',
      reason: 'x',
      currency: 'NGN',
    });
    expect(sent).toEqual({
      reference: 'wd-ab12-1',
      status: 'success',
      amount: 500000,
      currency: 'NGN',
      recipientCode: 'RCP_1',
      transferCode: 'TRF_1',
      failure: '',
    });
  });

  // Both cases start from the same 400 to the POST, and the verification alone decides. Reporting
  // failed without it would be wrong for the first case, where the reference already holds a
  // successful transfer.
  it.each([
    [
      'a refused duplicate reference: the transfer made before',
      [200, { status: true, data: TRANSFER }],
      'success',
    ],
    ['a refusal the gateway knows no transfer for: failed', [404, { status: false }], 'failed'],
  ] as const)('answers %s', async (_case, verification, status) => {
    const { transfers } = gateway({
      '/transfer': [400, { status: false, message: 'Duplicate Transfer Reference' }],
      '/transfer/verify/wd-ab12-1': verification as [number, unknown],
    });
    const answer = await transfers.transfer({
      amount: 500000,
      recipientCode: 'RCP_1',
      reference: 'wd-ab12-1',
      reason: 'x',
    });
    expect(answer.status).toBe(status);
  });

  it('throws when the outcome is unknown, and resolves an account or says it is unknown', async () => {
    // Verification finds nothing, as in the refused case above, but a 502 is no refusal: the
    // transfer may still have been made, so the call throws instead of answering failed.
    const { transfers, calls } = gateway({
      '/transfer': [502, {}],
      '/transfer/verify/wd-ab12-1': [404, { status: false }],
      '/bank/resolve': [
        200,
        { status: true, data: { account_number: '0001234567', account_name: 'ADA OBI' } },
      ],
    });
    await expect(
      transfers.transfer({ amount: 1, recipientCode: 'RCP_1', reference: 'wd-ab12-1', reason: 'x' }),
    ).rejects.toThrow(GatewayUnavailable);
    expect(await transfers.resolveAccount('0001234567', '058')).toEqual({
      accountNumber: '0001234567',
      accountName: 'ADA OBI',
    });
    expect(calls.at(-1)!.url).toBe(
      'https://api.paystack.co/bank/resolve?account_number=0001234567&bank_code=058',
    );
    expect(
      await gateway({ '/bank/resolve': [422, { status: false }] }).transfers.resolveAccount('1', '058'),
    ).toBeNull();
  });
});
