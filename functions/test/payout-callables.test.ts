import { describe, expect, it } from 'vitest';
import { SandboxTransfers } from '../../server/src/gateway/sandbox-transfers.js';
import { LocalMoneyStore } from '../../server/src/money/local-store.js';
import { LocalNotices } from '../../server/src/money/local-notices.js';
import { PASSWORD_AGAIN } from '../../server/src/money/payouts/payout-account.js';
import { DEFAULT_PAYOUT_RULES, type PayoutPorts } from '../../server/src/money/payouts/withdrawals.js';
import { makeApp } from '../../server/test/helper.js';
import { FRESH_SIGN_IN_MS, requestWithdrawalCall, setPayoutAccountCall } from '../src/payout-callables.js';

const NOW = Date.UTC(2027, 0, 10, 9);

/** The callables over the local store and the sandbox: the host's checks are what is tested. */
async function ports(): Promise<PayoutPorts> {
  const app = await makeApp();
  const clock = { now: () => NOW };
  app.velmora.store.set('customers/u1', { userId: 'u1', firstname: 'Ada', lastname: 'Obi' });
  return {
    store: new LocalMoneyStore(app.velmora.store, app.velmora.db),
    transfers: new SandboxTransfers(app.velmora.db, clock),
    clock,
    notices: new LocalNotices(app.velmora.store, clock),
  };
}

const caller = (signedInAt: number) => ({
  uid: 'u1',
  token: { email: 'ada@example.com', email_verified: true, auth_time: Math.floor(signedInAt / 1000) },
});

describe('the payout callables on Firebase', () => {
  it('change the payout account only after a fresh sign-in, and take no password', async () => {
    const p = await ports();
    const data = { bankCode: '058', accountNumber: '0001234567' };
    const call = (signedInAt: number, extra: Record<string, unknown> = {}) =>
      setPayoutAccountCall(
        { auth: caller(signedInAt) as never, data: { ...data, ...extra } },
        p,
        DEFAULT_PAYOUT_RULES,
        NOW,
      );

    await expect(call(NOW - FRESH_SIGN_IN_MS - 1000)).rejects.toThrow(PASSWORD_AGAIN);
    await expect(call(NOW, { password: 'secret-pass' })).rejects.toThrow(/no member "password"/);
    await expect(call(NOW - 60_000)).resolves.toMatchObject({ bankName: 'GTBank', last4: '4567' });
  });

  it('check the withdrawal data as the local back end does', async () => {
    const p = await ports();
    const call = (data: unknown) =>
      requestWithdrawalCall({ auth: caller(NOW) as never, data }, p, DEFAULT_PAYOUT_RULES);
    await expect(call({ amount: 1.5 })).rejects.toThrow(/whole kobo/);
    await expect(call({ instalments: 'pause' })).rejects.toThrow(/continue or stop/);
    await expect(call({ to: 'elsewhere' })).rejects.toThrow(/no member "to"/);
    await expect(call({})).rejects.toThrow('Add the bank account to be paid on your profile first.');
  });
});
