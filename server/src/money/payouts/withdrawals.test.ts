/*
 * Runs the payout code against the local money store and the sandbox gateway, from the naming of
 * an account to a transfer that is paid, failed, reversed or sent again. Each scenario builds its
 * own `world`, whose store, sandbox and notices share one clock that moves only when the test
 * calls `later`. A saver is seeded first, then given a payout account, and only then can a
 * withdrawal be requested. Checks read both sides of the result: the withdrawal's state, and the
 * books that must agree with it (savings, reserved kobo and what the sandbox sent).
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../../../../shared/paths.js';
import { makeApp } from '../../../test/helper.js';
import { SandboxTransfers, TEST_ACCOUNTS, type TransferOutcome } from '../../gateway/sandbox-transfers.js';
import { LocalMoneyStore } from '../local-store.js';
import { LocalNotices } from '../local-notices.js';
import type { TransferGateway } from './ports.js';
import { OTHER_NAME, PASSWORD_AGAIN, setPayoutAccount } from './payout-account.js';
import { isOwnAccount } from './names.js';
import {
  CONFIRM_EARLY,
  decideWithdrawal,
  DEFAULT_PAYOUT_RULES,
  NOTHING_TO_WITHDRAW,
  quoteWithdrawal,
  requestWithdrawal,
  settleTransfer,
  sweepWithdrawals,
  type PayoutPorts,
  type PayoutRules,
} from './withdrawals.js';

const DAY = 24 * 60 * 60 * 1000;
const GTBANK = '058';
/**
 * The lookup must match a listed account by outcome and by holder name; with no match, reading
 * `accountNumber` throws, so a missing fixture stops the test at once.
 */
const account = (outcome: TransferOutcome, holder = 'ADA') =>
  TEST_ACCOUNTS.find((a) => a.outcome === outcome && a.accountName.includes(holder))!.accountNumber;

/** A saver on the local store with the sandbox's transfers, and a clock the test moves. */
async function world(rules: Partial<PayoutRules> = {}) {
  const app = await makeApp();
  // 09:00 UTC is 10:00 in Lagos, well away from midnight, so short moves of the clock stay within
  // one day of the limits and `later(DAY)` lands in exactly the next one.
  let now = Date.UTC(2027, 0, 10, 9);
  const clock = { now: () => now };
  const sandbox = new SandboxTransfers(app.velmora.db, clock);
  const store = new LocalMoneyStore(app.velmora.store, app.velmora.db);
  // Each call builds new ports over the same store, sandbox and clock. A test can therefore claim
  // through a broken gateway and then sweep through the working one, as after a restart.
  const ports = (transfers: TransferGateway = sandbox): PayoutPorts => ({
    store,
    transfers,
    clock,
    notices: new LocalNotices(app.velmora.store, clock),
  });
  const docs = app.velmora.store;
  // Merging the rules here applies them to nothing. A test has to pass `w.rules` to the call
  // itself, which otherwise falls back on `DEFAULT_PAYOUT_RULES`.
  const payoutRules = { ...DEFAULT_PAYOUT_RULES, ...rules };
  let saved = 0;
  return {
    app,
    sandbox,
    ports,
    rules: payoutRules,
    // Sandbox, ports and notices all read `now` through the same closure, so one move shifts
    // leases, holds and the day's limits together.
    later: (ms: number) => (now += ms),
    now: () => now,
    /** Ada Obi, with savings and a plan whose leave date is `leaveIn` from now. */
    saver(savings: number[] = [50_000, 25_000], leaveIn = -DAY) {
      // The counter gives every saver a separate uid, so several in one world share the daily
      // total of all users but not their savings, ledgers or accounts.
      const uid = `ada${++saved}`;
      docs.set(paths.customer(uid), { userId: uid, firstname: 'Ada', middlename: 'Ngozi', lastname: 'Obi' });
      // The plan's last month is its leave date. With the default `leaveIn` of one day ago it has
      // passed, so withdrawals need no early confirmation unless a test moves it ahead.
      docs.set(paths.roadmap(uid), {
        roadMap: true,
        roadMapTarget: 100_000,
        data_2: [
          { savings: 50_000, locked: false, dateNumber: now - 30 * DAY, dateString: '' },
          { savings: 100_000, locked: false, dateNumber: now + leaveIn, dateString: '' },
        ],
      });
      // These are the savings credits a claim adds up: by default 50,000 + 25,000 naira, which is
      // 7,500,000 kobo to withdraw.
      savings.forEach((amount, i) =>
        docs.set(paths.transaction(`${uid}-s${i}`), {
          userId: uid,
          account: 'savings',
          type: 'cr',
          amount,
          date: now,
          description: 'periodic savings',
        }),
      );
      return uid;
    },
    // Leaving out `transfers` passes undefined, which makes `ports` use its default, the sandbox.
    addAccount(uid: string, outcome: TransferOutcome = 'success', transfers?: TransferGateway) {
      return setPayoutAccount(ports(transfers), {
        uid,
        bankCode: GTBANK,
        accountNumber: account(outcome),
        reauthenticated: true,
      });
    },
    withdrawal: (id: string) => docs.get(`withdrawals/${id}`).data,
    view: (uid: string, id: string) => docs.get(paths.withdrawal(uid, id)).data,
    // Adds up the wallet's own records apart from the payout code's sum: credits of 50,000 and
    // 25,000 less a debit of 75,000 give 0. Reserved money does not show here, since no debit is
    // written before a withdrawal is paid.
    savedNaira(uid: string) {
      return docs
        .collectionGroup('transactions')
        .filter((d) => d.data.userId === uid)
        .reduce((sum, d) => sum + (d.data.type === 'dt' ? -1 : 1) * Number(d.data.amount), 0);
    },
    notices: (uid: string) =>
      docs
        .collectionGroup('notifications')
        .filter((d) => d.path.startsWith(`customers/${uid}/`))
        .map((d) => String(d.data.message)),
    /** What each of the user's queued notice mails is about, which chooses its subject. */
    mailTopics: (uid: string) =>
      docs
        .collectionGroup('noticeMails')
        .filter((d) => d.data.uid === uid)
        .map((d) => String(d.data.topic)),
    /** Kobo the sandbox sent and kept sent (reversed transfers came back). */
    sentKobo: () =>
      sandbox
        .all()
        .filter((t) => t.status === 'success')
        .reduce((sum, t) => sum + t.amount, 0),
  };
}

