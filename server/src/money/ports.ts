/**
 * What the money rules need from the world, as small ports. The settlement of checkouts, the
 * webhook, the sweep and the collection of instalments are written once against these; the
 * local back end and the Cloud Functions each supply adapters (SQLite store and sandbox or real
 * gateway here; Firestore and the real gateway there).
 *
 * Amounts at the gateway are kobo (integers); amounts in the store's records are naira, as the
 * records have always held them.
 */
import type { DocData } from '../documents/values.js';
import type { NoticeTopic } from '../notices.js';

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Reads and buffered writes inside one store transaction (Firestore's shape: reads first). */
export interface StoreTransaction {
  get(path: string): Promise<DocData | null>;
  /** Equality conditions only, on top-level fields; enough for the money rules. */
  query(
    collection: string,
    where?: Record<string, string | number | boolean>,
  ): Promise<{ id: string; data: DocData }[]>;
  set(path: string, data: DocData): void;
  update(path: string, fields: Record<string, unknown>): void;
  delete(path: string): void;
}

export interface MoneyStore {
  /**
   * Runs `work` as one transaction: its writes land together or not at all, and if a document it
   * read was changed by someone else before the commit, `work` runs again on the new state (as
   * Firestore's transactions do). Across processes too: the commit re-checks what was read.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** A fresh document id, as the store generates them. */
  newId(): string;
  /**
   * Documents of every collection with this id (a collection-group query), e.g. all
   * `futurePayments`. Equality conditions on top-level fields; `lte` bounds one numeric field.
   */
  collectionGroup(
    collectionId: string,
    where?: Record<string, string | number | boolean>,
    lte?: { field: string; value: number },
  ): Promise<{ path: string; data: DocData }[]>;
}

/** The gateway's word on one transaction (its `/transaction/verify` and charge answers). */
export interface GatewayTransaction {
  reference: string;
  /** "success", "failed", "abandoned", "reversed", "pending", … as the gateway says them. */
  status: string;
  /** Kobo actually charged. */
  amount: number;
  currency: string;
  /** The payer's e-mail address as the gateway knows it. */
  email: string;
  /** The gateway's transaction id. */
  id: string;
  /** The issuer's or gateway's words, e.g. "Approved", "Insufficient Funds". */
  gatewayResponse: string;
  paidAt: number | null;
  /** The card's reusable authorisation, exactly as the gateway returns it. */
  authorization: Record<string, unknown> | null;
}

export interface ChargeAuthorizationRequest {
  authorizationCode: string;
  email: string;
  /** Kobo. */
  amount: number;
  reference: string;
}

export interface PaymentGateway {
  /** The gateway's record of a reference; null when the gateway knows no such reference. */
  verify(reference: string): Promise<GatewayTransaction | null>;
  /** Charges a stored card; the answer says whether it went through (a decline is not a throw). */
  chargeAuthorization(request: ChargeAuthorizationRequest): Promise<GatewayTransaction>;
}

export interface Notices {
  /**
   * Writes a notice into the user's notifications, as the operators' notices are written, and
   * its e-mail to be sent ("money" unless the topic says otherwise).
   */
  send(uid: string, message: string, topic?: NoticeTopic): Promise<void>;
  /**
   * The same notice as one of a store transaction's writes: it lands together with the records
   * it tells of, or not at all (a re-run of the transaction writes it once).
   */
  write(tx: StoreTransaction, uid: string, message: string, topic?: NoticeTopic): void;
}
