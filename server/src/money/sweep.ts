/**
 * The sweep: checkouts that nobody settled (the page was closed or reloaded, the network cut
 * out, no webhook came) are verified with the gateway some minutes after they were last looked
 * at, and settled when the gateway says they were paid, so that nothing the gateway charged
 * stays unrecorded. Those still unpaid after a longer time are closed.
 */
import { checkoutPath, type CheckoutRecord } from './checkouts.js';
import { closeCheckout, settleCheckout, type SettlementPorts } from './settlement.js';

export interface SweepSettings {
  /** How long a checkout is left to the app and the webhook before the sweep asks the gateway. */
  settleAfterMs: number;
  /** How long after it opened an unpaid checkout is closed. */
  closeAfterMs: number;
}

export interface SweepReport {
  settled: number;
  unfulfilled: number;
  closed: number;
  /** Still pending: asked again at a later sweep. */
  pending: number;
  /** The gateway could not be asked; tried again at the next sweep. */
  errors: number;
}

export async function sweepCheckouts(ports: SettlementPorts, settings: SweepSettings): Promise<SweepReport> {
  const now = ports.clock.now();
  // Only pending ones are read: settled checkouts pile up, pending ones do not.
  const pending = await ports.store.transaction((tx) => tx.query('checkouts', { state: 'pending' }));
  const due = pending
    .map(({ data }) => data as unknown as CheckoutRecord)
    .filter((c) => typeof c.checkedAt === 'number' && c.checkedAt <= now - settings.settleAfterMs);
  const report: SweepReport = { settled: 0, unfulfilled: 0, closed: 0, pending: 0, errors: 0 };
  for (const checkout of due) {
    try {
      const outcome = await settleCheckout(ports, checkout.reference, { trigger: 'sweep' });
      if (outcome.state === 'pending') {
        if (now - checkout.createdAt >= settings.closeAfterMs) {
          await closeCheckout(ports, checkout.reference, outcome.gatewayStatus ?? null);
          report.closed++;
        } else {
          await markChecked(ports, checkout.reference, now);
          report.pending++;
        }
      } else if (outcome.state === 'settled') report.settled++;
      else if (outcome.state === 'unfulfilled') report.unfulfilled++;
      else report.closed++;
    } catch {
      report.errors++;
    }
  }
  return report;
}

/** Remembers that the gateway was asked now, so that it is asked again only after the delay. */
async function markChecked(ports: SettlementPorts, reference: string, now: number): Promise<void> {
  await ports.store.transaction(async (tx) => {
    const current = await tx.get(checkoutPath(reference));
    if (current?.['state'] === 'pending') tx.update(checkoutPath(reference), { checkedAt: now });
  });
}