describe('whose account', () => {
  // Both names must appear as whole words, in either order, whatever the case, accents or
  // punctuation. A longer name that merely begins with the right letters is refused, and so is an
  // empty first name, which could otherwise match anything.
  it.each([
    ['ADA NGOZI OBI', 'Ada', 'Obi', true],
    ['OBI ADA', 'Ada', 'Obi', true],
    ['obi, ada n.', 'Ada', 'Obi', true],
    ['ADAEZE OBI', 'Ada', 'Obi', false],
    ['ADA OBIORA', 'Ada', 'Obi', false],
    ['ADA', 'Ada', 'Obi', false],
    ['CHIOMA NWOSU', 'Ada', 'Obi', false],
    ['ADA OBI', '', 'Obi', false],
    ['ÀDÁ ÓBÍ', 'Ada', 'Obi', true],
    ['NKEM OBI-OKAFOR', 'Nkem', 'Obi-Okafor', true],
    ['NKEM OKAFOR', 'Nkem', 'Obi-Okafor', false],
  ])('%s is %s %s: %s', (accountName, firstName, lastName, own) => {
    expect(isOwnAccount(accountName, { firstName, lastName })).toBe(own);
  });
});

describe('the payout account', () => {
  it('takes an account in the user own name, refuses another name and an unknown number', async () => {
    const w = await world();
    const uid = w.saver();
    const tryAccount = (accountNumber: string, reauthenticated = true) =>
      setPayoutAccount(w.ports(), { uid, bankCode: GTBANK, accountNumber, reauthenticated });

    await expect(tryAccount('0005550001')).rejects.toThrow(OTHER_NAME);
    await expect(tryAccount('0000000000')).rejects.toThrow(/knows no account 0000000000/);
    await expect(tryAccount('12345')).rejects.toThrow(/10 digits/);
    // The same number is accepted below, so the missing password check is the only thing that can
    // refuse it here.
    await expect(tryAccount(account('success'), false)).rejects.toThrow(PASSWORD_AGAIN);
    // Read after all four refusals: none of them may leave an account behind.
    expect(w.app.velmora.store.get(paths.payoutAccount(uid)).data).toBeNull();

    const view = await tryAccount(account('success'));
    expect(view).toMatchObject({
      bankName: 'GTBank',
      last4: '4567',
      accountName: 'ADA NGOZI OBI',
      heldUntil: null,
    });
    // The owner's view never holds the recipient code; the back end's record does.
    expect(JSON.stringify(w.app.velmora.store.get(paths.payoutAccount(uid)).data)).not.toMatch(/RCP_/);
    // Read from the back end's own collection, since sending a transfer needs the recipient code
    // that the view leaves out.
    expect(w.app.velmora.store.get(`payoutAccounts/${uid}`).data?.recipientCode).toMatch(/^RCP_/);
  });

  it('holds payouts for 24 hours after a change, and says so', async () => {
    const w = await world();
    const uid = w.saver();
    // A first account is not held; it is the second call, which replaces it, that starts the 24
    // hours.
    await w.addAccount(uid, 'failed');
    const changed = await w.addAccount(uid, 'success');
    expect(changed.heldUntil).toBe(w.now() + DAY);
    expect(
      w.notices(uid).some((n) => n.startsWith('Your payout account was changed to GTBank ••••4567')),
    ).toBe(true);
    // Mailed under a subject of its own, not as a routine withdrawal receipt.
    expect(w.mailTopics(uid)).toEqual(['account', 'account']);

    await expect(requestWithdrawal(w.ports(), { uid })).rejects.toThrow(/changed recently/);
    // One millisecond of the hold is left. The hold lasts while `heldUntil > now`, so the next
    // millisecond makes the two equal and ends it.
    w.later(DAY - 1);
    await expect(requestWithdrawal(w.ports(), { uid })).rejects.toThrow(/changed recently/);
    w.later(1);
    // Without an amount the request takes everything available.
    const paid = await requestWithdrawal(w.ports(), { uid });
    expect(paid).toMatchObject({ state: 'paid', amountKobo: 75_000_00, accountLast4: '4567' });
  });
});

