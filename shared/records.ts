/**
 * The records of the document store, one type per collection, and the values every record
 * starts with. Field names are shared with the operators and with the back end that charges
 * future payments, so they never change shape here without changing there.
 */

/** Milliseconds since 1970-01-01 00:00 UTC. */
export type Millis = number;

/** Pictures shipped with the app that stand for "not taken yet". */
export const DEFAULT_PORTRAIT = './assets/imgs/portrait.png';
export const DEFAULT_ID_CARD = './assets/imgs/idcard.jpeg';

export interface CustomerRecord {
  userId: string;
  email: string;
  dateJoined: Millis;
  firstname: string;
  middlename: string;
  lastname: string;
  /** Only set by the bank verification lookup: first name, one blank, last name. */
  name?: string;
  phone: string;
  dob: string;
  sex: string;
  address: string;
  bvn: string;
  bvnVerified: boolean;
  picture: string;
  identification: string;
  card: string;
  profileUpdated: boolean;
  emailVerified: boolean;
  referredBy: string;
  /**
   * Which money notices also come by e-mail: all of them (absent, or "all"), or only those about
   * withdrawals and changes of the payout account, which always do ("payouts").
   */
  moneyEmails?: 'all' | 'payouts';
}

export interface ScheduleEntry {
  savings: number;
  /** The opening entry of a restart (money carried over), or an entry the back end saw paid. */
  locked: boolean;
  dateNumber: Millis;
  dateString: string;
  /**
   * Naira the back end recorded as saved for this entry (its instalment, a saving by hand): set
   * with `locked` on a monthly entry, so that a restart carries exactly what was saved over.
   */
  paid?: number;
}

/** The opening entry of a restarted plan: locked by the plan itself, carrying money over. */
export function isOpeningEntry(entry: Partial<ScheduleEntry>): boolean {
  return entry.locked === true && typeof entry.paid !== 'number';
}

export interface RoadmapRecord {
  /** A finished plan exists: false at sign-up and while the user is editing the roadmap. */
  roadMap: boolean;
  /** The start-up capital the plan saves towards (naira); 0 until a plan is made. */
  roadMapTarget: number;
  /** Opening balance carried into the plan (naira): 0 for a new plan, what was saved after a restart. */
  ob?: number;
  whyLeave?: string;
  challenges?: string[];
  whenToLeave?: string;
  businessKind?: string;
  startupCost?: number | null;
  businessLevel?: string;
  businessIdea?: string;
  skill?: string;
  drawUp?: string;
  /** Chart labels: "Opening", then the short date of each step of the schedule. */
  labels?: string[];
  /** Chart values (naira): the opening amount, then the cumulative planned savings of each step. */
  data?: number[];
  /**
   * The dated savings schedule. After a restart it begins with an opening entry, lining up with
   * `labels`; a new plan holds only the steps, one fewer than `labels`.
   */
  data_2?: ScheduleEntry[];
}

/** The questionnaire's answers as the roadmap record stores them. */
export type RoadmapAnswers = Required<
  Pick<
    RoadmapRecord,
    | 'whyLeave'
    | 'challenges'
    | 'whenToLeave'
    | 'businessKind'
    | 'startupCost'
    | 'businessLevel'
    | 'businessIdea'
    | 'skill'
    | 'drawUp'
  >
>;

/**
 * Where a future payment stands. The plan writes it "pending"; the back end's collection job
 * claims it ("charging") before it asks the gateway, and settles it as "paid" or, after the
 * last retry, "failed". "skipped": nothing could be charged for it (an amount of 0).
 */
export type FuturePaymentStatus = 'pending' | 'charging' | 'paid' | 'failed' | 'skipped';

export interface FuturePaymentRecord {
  id: string;
  active: boolean;
  amount: number;
  auth: string;
  date: Millis;
  dateString: string;
  description: string;
  email: string;
  firstname: string;
  middlename: string;
  lastname: string;
  phone: string;
  /** A `FuturePaymentStatus`; kept as text because operators' tools write it too. */
  status: string;
  type: string;
  userId: string;
  // Written by the collection job only (the store's rules keep them from the app):
  /** Attempts made so far; each has its own gateway reference. */
  attempt?: number;
  /** The gateway reference of the latest attempt. */
  reference?: string;
  /** When the latest attempt claimed the payment. */
  chargingSince?: Millis;
  /** The last four digits of the card the latest attempt charged. */
  cardLast4?: string;
  /** Kobo the latest attempt asked for: a charge under its reference counts only for exactly this. */
  attemptKobo?: number;
  /** The card authorisations the latest attempt's reference was sent with (a resend may use a newer card). */
  attemptCards?: string[];
  /** Declined attempts so far. */
  failures?: number;
  /** No attempt before this time (set after a decline). */
  retryAt?: Millis;
  /** The gateway's or issuer's words on the last decline ("Insufficient Funds"). */
  lastFailure?: string;
  /** The savings transaction that paid it, and when. */
  transactionId?: string;
  paidAt?: Millis;
  /** When it failed for good. */
  failedAt?: Millis;
  /** When the reminder before its date was sent. */
  remindedAt?: Millis;
}

/** The card authorisation object exactly as the gateway's transaction verification returns it. */
export interface CardAuthorization {
  authorization_code: string;
  bank: string;
  card_type: string;
  last4: string;
  reusable?: boolean;
  [member: string]: unknown;
}

