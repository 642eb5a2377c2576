import { describe, expect, it } from 'vitest';
import { useServerBundle } from '../../server/test/bundle';
import { runSimulation } from './simulation';
import { tableRows } from './table';

const bundle = useServerBundle();

describe('the simulation, small', () => {
  it('charges, kills the back end once mid-run, and finds no money lost, doubled or invented', async () => {
    const report = await runSimulation({
      users: 20,
      days: 40,
      kills: 1,
      seed: 11,
      server: bundle,
      collectEverySeconds: 0.05,
      // Withdrawals within the forty days: accounts at once, some before the leave date.
      perDay: { addPayoutAccount: 1 / 3, withdrawEarly: 1 / 12, changePayoutAccount: 1 / 40 },
    });
    const rows = tableRows(report);
    expect(rows.filter((r) => r.mustBeZero && !r.held)).toEqual([]);
    expect(rows.filter((r) => r.mustBeZero).length).toBeGreaterThanOrEqual(13);
    const { figures, collection, tally } = report;
    expect(tally.signedUp).toBe(20);
    expect(figures.instalmentsPaid).toBeGreaterThan(20);
    expect(figures.chargesThatTookMoney).toBeGreaterThan(figures.instalmentsPaid);
    expect(figures.debitsDeclined).toBeGreaterThan(0);
    expect(collection.kills).toBe(1);
    expect(collection.starts).toBe(2 + collection.payoutKills);
    expect(tally.withdrawalsAsked).toBeGreaterThan(3);
    expect(figures.payouts.transfers).toBeGreaterThan(3);
    expect(figures.payouts.koboSent).toBeGreaterThan(0);
    expect(collection.secondProcessRuns + collection.opsRuns).toBeGreaterThan(0);
  }, 120_000);
});
