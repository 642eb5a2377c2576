/**
 * Stand-ins for the money rules' tests: a gateway whose word a test writes, a clock a test
 * moves, and a store over a fresh local back end.
 */
import { makeApp } from './helper.js';
import { parseQuery } from '../src/documents/store.js';
import { openCheckout, type OpenCheckoutRequest } from '../src/money/checkouts.js';
import { LocalMoneyStore } from '../src/money/local-store.js';
import { LocalNotices } from '../src/money/local-notices.js';
import { refundPath } from '../src/money/refunds.js';
import type { GatewayTransaction, PaymentGateway } from '../src/money/ports.js';
import type { SettlementPorts } from '../src/money/settlement.js';

export class ScriptedGateway implements PaymentGateway {
  readonly charges = new Map<string, GatewayTransaction>();
  verifications = 0;
  /** While set, every verification waits for it (to line concurrent settlements up). */
  hold: Promise<void> | null = null;
  down = false;
  private nextId = 1_000_000_001;

  /** The gateway charged this reference, as the checkout's payer would have been charged. */
  charged(reference: string, fields: Partial<GatewayTransaction> = {}): GatewayTransaction {
    const charge: GatewayTransaction = {
      reference,
      status: 'success',
      amount: 500_000,
      currency: 'NGN',
      email: 'ada@example.com',
      id: String(this.nextId++),
      gatewayResponse: 'Approved',
      paidAt: 1,
      authorization: {
        authorization_code: 'AUTH_1',
        bank: 'Sandbox Bank',
        card_type: 'visa',
        last4: '4081',
        reusable: true,
      },
      ...fields,
    };
    this.charges.set(reference, charge);
    return charge;
  }

  async verify(reference: string): Promise<GatewayTransaction | null> {
    this.verifications++;
    if (this.hold) await this.hold;
    if (this.down) throw new Error('gateway unreachable');
    const charge = this.charges.get(reference);
    return charge ? { ...charge } : null;
  }

  async chargeAuthorization(): Promise<GatewayTransaction> {
    throw new Error('not used by checkouts');
  }
}

export async function moneyWorld(start = Date.UTC(2026, 0, 5, 9)) {
  const app = await makeApp();
  const store = app.velmora.store;
  let now = start;
  const clock = { now: () => now };
  const gateway = new ScriptedGateway();
  const ports: SettlementPorts = {
    store: new LocalMoneyStore(store),
    gateway,
    clock,
    notices: new LocalNotices(store, clock),
  };
  store.set('customers/u1', {
    userId: 'u1',
    email: 'ada@example.com',
    firstname: 'Ada',
    phone: '08030000000',
    picture: 'https://files.test/ada.png',
    card: '',
  });
  store.set('trainings/basics', {
    id: 'basics',
    name: 'Basics',
    price: 5000,
    link: 'class-basics',
    students: [],
  });
  const open = (request: Partial<OpenCheckoutRequest> = {}) =>
    openCheckout(ports, {
      uid: 'u1',
      email: 'ada@example.com',
      purpose: 'savings',
      amountKobo: 500_000,
      ...request,
    });
  return {
    app,
    store,
    ports,
    gateway,
    open,
    later: (ms: number) => (now += ms),
    doc: (path: string) => store.get(path).data,
    refund: (reference: string) => store.get(refundPath(reference)).data,
    notices: (uid = 'u1') =>
      store
        .query(parseQuery({ collection: `customers/${uid}/notifications` }))
        .map((d) => String(d.data['message'])),
    list: (collection: string) => store.query(parseQuery({ collection })).map((d) => d.data),
  };
}
