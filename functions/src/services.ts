/**
 * The ports the functions hand to the core rules: Firestore through the Admin SDK, the real
 * gateway with the secret key, the system clock and the notices. One Admin SDK app per
 * instance, made when a function first runs (not when the deploy loads the code).
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { PaystackGateway } from '../../server/src/gateway/payment-gateway.js';
import { GATEWAY_API, Upstream } from '../../server/src/gateway/upstream.js';
import type { CollectionPorts } from '../../server/src/money/collection.js';
import { systemClock, type PaymentGateway } from '../../server/src/money/ports.js';
import type { RefundGateway } from '../../server/src/money/refunds.js';
import { PaystackTransfers } from '../../server/src/gateway/paystack-transfers.js';
import {
  DEFAULT_PAYOUT_RULES,
  type PayoutPorts,
  type PayoutRules,
} from '../../server/src/money/payouts/withdrawals.js';
import { payoutSettings } from '../../server/src/settings.js';
import { FirestoreMoneyStore } from './firestore-money-store.js';
import { FirestoreNotices } from './firestore-notices.js';

/** The gateway's API root; tests point it at a stand-in on their own machine. */
export const GATEWAY_API_SETTING = 'VELMORA_GATEWAY_API';

function adminApp() {
  return getApps()[0] ?? initializeApp();
}

let store: FirestoreMoneyStore | null = null;

export function moneyStore(): FirestoreMoneyStore {
  store ??= new FirestoreMoneyStore(getFirestore(adminApp()));
  return store;
}

export function adminAuth(): Auth {
  return getAuth(adminApp());
}

export function upstream(secretKey: string): Upstream {
  return new Upstream(secretKey, undefined, process.env[GATEWAY_API_SETTING] || GATEWAY_API);
}

/** Everything the money rules need, with the gateway's secret key of this call. */
export function moneyPorts(secretKey: string): CollectionPorts & { gateway: PaymentGateway & RefundGateway } {
  const money = moneyStore();
  return {
    store: money,
    gateway: new PaystackGateway(upstream(secretKey)),
    clock: systemClock,
    notices: new FirestoreNotices(money, systemClock),
  };
}

/** Withdrawals' ports: the same store, clock and notices, and the real gateway's transfers. */
export function payoutPorts(secretKey: string): PayoutPorts {
  const money = moneyStore();
  return {
    store: money,
    transfers: new PaystackTransfers(upstream(secretKey)),
    clock: systemClock,
    notices: new FirestoreNotices(money, systemClock),
  };
}

/** The PAYOUT_* settings of the functions' environment, the local back end's defaults else. */
export function payoutRules(): PayoutRules {
  const { perUserDailyKobo, allUsersDailyKobo, holdAfterChangeMs } = payoutSettings(process.env);
  return { ...DEFAULT_PAYOUT_RULES, perUserDailyKobo, allUsersDailyKobo, holdAfterChangeMs };
}
