import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../src/money/ports.js';
import { SandboxCharges } from '../src/gateway/sandbox.js';
import { LocalMoneyStore } from '../src/money/local-store.js';
import { clockSetting, sandboxSettings } from '../src/settings.js';
import { freshDataDir, makeApp, signUp } from './helper.js';

const GOOD_CARD = { number: '4084084084084081', cvv: '408' };

describe('the back end clock a simulation can move', () => {
  it('is the system clock unless VELMORA_CLOCK is set; the sandbox declines at random or dawdles only when asked', async () => {
    expect(clockSetting({})).toBe(systemClock);
    expect(clockSetting({ VELMORA_CLOCK: '' })).toBe(systemClock);
    expect((await makeApp()).velmora.clock).toBe(systemClock);
    expect(sandboxSettings({})).toEqual({ declinePercent: 0, latencyMs: 0, transferLatencyMs: 0 });
    expect(
      sandboxSettings({
        SANDBOX_DECLINE_PERCENT: '5',
        SANDBOX_LATENCY_MS: '20',
        SANDBOX_TRANSFER_LATENCY_MS: '30',
      }),
    ).toEqual({ declinePercent: 5, latencyMs: 20, transferLatencyMs: 30 });
    for (const bad of ['-1', '101', 'some'])
      expect(() => sandboxSettings({ SANDBOX_DECLINE_PERCENT: bad })).toThrow(/SANDBOX_DECLINE_PERCENT/);
    expect(() => sandboxSettings({ SANDBOX_LATENCY_MS: 'slow' })).toThrow(/SANDBOX_LATENCY_MS/);
  });

  it('file:PATH reads the moment from the file at every look; anything else is refused at start', () => {
    const file = join(freshDataDir(), 'clock');
    writeFileSync(file, '2031-03-05T10:00:00.000Z\n');
    const clock = clockSetting({ VELMORA_CLOCK: `file:${file}` });
    expect(clock.now()).toBe(Date.parse('2031-03-05T10:00:00.000Z'));
    writeFileSync(file, String(Date.parse('2031-03-06T00:00:00Z')));
    expect(clock.now()).toBe(Date.parse('2031-03-06T00:00:00Z'));
    expect(() => clockSetting({ VELMORA_CLOCK: 'system' })).toThrow(/VELMORA_CLOCK must be file:PATH/);
    expect(() => clockSetting({ VELMORA_CLOCK: 'file:' })).toThrow(/VELMORA_CLOCK must be file:PATH/);
    expect(() => clockSetting({ VELMORA_CLOCK: `file:${file}.missing` })).toThrow(/cannot be read/);
    writeFileSync(file, 'tomorrow');
    expect(() => clockSetting({ VELMORA_CLOCK: `file:${file}` })).toThrow(/holds no time/);
  });

  it("the money goes by it: the opening balance, the sandbox checkout, the card's expiry and the settlement", async () => {
    const dataDir = freshDataDir();
    const file = join(dataDir, 'clock');
    const moment = Date.parse('2031-03-05T10:00:00.000Z');
    writeFileSync(file, new Date(moment).toISOString());
    const app = await makeApp(dataDir, { clock: clockSetting({ VELMORA_CLOCK: `file:${file}` }) });
    const user = await signUp(app);
    const opening = app.velmora.store
      .query({ collection: 'transactions', where: [] })
      .find((d) => d.data['description'] === 'opening balance');
    expect(opening?.data['date']).toBe(moment);

    const call = (name: string, data: object) =>
      app.inject({ method: 'POST', url: `/api/functions/${name}`, headers: user.headers, payload: { data } });
    const { reference, amount } = (await call('openCheckout', { purpose: 'card-fee' })).json().result;
    const pay = (expiry: string) =>
      app.inject({
        method: 'POST',
        url: '/gateway/charge',
        headers: user.headers,
        payload: { key: 'pk_test_abc', email: user.email, amount, reference, card: { ...GOOD_CARD, expiry } },
      });
    // Still valid by the system's clock, expired by the back end's.
    expect((await pay('02/31')).json()).toMatchObject({ status: false, message: /expired/ });
    expect((await pay('12/39')).statusCode).toBe(200);
    expect(new SandboxCharges(app.velmora.db).find(reference)?.paidAt).toBe(moment);

    writeFileSync(file, new Date(moment + 60_000).toISOString());
    expect((await call('settleCheckout', { reference })).statusCode).toBe(200);
    const fee = await new LocalMoneyStore(app.velmora.store).transaction((tx) =>
      tx.get(`100Naira/${user.uid}`),
    );
    expect(fee?.['paymentDate']).toBe(moment + 60_000);
  });
});
