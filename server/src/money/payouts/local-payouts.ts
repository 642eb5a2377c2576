/**
 * Withdrawals on the local back end: the core over the SQLite store, the local notices and the
 * sandbox's transfers (or, with a secret key, the real gateway's). The plugin, the operators'
 * command line and the console all take their ports from here.
 */
import type { Db } from '../../db.js';
import type { DocumentStore } from '../../documents/store.js';
import { PaystackTransfers } from '../../gateway/paystack-transfers.js';
import { SandboxTransfers } from '../../gateway/sandbox-transfers.js';
import { Upstream } from '../../gateway/upstream.js';
import { payoutSettings, sandboxSettings } from '../../settings.js';
import { LocalMoneyStore } from '../local-store.js';
import { LocalNotices } from '../local-notices.js';
import type { Clock } from '../ports.js';
import { DEFAULT_PAYOUT_RULES, type PayoutPorts, type PayoutRules } from './withdrawals.js';

export interface LocalPayouts {
  ports: PayoutPorts;
  rules: PayoutRules;
  /** The sandbox's transfers when it is the gateway (its events are sent from here). */
  sandbox: SandboxTransfers | null;
}

export function localPayouts(
  context: { db: Db; store: DocumentStore; clock: Clock },
  secretKey: string,
  rules: Partial<PayoutRules> = {},
): LocalPayouts {
  const sandbox = secretKey
    ? null
    : new SandboxTransfers(context.db, context.clock, sandboxSettings().transferLatencyMs);
  const settings = payoutSettings();
  return {
    ports: {
      store: new LocalMoneyStore(context.store, context.db),
      transfers: sandbox ?? new PaystackTransfers(new Upstream(secretKey)),
      clock: context.clock,
      notices: new LocalNotices(context.store, context.clock),
    },
    rules: {
      ...DEFAULT_PAYOUT_RULES,
      perUserDailyKobo: settings.perUserDailyKobo,
      allUsersDailyKobo: settings.allUsersDailyKobo,
      holdAfterChangeMs: settings.holdAfterChangeMs,
      ...rules,
    },
    sandbox,
  };
}