export interface RecurringAuthRecord {
  authorization?: CardAuthorization;
}

export type TodoId = 'profile' | 'roadmap' | 'verify' | 'watch';

export interface TodoRecord {
  description: string;
  note: string;
  pending: boolean;
}

export interface NotificationRecord {
  id: string;
  message: string;
  image: string;
  date: Millis;
  read: boolean;
}

export interface TransactionRecord {
  message?: string;
  reference?: string;
  status?: string;
  trans?: string;
  transaction?: string;
  trxref?: string;
  date: Millis;
  description: string;
  userId?: string;
  /** Written as a number; operators' tools have been seen to store text, so readers convert. */
  amount: number | string;
  type: 'cr' | 'dt';
  account?: 'savings' | 'training';
}

/**
 * The bank account payouts go to, as its owner sees it (the back end keeps the rest, the
 * gateway's recipient code among it): `customers/{uid}/payout/account`.
 */
export interface PayoutAccountView {
  bankCode: string;
  bankName: string;
  last4: string;
  accountName: string;
  changedAt: Millis;
  /** After a change of account, payouts wait until then; null when they never waited. */
  heldUntil: Millis | null;
}

/**
 * approval: over a daily limit, waiting for an operator. sending: on its way. paid, failed,
 * reversed (paid, then returned by the bank), rejected (by an operator), review (the gateway
 * sent something else than was asked: an operator looks at it).
 */
export type WithdrawalState = 'approval' | 'sending' | 'paid' | 'failed' | 'reversed' | 'rejected' | 'review';

/** One withdrawal, as its owner sees it: `customers/{uid}/withdrawals/{id}`. */
export interface WithdrawalView {
  /** Naira. */
  amount: number;
  state: WithdrawalState;
  bankName: string;
  last4: string;
  createdAt: Millis;
  settledAt: Millis | null;
  reason: string | null;
  early: boolean;
}

export interface AdminFeeRecord {
  userId: string;
  message: string;
  reference: string;
  paystatus: string;
  trans: string;
  transaction: string;
  trxref: string;
  paymentDate: Millis;
  status: 'paid';
  active: true;
  amount: number;
  description: string;
}

export interface MenuRecord {
  sn: number;
  title: string;
  image: string;
  url: string;
}

export interface TrainingRecord {
  id: string;
  name: string;
  description: string;
  image: string;
  price: number;
  startDate: Millis;
  startDateString: string;
  instructor: { name: string };
  link?: string;
  students?: string[];
}

export interface StudentRecord {
  tid: string;
  name: string;
  phone: string;
  email: string;
  image: string;
}

/**
 * `customers/{uid}/seats/{trainingId}`: a seat the user holds in a training, written by the
 * back end once the fee is settled. It is the user's own list of trainings, in place of a list
 * of addresses on the training that every user could read.
 */
export interface SeatRecord {
  trainingId: string;
  email: string;
  /** When the seat was booked. */
  since: Millis;
}

export interface VideoRecord {
  active: boolean;
  name: string;
  image: string;
  url: string;
  description: string;
}
export type FreeTrainingRecord = VideoRecord;
export type TransitionTrainingRecord = VideoRecord;

export interface PaymentKeyRecord {
  pk: string;
}

export interface TermsRecord {
  terms: string;
}

/** What the checkout hands to a pay control's success handler; these six fields are kept. */
export interface CheckoutResponse {
  message: string;
  reference: string;
  status: string;
  trans: string;
  transaction: string;
  trxref: string;
}

/** A document as a query delivers it: its id beside its fields. */
export type WithId<T> = T & { id: string };

// ---- Values at creation -------------------------------------------------------------------

export function newCustomerRecord(uid: string, email: string, now: Millis): CustomerRecord {
  return {
    email,
    address: '',
    dob: '',
    sex: '',
    card: '',
    profileUpdated: false,
    referredBy: '',
    userId: uid,
    picture: DEFAULT_PORTRAIT,
    dateJoined: now,
    firstname: '',
    lastname: '',
    middlename: '',
    phone: '',
    bvnVerified: false,
    bvn: '',
    emailVerified: false,
    identification: DEFAULT_ID_CARD,
  };
}

export function newRoadmapRecord(): RoadmapRecord {
  return { roadMap: false, roadMapTarget: 0 };
}

/** The opening balance has no owner and no account, so no query by owner ever finds it. */
export function openingBalanceTransaction(now: Millis): TransactionRecord {
  return { date: now, amount: 0, description: 'opening balance', type: 'cr' };
}

/** The to-dos every account starts with, in the order sign-up writes them. */
export const STARTING_TODOS: ReadonlyArray<{ id: TodoId; record: TodoRecord }> = [
  { id: 'profile', record: { description: 'Update your profile', note: '', pending: true } },
  { id: 'roadmap', record: { description: 'Do your Roadmap', note: '', pending: true } },
  { id: 'verify', record: { description: 'Verify your email', note: '', pending: true } },
];

/**
 * Money the back end is paying back to a card (`refunds/{id}`): a charge that bought nothing, a
 * second fee, a second payment of an instalment. Written by the back end only; its user reads it.
 */
export interface RefundView {
  uid: string | null;
  /** Naira. */
  amount: number;
  /** Why, in the user's words ("you had already paid this training"). */
  reason: string;
  last4: string | null;
  /** "to-return", "returning", "returned" or "failed". */
  state: string;
  createdAt: Millis;
  settledAt: Millis | null;
}
