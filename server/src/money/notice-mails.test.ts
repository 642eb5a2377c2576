import { describe, expect, it } from 'vitest';
import { paths } from '../../../shared/paths.js';
import { makeApp } from '../../test/helper.js';
import { LocalMoneyStore } from './local-store.js';
import { LocalNotices } from './local-notices.js';
import { sendNoticeMails, type NoticeMailSender } from './notice-mails.js';

async function world() {
  const app = await makeApp(undefined, { noticeMailEveryMs: 0 });
  const store = new LocalMoneyStore(app.velmora.store, app.velmora.db);
  const notices = new LocalNotices(app.velmora.store, { now: () => 1 });
  app.velmora.store.set(paths.customer('all'), { userId: 'all' });
  app.velmora.store.set(paths.customer('few'), { userId: 'few', moneyEmails: 'payouts' });
  const sent: { to: string; subject: string; body: string }[] = [];
  const recording: NoticeMailSender = { send: async (mail) => void sent.push(mail) };
  const round = (sender = recording) => sendNoticeMails(store, async (uid) => `${uid}@example.com`, sender);
  return { app, notices, sent, round };
}

describe('the e-mails of money notices', () => {
  it('go to every user for withdrawals and the payout account, and for the other money notices only to those who keep them all', async () => {
    const w = await world();
    await w.notices.send('all', 'A debit was declined');
    await w.notices.send('all', 'A withdrawal was paid', 'payout');
    await w.notices.send('few', 'A reminder');
    await w.notices.send('few', 'The payout account was changed', 'account');

    expect(await w.round()).toEqual({ sent: 3, skipped: 1, failed: 0 });
    expect(w.sent.map((m) => `${m.to}: ${m.subject}: ${m.body}`).sort()).toEqual([
      'all@example.com: Your Velmora savings: A debit was declined',
      'all@example.com: Your Velmora withdrawal: A withdrawal was paid',
      'few@example.com: Your Velmora payout account: The payout account was changed',
    ]);
    // Sent once: the next round finds nothing.
    expect(await w.round()).toEqual({ sent: 0, skipped: 0, failed: 0 });
  });

  it('keep a mail the transport could not send for the next round', async () => {
    const w = await world();
    await w.notices.send('all', 'A withdrawal failed', 'payout');
    const down: NoticeMailSender = {
      send: async () => {
        throw new Error('connection refused');
      },
    };
    expect(await w.round(down)).toEqual({ sent: 0, skipped: 0, failed: 1 });
    expect(await w.round()).toEqual({ sent: 1, skipped: 0, failed: 0 });
    expect(w.sent).toHaveLength(1);
  });

  it('reach the outbox from the running back end', async () => {
    const app = await makeApp(undefined, { noticeMailEveryMs: 20 });
    app.velmora.store.set(paths.customer('u1'), { userId: 'u1' });
    const { user } = await app.velmora.accounts.signUp('ada@example.com', 'secret-pass');
    await new LocalNotices(app.velmora.store, { now: () => 1 }).send(
      user.uid,
      '₦5,000 has been paid to GTBank ••••4567.',
      'payout',
    );
    for (
      let i = 0;
      i < 100 && app.velmora.outbox.list().every((m) => m.subject !== 'Your Velmora withdrawal');
      i++
    )
      await new Promise((r) => setTimeout(r, 10));
    expect(app.velmora.outbox.list().find((m) => m.subject === 'Your Velmora withdrawal')).toMatchObject({
      to: 'ada@example.com',
      body: '₦5,000 has been paid to GTBank ••••4567.',
    });
  });
});
