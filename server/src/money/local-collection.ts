/**
 * The collection job on the local back end: the core run over the SQLite store, the local
 * notices and the sandbox (or, with a secret key, the real) gateway. Runs in one process take
 * turns, so the interval's runs and the operators' never overlap here; runs in other
 * processes on the same file are kept apart by the store's transactions.
 */
import type { DocumentStore } from '../documents/store.js';
import type { Db } from '../db.js';
import { PaystackGateway, SandboxGateway, type SandboxGatewayOptions } from '../gateway/payment-gateway.js';
import { SandboxCharges } from '../gateway/sandbox.js';
import { Upstream } from '../gateway/upstream.js';
import {
  collectInstalments,
  retryInstalment,
  type CollectionPorts,
  type CollectionReport,
  type CollectionRules,
} from './collection.js';
import { LocalMoneyStore } from './local-store.js';
import { LocalNotices } from './local-notices.js';
import { systemClock, type Clock, type PaymentGateway } from './ports.js';
import { returnMoney, type RefundGateway, type RefundReport } from './refunds.js';

export interface LocalCollectionOptions {
  /** The clock of runs that are not given a moment of their own. */
  clock?: Clock;
  /** The gateway a run uses, given the run's clock (the sandbox's cards expire by it). */
  gateway?: (clock: Clock) => PaymentGateway;
  rules?: Partial<CollectionRules>;
  /** The real gateway's secret key; defaults to PAYSTACK_SECRET_KEY. Without one, the sandbox. */
  secretKey?: string;
  /** How the sandbox answers the debits, when it is the gateway. */
  sandbox?: SandboxGatewayOptions;
  /** The gateway's refund calls (tests); the sandbox's or the real gateway's otherwise. */
  refundGateway?: RefundGateway;
}

export class LocalCollection {
  private readonly money: LocalMoneyStore;
  private readonly clock: Clock;
  private readonly gatewayFor: (clock: Clock) => PaymentGateway;
  private readonly refundGatewayFor: (clock: Clock) => RefundGateway;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(
    private readonly context: { db: Db; store: DocumentStore },
    private readonly options: LocalCollectionOptions = {},
  ) {
    this.money = new LocalMoneyStore(context.store, context.db);
    this.clock = options.clock ?? systemClock;
    const secretKey = options.secretKey ?? process.env.PAYSTACK_SECRET_KEY ?? '';
    let own: (clock: Clock) => PaymentGateway & RefundGateway;
    if (secretKey) {
      const gateway = new PaystackGateway(new Upstream(secretKey));
      own = () => gateway;
    } else {
      const charges = new SandboxCharges(context.db);
      own = (clock) => new SandboxGateway(charges, clock, options.sandbox);
    }
    this.gatewayFor = options.gateway ?? own;
    const refunds = options.refundGateway;
    this.refundGatewayFor = refunds ? () => refunds : own;
  }

  /** Whether a run is in progress or waiting for its turn. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /**
   * One run, as of `now` when given (the operators' `collect --now`), else of the clock. Its
   * claims keep to the clock whatever moment the run is as of.
   */
  run(now?: number): Promise<CollectionReport> {
    return this.inTurn(now, (ports) => collectInstalments(ports, this.options.rules, now));
  }

  /** One pass over the money to return: sent through the gateway's refund call, and settled. */
  returnMoney(): Promise<RefundReport> {
    const lease = this.options.rules?.claimLeaseMs;
    return this.inTurn(undefined, (ports) =>
      returnMoney(
        { ...ports, gateway: this.refundGatewayFor(this.clock) },
        lease === undefined ? {} : { claimLeaseMs: lease },
      ),
    );
  }

  /** One payment charged at once (an operator's retry of a declined or failed instalment). */
  retry(path: string): Promise<CollectionReport> {
    return this.inTurn(undefined, (ports) => retryInstalment(ports, path, this.options.rules));
  }

  /**
   * Work on the ports, after every run and retry asked for before it. The gateway and the
   * notices are as of `now` when given; the claims always keep to the clock.
   */
  private inTurn<T>(now: number | undefined, work: (ports: CollectionPorts) => Promise<T>): Promise<T> {
    const asOf: Clock = now === undefined ? this.clock : { now: () => now };
    this.pending++;
    const result = this.queue.then(() =>
      work({
        store: this.money,
        gateway: this.gatewayFor(asOf),
        clock: this.clock,
        notices: new LocalNotices(this.context.store, asOf),
      }),
    );
    this.queue = result.catch(() => undefined).finally(() => this.pending--);
    return result;
  }

  /** Resolves once every run asked for so far is over. */
  async idle(): Promise<void> {
    await this.queue;
  }
}