describe('a withdrawal', () => {
  it('pays everything once and the wallet records it', async () => {
    const w = await world();
    const uid = w.saver();
    await w.addAccount(uid);

    // One call goes all the way to paid because the sandbox answers at once: the claim reserves
    // the money, the transfer is sent, and its answer is settled before the call returns.
    const paid = await requestWithdrawal(w.ports(), { uid });

    expect(paid.state).toBe('paid');
    expect(w.view(uid, paid.id)).toMatchObject({
      state: 'paid',
      amount: 75_000,
      bankName: 'GTBank',
      last4: '4567',
    });
    expect(w.app.velmora.store.get(`transactions/payout-${paid.id}`).data).toMatchObject({
      description: 'Withdrawal to GTBank ••••4567',
      type: 'dt',
      account: 'savings',
      amount: 75_000,
    });
    expect(w.savedNaira(uid)).toBe(0);
    expect(w.sentKobo()).toBe(75_000_00);
    expect(w.notices(uid)).toContain('₦75,000 has been paid to GTBank ••••4567.');
    // Whatever word comes after (the event, the sweep) records nothing twice.
    await settleTransfer(w.ports(), (await w.sandbox.verifyTransfer(paid.reference!))!);
    // The withdrawal is still within its reversal watch, so the sweep does ask the gateway about
    // it, but a transfer that is not reversed changes nothing.
    await sweepWithdrawals(w.ports());
    expect(w.savedNaira(uid)).toBe(0);
    await expect(requestWithdrawal(w.ports(), { uid })).rejects.toThrow(NOTHING_TO_WITHDRAW);
  });

  it('reserves the money once under two requests at the same moment', async () => {
    const w = await world();
    const uid = w.saver();
    await w.addAccount(uid);

    // Together they ask for 125,000 naira of 75,000, and none is awaited before the next starts,
    // so the claims compete for the same ledger.
    const results = await Promise.allSettled([
      requestWithdrawal(w.ports(), { uid, amountKobo: 50_000_00 }),
      requestWithdrawal(w.ports(), { uid, amountKobo: 50_000_00 }),
      requestWithdrawal(w.ports(), { uid, amountKobo: 25_000_00 }),
    ]);

    const paid = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(paid).toHaveLength(2);
    // The figure shows when the refusal fell: after one claim of 50,000 and before that of 25,000.
    // The last request then still fits, which is why two are paid and not one.
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toMatch(/at most ₦25,000/);
    expect(w.sentKobo()).toBe(75_000_00);
    expect(w.savedNaira(uid)).toBe(0);
  });

  it('settles a transfer whose answer was lost (a crash after the call) from the sweep, once', async () => {
    const w = await world();
    const uid = w.saver();
    await w.addAccount(uid);
    // The sandbox is the prototype, so every method but `transfer` still reaches it. The money
    // does leave, and only the answer is lost.
    const crashing: TransferGateway = Object.assign(Object.create(w.sandbox) as TransferGateway, {
      transfer: async (request: Parameters<TransferGateway['transfer']>[0]) => {
        await w.sandbox.transfer(request);
        throw new Error('the process died before it read the answer');
      },
    });

    const open = await requestWithdrawal(w.ports(crashing), { uid });
    expect(open.state).toBe('sending');
    // The savings still count 75,000 naira because the debit waits for the gateway's word; the
    // reservation alone brings what is available to 0.
    expect(await quoteWithdrawal(w.ports(), uid)).toMatchObject({ availableKobo: 0, savedKobo: 75_000_00 });

    // No lease has to run out here: the gateway knows the reference, so the sweep settles it
    // directly and sends nothing.
    expect(await sweepWithdrawals(w.ports())).toMatchObject({ settled: 1, resent: 0 });
    expect(w.withdrawal(open.id)?.state).toBe('paid');
    expect(await sweepWithdrawals(w.ports())).toMatchObject({ settled: 0, resent: 0, open: 0 });
    expect(w.sandbox.all()).toHaveLength(1);
    expect(w.savedNaira(uid)).toBe(0);
  });

  it('sends again, under the same reference, a claim whose call never left, once its lease is over', async () => {
    const w = await world();
    const uid = w.saver();
    await w.addAccount(uid);
    // Unlike the crash above, this throws before the sandbox hears of the transfer, so verifying
    // the reference finds nothing.
    const down: TransferGateway = Object.assign(Object.create(w.sandbox) as TransferGateway, {
      transfer: async () => {
        throw new Error('connection refused');
      },
    });

    const open = await requestWithdrawal(w.ports(down), { uid });
    expect(await sweepWithdrawals(w.ports(), w.rules)).toMatchObject({ open: 1, resent: 0 });
    // The lease counts as over at exactly `leaseMs`, since the sweep waits only while less time
    // than that has passed.
    w.later(w.rules.leaseMs);
    expect(await sweepWithdrawals(w.ports(), w.rules)).toMatchObject({ resent: 1, settled: 1 });
    expect(w.sandbox.all().map((t) => t.reference)).toEqual([open.reference]);
    expect(w.withdrawal(open.id)?.state).toBe('paid');
  });

  it('gives the money back when the transfer fails, or is reversed after it was paid', async () => {
    const w = await world();
    const failing = w.saver();
    await w.addAccount(failing, 'failed');
    const failed = await requestWithdrawal(w.ports(), { uid: failing });
    expect(failed).toMatchObject({
      state: 'failed',
      reason: 'The beneficiary bank could not credit the account',
    });
    // A failed transfer never wrote a debit, so releasing the reservation is enough to make the
    // full amount available again.
    expect((await quoteWithdrawal(w.ports(), failing)).availableKobo).toBe(75_000_00);
    expect(w.notices(failing)).toContain(
      'Your withdrawal of ₦75,000 to GTBank ••••4568 failed: The beneficiary bank could not credit the account. The money is back in your savings.',
    );

    const reversing = w.saver();
    await w.addAccount(reversing, 'reversed');
    const paid = await requestWithdrawal(w.ports(), { uid: reversing });
    expect(paid.state).toBe('paid');
    expect(w.savedNaira(reversing)).toBe(0);
    // One day later is still inside the three days for which the sweep asks about paid
    // withdrawals; past them it would skip this one.
    w.later(DAY);
    expect(await sweepWithdrawals(w.ports())).toMatchObject({ reversed: 1 });
    expect(w.withdrawal(paid.id)?.state).toBe('reversed');
    // The debit stays in the books and a credit of the same amount is added beside it: 75,000 -
    // 75,000 + 75,000.
    expect(w.savedNaira(reversing)).toBe(75_000);
    expect(w.sentKobo()).toBe(0);
    // Reversed once: a second sweep or event changes nothing.
    await sweepWithdrawals(w.ports());
    await settleTransfer(w.ports(), (await w.sandbox.verifyTransfer(paid.reference!))!);
    expect(w.savedNaira(reversing)).toBe(75_000);

    // An operator sends the failed one again, under a new reference, to the account now on file.
    w.later(DAY);
    await w.addAccount(failing, 'success');
    // Changing the account starts a new hold, and a retry is refused during it just as a request
    // is.
    w.later(DAY);
    // The retry reserves the amount again, since the failure had released it, and copies the bank
    // details from the present account instead of those the first attempt used.
    const again = await decideWithdrawal(w.ports(), failed.id, 'retry');
    expect(again).toMatchObject({ state: 'paid', attempt: 2, accountLast4: '4567' });
    expect(again.reference).not.toBe(failed.reference);
    expect(w.savedNaira(failing)).toBe(0);
  });

  it('waits for an operator above a daily limit, per user and in all', async () => {
    const w = await world({ perUserDailyKobo: 60_000_00, allUsersDailyKobo: 100_000_00 });
    const ada = w.saver();
    await w.addAccount(ada);
    // 75,000 naira is above this world's 60,000 a user, though below the 100,000 for all.
    const held = await requestWithdrawal(w.ports(), { uid: ada }, w.rules);
    expect(held).toMatchObject({ state: 'approval', reference: null });
    expect(w.sandbox.all()).toEqual([]);
    // Reserved while it waits.
    await expect(requestWithdrawal(w.ports(), { uid: ada, amountKobo: 100 }, w.rules)).rejects.toThrow(
      NOTHING_TO_WITHDRAW,
    );
    // Approving checks no limit again and reserves nothing more: the amount was reserved and
    // counted for the day when it was asked for.
    const approved = await decideWithdrawal(w.ports(), held.id, 'approve');
    expect(approved.state).toBe('paid');

    const others = [w.saver([40_000]), w.saver([40_000]), w.saver([40_000])];
    for (const uid of others) await w.addAccount(uid);
    const states = [];
    // Each asks for 40,000, within the limit per user, but waiting requests count towards the day
    // as well: the total runs to 115,000, 155,000 and 195,000.
    for (const uid of others) states.push((await requestWithdrawal(w.ports(), { uid }, w.rules)).state);
    // 75,000 + 40,000 is over the 100,000 of the day in all.
    expect(states).toEqual(['approval', 'approval', 'approval']);
    const rejected = await decideWithdrawal(
      w.ports(),
      (await w.ports().store.transaction((tx) => tx.query('withdrawals', { uid: others[0] })))[0].id,
      'reject',
      'not today',
    );
    expect(rejected.state).toBe('rejected');
    // Rejecting frees the reservation but does not lower the day's totals, so a new request on the
    // same day would wait again.
    expect((await quoteWithdrawal(w.ports(), others[0])).availableKobo).toBe(40_000_00);

    // The next Lagos day starts afresh.
    w.later(DAY);
    expect((await requestWithdrawal(w.ports(), { uid: others[0] }, w.rules)).state).toBe('paid');
  });

  it('before the leave date asks to confirm, and stops the instalments when told to, without deleting them', async () => {
    const w = await world();
    const uid = w.saver([30_000], 60 * DAY);
    await w.addAccount(uid);
    const docs = w.app.velmora.store;
    // Of the two instalments only this one is both pending and active, which is what stopping
    // looks for; the paid one below must come through unchanged.
    docs.set(paths.futurePayment(uid, 'p1'), {
      status: 'pending',
      active: true,
      amount: 35_000,
      date: w.now() + 30 * DAY,
    });
    docs.set(paths.futurePayment(uid, 'p2'), {
      status: 'paid',
      active: true,
      amount: 35_000,
      date: w.now() - DAY,
    });

    // The plan's target of 100,000 less the 30,000 saved leaves 70,000 naira.
    expect(await quoteWithdrawal(w.ports(), uid)).toMatchObject({ early: true, lacksKobo: 70_000_00 });
    await expect(requestWithdrawal(w.ports(), { uid })).rejects.toThrow(CONFIRM_EARLY);
    const paid = await requestWithdrawal(w.ports(), {
      uid,
      amountKobo: 10_000_00,
      early: { instalments: 'stop' },
    });

    expect(paid).toMatchObject({ state: 'paid', early: true });
    expect(docs.get(paths.futurePayment(uid, 'p1')).data).toMatchObject({ status: 'pending', active: false });
    expect(docs.get(paths.futurePayment(uid, 'p2')).data).toMatchObject({ status: 'paid', active: true });
    expect(w.savedNaira(uid)).toBe(20_000);
  });
});
