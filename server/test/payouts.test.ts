/** Withdrawals over HTTP: the callables, the access rules on their records and the signed transfer events. */
import { describe, expect, it } from 'vitest';
import { paths } from '../../shared/paths.js';
import { SIGNATURE_HEADER, webhookSignature } from '../src/money/webhook.js';
import { OPS_KEY_HEADER } from '../src/ops/plugin.js';
import type { BuildOptions } from '../src/app.js';
import { as, makeApp, signUp, type TestUser } from './helper.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Given to the app as its secret, then used both as the ops header and as the console's login key.
 */
const OPS_KEY = 'operator-key-for-tests';

/**
 * Builds an app whose clock stands still until `later` moves it. A test's own payout options are
 * spread last, so they win over the defaults.
 */
async function world(payouts: BuildOptions['payouts'] = {}) {
  let now = Date.UTC(2027, 0, 10, 9);
  const app = await makeApp(undefined, {
    clock: { now: () => now },
    payouts: { sweepEveryMs: 0, ...payouts },
    secrets: { opsKey: OPS_KEY },
  });
  const call = (user: TestUser | null, name: string, data: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/functions/${name}`,
      headers: user ? user.headers : {},
      payload: { data },
    });
  /** A user named Ada Obi with ₦80,000 saved and a plan that has reached its leave date. */
  const saver = async () => {
    // The stored figures are in naira and agree with each other: one credit of 80,000 against a
    // target of 80,000. The plan's date lies one day before the clock's now, which is why the
    // quote says `early: false`.
    const user = await signUp(app);
    const docs = app.velmora.store;
    docs.set(paths.customer(user.uid), { userId: user.uid, firstname: 'Ada', lastname: 'Obi' });
    docs.set(paths.roadmap(user.uid), {
      roadMap: true,
      roadMapTarget: 80_000,
      data_2: [{ savings: 80_000, locked: false, dateNumber: now - DAY, dateString: '' }],
    });
    docs.set(paths.transaction(`${user.uid}-s`), {
      userId: user.uid,
      account: 'savings',
      type: 'cr',
      amount: 80_000,
      date: now,
      description: 'periodic savings',
    });
    return user;
  };
  // The event is turned into text once, and that same text is both signed and sent. Passing
  // another secret gives a well-formed event with a wrong signature.
  const webhook = (event: object, secret = app.velmora.secrets.sandboxGatewayKey) => {
    const body = JSON.stringify(event);
    return app.inject({
      method: 'POST',
      url: '/gateway/webhook',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: webhookSignature(secret, body) },
      payload: body,
    });
  };
  // Moves the very variable that the app's clock reads, so the app sees the new time on its next
  // look.
  return { app, call, saver, webhook, later: (ms: number) => (now += ms) };
}

describe('withdrawals over HTTP', () => {
  it('adds the account with the password asked again, then pays the savings out', async () => {
    const w = await world();
    const ada = await w.saver();
    const banks = (await w.call(ada, 'listBanks', {})).json().result.banks;
    expect(banks).toContainEqual({ name: 'GTBank', code: '058' });

    const account = { bankCode: '058', accountNumber: '0001234567' };
    // Everything but the password is valid, and the same account is accepted right after, so the
    // 401 can only be about the password.
    const wrong = await w.call(ada, 'setPayoutAccount', { ...account, password: 'not-it' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error.message).toBe(
      'The password is not correct: the payout account was not changed.',
    );
    const set = await w.call(ada, 'setPayoutAccount', { ...account, password: ada.password });
    expect(set.json().result).toMatchObject({ bankName: 'GTBank', last4: '4567', heldUntil: null });
    // The password is right this time; the refusal comes from comparing the account holder's name
    // with the customer's. The first account stays in place, as `hasAccount` shows below.
    const other = await w.call(ada, 'setPayoutAccount', {
      bankCode: '058',
      accountNumber: '0005550001',
      password: ada.password,
    });
    expect(other.json().error.message).toBe(
      'This account is in another name: payouts go only to an account in your own name.',
    );

    // Quotes are in kobo: `80_000_00` is ₦80,000, the single credit that `saver` wrote.
    expect((await w.call(ada, 'quoteWithdrawal', {})).json().result).toMatchObject({
      availableKobo: 80_000_00,
      early: false,
      hasAccount: true,
    });
    // No amount is sent; the back end works it out and pays everything available.
    const paid = await w.call(ada, 'requestWithdrawal', {});
    expect(paid.json().result).toMatchObject({ state: 'paid', amount: 80_000_00 });
    // The whole balance has gone out, so a repeated request must be refused and not pay it a
    // second time.
    const again = await w.call(ada, 'requestWithdrawal', {});
    expect(again.statusCode).toBe(409);
    // The debit's id is derived from the withdrawal's id, which ties one withdrawal to one "dt"
    // row.
    expect(w.app.velmora.store.get(`transactions/payout-${paid.json().result.id}`).data?.type).toBe('dt');
  });

  it('lets the owner read the views and nobody write them; the back end records stay its own', async () => {
    const w = await world();
    const ada = await w.saver();
    const eve = await signUp(w.app);
    await w.call(ada, 'setPayoutAccount', {
      bankCode: '058',
      accountNumber: '0001234567',
      password: ada.password,
    });
    const id = (await w.call(ada, 'requestWithdrawal', {})).json().result.id as string;

    const own = as(w.app, ada);
    // The owner reads the copies kept under her own user id. The top-level records in the loop
    // below are closed even to her.
    expect((await own.get(paths.payoutAccount(ada.uid))).statusCode).toBe(200);
    expect((await own.get(paths.withdrawal(ada.uid, id))).statusCode).toBe(200);
    for (const path of [`withdrawals/${id}`, `payoutAccounts/${ada.uid}`, `payoutLedgers/${ada.uid}`])
      expect((await own.get(path)).statusCode).toBe(403);
    // A withdrawal's state decides what happens to the money, so not even its owner may set it.
    expect((await own.update(paths.withdrawal(ada.uid, id), { state: 'failed' })).statusCode).toBe(403);
    expect((await own.set(paths.payoutAccount(ada.uid), { bankName: 'X' })).statusCode).toBe(403);
    expect((await as(w.app, eve).get(paths.withdrawal(ada.uid, id))).statusCode).toBe(403);
    // Signed out gives 401, while a signed-in user without the right gets 403.
    expect((await w.call(null, 'requestWithdrawal', {})).statusCode).toBe(401);
  });

  it('settles from signed transfer events only, by the gateway record of the reference', async () => {
    const w = await world();
    const ada = await w.saver();
    // The last digit differs from the account in the other tests. With this one the transfer is
    // paid at first and found reversed a day later.
    await w.call(ada, 'setPayoutAccount', {
      bankCode: '058',
      accountNumber: '0001234569',
      password: ada.password,
    });
    const { id } = (await w.call(ada, 'requestWithdrawal', {})).json().result as { id: string };
    // Rebuilt from the id and not read from the answer, so this test breaks if the format of
    // references changes.
    const reference = `wd-${id}-1`;
    const reversal = { event: 'transfer.reversed', data: { reference } };

    expect((await w.webhook(reversal, 'not-the-secret')).statusCode).toBe(401);
    // Not reversed at the gateway yet: the event's word alone changes nothing.
    expect((await w.webhook(reversal)).json()).toEqual({ status: 'paid' });
    // The same event is sent before and after this line and only the clock moves, so the new state
    // comes from the gateway's record and not from the event.
    w.later(DAY);
    expect((await w.webhook(reversal)).json()).toEqual({ status: 'reversed' });
    expect((await w.webhook(reversal)).json()).toEqual({ status: 'reversed' });
    // Credits count up and "dt" rows count down: 80,000 − 80,000 + 80,000 = 80,000. If the
    // replayed event had credited the savings again, the sum would be 160,000.
    const savings = w.app.velmora.store
      .collectionGroup('transactions')
      .filter((d) => d.data.userId === ada.uid)
      .reduce((sum, d) => sum + (d.data.type === 'dt' ? -1 : 1) * Number(d.data.amount), 0);
    expect(savings).toBe(80_000);
  });

  it('holds a withdrawal above the daily limit for the operators, who see it and approve it', async () => {
    // The limit is ₦50,000 in kobo, below the ₦80,000 that `saver` has available, so the request
    // is held.
    const w = await world({ perUserDailyKobo: 50_000_00 });
    const ada = await w.saver();
    await w.call(ada, 'setPayoutAccount', {
      bankCode: '058',
      accountNumber: '0001234567',
      password: ada.password,
    });
    const { id, state } = (await w.call(ada, 'requestWithdrawal', {})).json().result as {
      id: string;
      state: string;
    };
    expect(state).toBe('approval');

    const ops = (args: string[]) =>
      w.app.inject({
        method: 'POST',
        url: '/api/ops/run',
        headers: { [OPS_KEY_HEADER]: OPS_KEY },
        payload: { command: 'payouts', args },
      });
    const listed = (await ops([])).json().result;
    expect(listed.byState).toEqual({ approval: 1 });
    // The operators' list shows naira, 80,000, where the callable answers in kobo, and gives only
    // the last four digits of the account.
    expect(listed.open[0]).toMatchObject({ id, amount: 80_000, to: 'GTBank ••••4567', state: 'approval' });
    // Searches the whole listing as text, so an "RCP_" code would be caught in whichever field it
    // turned up.
    expect(JSON.stringify(listed)).not.toMatch(/RCP_/);

    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const login = await w.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: form,
      payload: `key=${OPS_KEY}`,
    });
    // Keeps the name and value before the first semicolon; the attributes after it do not belong
    // in a request's cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const page = await w.app.inject({ method: 'GET', url: '/console/withdrawals', headers: { cookie } });
    expect(page.body).toContain('Waiting for approval');
    expect(page.body).toContain(ada.email);
    // The form's token has to be read from the page served to this session. If the page has none,
    // the match is null and the test fails here.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
    const decided = await w.app.inject({
      method: 'POST',
      url: '/console/withdrawals/decide',
      headers: { ...form, cookie },
      payload: new URLSearchParams({ csrf, id, decision: 'approve' }).toString(),
    });
    expect(decided.statusCode).toBe(303);
    // Approval by itself carries the withdrawal through to paid; no sweep is run in between.
    expect(w.app.velmora.store.get(`withdrawals/${id}`).data?.state).toBe('paid');
    expect((await ops(['--run'])).json().result).toMatchObject({ settled: 0, resent: 0, errors: [] });
    // A withdrawal already paid cannot be retried, which would send the money again.
    expect((await ops(['retry', id])).statusCode).toBe(409);
  });
});
