/**
 * The sweep: checkouts that nobody settled (the page was closed or reloaded, the network cut
 * out, no webhook came) are verified with the gateway some minutes after they were last looked
 * at, and settled when the gateway says they were paid, so that nothing the gateway charged
 * stays unrecorded. Those still unpaid after a longer time are closed, and looked at now and
 * then for some days more: a payment that reaches the gateway after the close is recorded too.
 */
import { checkoutPath, type CheckoutRecord, type CheckoutState } from './checkouts.js';
import { closeCheckout, settleCheckout, type SettlementPorts } from './settlement.js';

export interface SweepSettings {
  /** How long a checkout is left to the app and the webhook before the sweep asks the gateway. */
  settleAfterMs: number;
  /** How long after it opened an unpaid checkout is closed. */
  closeAfterMs: number;
  /**
   * How long after it was closed a checkout is still verified now and then, for a payment that
   * reached the gateway late (7 days unless given).
   */
  lateWindowMs?: number;
}

export const DEFAULT_LATE_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export interface SweepReport {
  settled: number;
  unfulfilled: number;
  closed: number;
  /** Still pending: asked again at a later sweep. */
  pending: number;
  /** Closed checkouts found paid after all, and recorded now. */
  late: number;
  /** The gateway could not be asked; tried again at the next sweep. */
  errors: number;
}

export async function sweepCheckouts(ports: SettlementPorts, settings: SweepSettings): Promise<SweepReport> {
  const now = ports.clock.now();
  const lateWindow = settings.lateWindowMs ?? DEFAULT_LATE_WINDOW_MS;
  // Only pending ones, and those closed within the late window, are read: settled checkouts
  // pile up, these do not.
  const open = await ports.store.transaction(async (tx) => [
    ...(await tx.query('checkouts', { state: 'pending' })),
    ...(await tx.query('checkouts', { state: 'abandoned' })),
    ...(await tx.query('checkouts', { state: 'failed' })),
  ]);
  const due = open
    .map(({ data }) => data as unknown as CheckoutRecord)
    .filter((c) => typeof c.checkedAt === 'number' && c.checkedAt <= now - settings.settleAfterMs)
    .filter((c) => c.state === 'pending' || (c.settledAt ?? -Infinity) >= now - lateWindow);
  const report: SweepReport = { settled: 0, unfulfilled: 0, closed: 0, pending: 0, late: 0, errors: 0 };
  for (const checkout of due) {
    try {
      const outcome = await settleCheckout(ports, checkout.reference, { trigger: 'sweep' });
      const closed = checkout.state !== 'pending';
      if (outcome.state === checkout.state) {
        if (!closed && now - checkout.createdAt >= settings.closeAfterMs) {
          await closeCheckout(ports, checkout.reference, outcome.gatewayStatus ?? null);
          report.closed++;
        } else {
          await markChecked(ports, checkout.reference, checkout.state, now);
          if (!closed) report.pending++;
        }
      } else if (outcome.state === 'settled' || outcome.state === 'unfulfilled') {
        report[outcome.state]++;
        if (closed) report.late++;
      } else report.closed++;
    } catch {
      report.errors++;
    }
  }
  return report;
}

/** Remembers that the gateway was asked now, so that it is asked again only after the delay. */
async function markChecked(
  ports: SettlementPorts,
  reference: string,
  state: CheckoutState,
  now: number,
): Promise<void> {
  await ports.store.transaction(async (tx) => {
    const current = await tx.get(checkoutPath(reference));
    if (current?.['state'] === state) tx.update(checkoutPath(reference), { checkedAt: now });
  });
}
