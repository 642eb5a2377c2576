/**
 * Simulated users: each does what the app does for its user, request for request and record for
 * record (sign-up, the card attached through a sandbox checkout, the questionnaire and its plan,
 * restarts, savings by hand, a missed instalment paid from home, a training fee), built from
 * the app's own record builders and plan. Checkouts are sometimes left mid-way, as phones do.
 */
// The plan's date formatting loads Angular, whose partly compiled classes want the compiler in Node.
import '@angular/compiler';
import { paths } from '../../shared/paths';
import {
  DEFAULT_PORTRAIT,
  STARTING_TODOS,
  isOpeningEntry,
  newCustomerRecord,
  newRoadmapRecord,
  type FuturePaymentRecord,
  type RecurringAuthRecord,
  type RoadmapRecord,
  type ScheduleEntry,
  type TransactionRecord,
} from '../../shared/records';
import { toKobo } from '../../shared/payment-amounts';
import { newDocumentId } from '../../shared/ids';
import {
  buildRoadmapPlan,
  LEAVE_MONTHS,
  openingBalanceOf,
  paymentAuthText,
  type RoadmapPlan,
} from '../../src/app/roadmap/roadmap-plan';
import { TEST_CARDS } from '../../server/src/gateway/sandbox';
import { TEST_ACCOUNTS, type TransferOutcome } from '../../server/src/gateway/sandbox-transfers';
import { leaveDateOf } from '../../shared/leave-date';
import { docUrl, Unreachable, type Answer, type Client } from './client';
import type { Random } from './random';

/** The sandbox's test cards by what they do. */
export const CARD_NUMBERS = {
  good: '4084084084084081',
  verve: '5060666666666666666',
  insufficientFunds: '4084080000000409',
  expiring: '4084080000000417',
  declined: '4084080000005408',
} as const;
export type CardKind = keyof typeof CARD_NUMBERS;

/** The card a new user types first: mostly good ones, some that fail later, a few declined at once. */
const FIRST_CARDS: readonly (readonly [CardKind, number])[] = [
  ['good', 60],
  ['verve', 8],
  ['insufficientFunds', 10],
  ['expiring', 14],
  ['declined', 8],
];
/** The card a user attaches instead, now and then: often a better one, sometimes a worse one. */
const OTHER_CARDS: readonly (readonly [CardKind, number])[] = [
  ['good', 50],
  ['verve', 10],
  ['insufficientFunds', 25],
  ['expiring', 15],
];

/** Shares of checkouts left mid-way. */
const OPENED_NEVER_PAID = 0.03;
/** At most this many days after leaving a checkout, a late payer comes back and pays it. */
const LATE_PAYMENT_DAYS = 6;
/** Share of checkouts left open whose reference a stranger learns. */
const LEAKED = 0.1;
const CHARGED_NEVER_SETTLED = 0.03;
/** Chrome keeps six connections per origin: the app's unawaited writes go at most six at a time. */
const CONNECTIONS_PER_ORIGIN = 6;

/** What becomes of the transfers to the account a user adds: mostly paid, some not. */
const PAYOUT_OUTCOMES: readonly (readonly [TransferOutcome, number])[] = [
  ['success', 70],
  ['failed', 10],
  ['reversed', 10],
  ['no-answer', 10],
];
/** The holders of the sandbox's test accounts: a user takes one's names to add its accounts. */
const HOLDERS = [
  { firstname: 'Ada', lastname: 'Obi', word: 'ADA' },
  { firstname: 'Tunde', lastname: 'Bakare', word: 'TUNDE' },
] as const;

export const TRAININGS = ['business-plan-basics', 'bookkeeping-for-starters', 'from-payroll-to-profit'];

export interface UserTally {
  signedUp: number;
  /** Sign-ups that met a back end that was down (tried again at the next step). */
  signUpsFailed: number;
  cardsTyped: Record<CardKind, number>;
  checkoutsOpened: number;
  /** Opened and left without paying: the sweep must close them. */
  openedNeverPaid: number;
  /** Charged at the gateway, and the app never asked for the record: the webhook or the sweep must write it. */
  chargedNeverSettled: number;
  declinedAtCheckout: number;
  settledByApp: number;
  /** The app asked for the record and was told it is not (yet) recorded. */
  settleRefused: number;
  /** A request of the checkout's road met a back end that was down. */
  checkoutsCutOff: number;
  plans: Record<string, number>;
  repeatedQuestionnaires: number;
  restarts: number;
  savingsByHand: number;
  missedPaidFromHome: number;
  trainingFees: number;
  cardsChanged: number;
  pendingPaymentsDeleted: number;
  /** Deletes the store refused: the payment was claimed or paid by the collection meanwhile. */
  deletesRefused: number;
  futurePaymentsWritten: number;
  payoutAccountsAdded: number;
  payoutAccountsChanged: number;
  /** Accounts in another name, refused. */
  payoutAccountsRefused: number;
  withdrawalsAsked: number;
  /** Before the plan's leave date, and of those, with the remaining instalments stopped. */
  withdrawalsEarly: number;
  withdrawalsStoppingPlan: number;
  /** Refused by the back end (a hold after a change, nothing left, a limit) or cut off. */
  withdrawalsRefused: number;
  // The dishonest and the careless:
  /** ₦0.01 paid at the checkout under an attempt's reference (their own being charged, another's guessed). */
  squatsTried: number;
  /** Of them, refused by the sandbox's checkout (it takes only the back end's own references). */
  squatsRefused: number;
  /** A training fee or card fee paid with 1 kobo at its own checkout. */
  feesPaidShort: number;
  /** Another user's open checkout paid by a stranger who learnt its reference. */
  strangersOnCheckouts: number;
  /** Checkouts left open, then paid after the sweep had closed them. */
  paidAfterClose: number;
  /** Two checkouts opened at once for one training or one missed instalment, both paid. */
  doubleCheckouts: number;
  /** Of them, answered with the same checkout both times. */
  doubleCheckoutsShared: number;
  /** Cards attached on a day a debit of theirs was due (while it may be in flight). */
  cardsChangedWhileDue: number;
  /** Restarts right after a saving by hand. */
  restartsRightAfterPaying: number;
  /** Restarts whose opening balance was not what the store says was saved under the plan they replace. */
  restartBalancesWrong: number;
  restartBalanceSamples: string[];
}

export function emptyTally(): UserTally {
  return {
    signedUp: 0,
    signUpsFailed: 0,
    cardsTyped: { good: 0, verve: 0, insufficientFunds: 0, expiring: 0, declined: 0 },
    checkoutsOpened: 0,
    openedNeverPaid: 0,
    chargedNeverSettled: 0,
    declinedAtCheckout: 0,
    settledByApp: 0,
    settleRefused: 0,
    checkoutsCutOff: 0,
    plans: Object.fromEntries(LEAVE_MONTHS.map((m) => [String(m), 0])),
    repeatedQuestionnaires: 0,
    restarts: 0,
    savingsByHand: 0,
    missedPaidFromHome: 0,
    trainingFees: 0,
    cardsChanged: 0,
    pendingPaymentsDeleted: 0,
    deletesRefused: 0,
    futurePaymentsWritten: 0,
    payoutAccountsAdded: 0,
    payoutAccountsChanged: 0,
    payoutAccountsRefused: 0,
    withdrawalsAsked: 0,
    withdrawalsEarly: 0,
    withdrawalsStoppingPlan: 0,
    withdrawalsRefused: 0,
    squatsTried: 0,
    squatsRefused: 0,
    feesPaidShort: 0,
    strangersOnCheckouts: 0,
    paidAfterClose: 0,
    doubleCheckouts: 0,
    doubleCheckoutsShared: 0,
    cardsChangedWhileDue: 0,
    restartsRightAfterPaying: 0,
    restartBalancesWrong: 0,
    restartBalanceSamples: [],
  };
}

export interface UserWorld {
  client: Client;
  tally: UserTally;
  /** The simulation's moment: what the phone's own clock says. */
  now(): number;
  /** Open checkouts whose reference leaked (a shared screen, a phishing page): strangers may pay them. */
  leaked: { reference: string; amount: number }[];
  /** Every user's id, for squatters guessing references. */
  uids: string[];
}

type Purpose =
  | { purpose: 'savings'; amount: number; instalmentId?: string }
  | { purpose: 'card-fee' }
  | { purpose: 'training-fee'; trainingId: string };

/** Runs the tasks, at most `width` at a time. */
export async function inParallel(tasks: (() => Promise<unknown>)[], width: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) await tasks[next++]().catch(() => undefined);
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, lane));
}

/** The plan's dates in UTC: the simulation's phones all sit in one time zone. */
const dateText = (time: number) => {
  const d = new Date(time);
  const month = d.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  return `${String(d.getUTCDate()).padStart(2, '0')} ${month} ${d.getUTCFullYear()}`;
};

export class SimulatedUser {
  uid = '';
  private token = '';
  /** The card whose authorisation the back end stores (the last one paid with), as far as the user knows. */
  card: CardKind | null = null;
  signedUp = false;
  /** Whether the user has confirmed a plan while a card was stored (so its payments were written). */
  planned = false;
  /** The step at which the user means to do the questionnaire (or try a card again). */
  nextChore = 0;
  /** The last plan's leave date, as the user saw it confirmed. */
  leaveDate: number | null = null;
  /** Whether the back end holds a payout account of the user's. */
  hasPayoutAccount = false;
  /** Whether the user has taken everything out after the leave date. */
  withdrewAll = false;
  readonly email: string;
  private readonly password = 'simulated-pass';
  private readonly handled = new Set<string>();
  /** Checkouts this user opened and left, to pay after they were closed. */
  private readonly leftOpen: { reference: string; amount: number; at: number }[] = [];
  /** The savings recorded when the current plan was stored: what was saved before it. */
  private savedBeforePlan: Set<string> | null = null;

  constructor(
    readonly index: number,
    readonly random: Random,
    readonly world: UserWorld,
  ) {
    this.email = `sim${index}@example.com`;
  }

  private async call(method: string, path: string, body?: unknown): Promise<Answer> {
    return this.world.client.request(method, path, this.token || null, body);
  }

  private get tally(): UserTally {
    return this.world.tally;
  }

  /**
   * Sign-up, then the records every new account starts with (AuthService.SignUp). False when
   * the back end could not be reached; a sign-up whose answer was lost is followed by a sign-in.
   */
  async signUp(): Promise<boolean> {
    const credentials = { email: this.email, password: this.password };
    let answer: Answer;
    try {
      answer = await this.call('POST', '/api/auth/signup', credentials);
      if ((answer.body as { error?: { code?: string } })?.error?.code === 'auth/email-already-in-use')
        answer = await this.call('POST', '/api/auth/signin', credentials);
    } catch {
      this.tally.signUpsFailed++;
      return false;
    }
    if (answer.status !== 200) {
      this.tally.signUpsFailed++;
      return false;
    }
    const session = answer.body as { token: string; user: { uid: string } };
    this.token = session.token;
    this.uid = session.user.uid;
    this.signedUp = true;
    this.tally.signedUp++;
    // SetUserData: the writes go unawaited and their failures unreported, as the app's do.
    const uid = this.uid;
    const quietly = (request: Promise<unknown>) => request.catch(() => undefined);
    const writes = [
      quietly(this.call('POST', '/api/auth/photo', { photoURL: DEFAULT_PORTRAIT })),
      quietly(
        this.call('PUT', docUrl(paths.customer(uid)), {
          data: { ...newCustomerRecord(uid, this.email, this.world.now()) },
        }).then((customer) => {
          if (customer.status !== 200) return;
          return Promise.all([
            quietly(this.call('PUT', docUrl(paths.roadmap(uid)), { data: { ...newRoadmapRecord() } })),
            ...STARTING_TODOS.map(({ id, record }) =>
              quietly(this.call('PUT', docUrl(paths.todo(uid, id)), { data: { ...record } })),
            ),
          ]);
        }),
      ),
      quietly(this.call('POST', '/api/auth/verification-mail', {})),
    ];
    await Promise.all(writes);
    return true;
  }

  firstCard(): CardKind {
    return this.random.weighted(FIRST_CARDS);
  }

  otherCard(): CardKind {
    return this.random.weighted(OTHER_CARDS);
  }

  /** The profile's "attach a card": the ₦100 fee through a checkout; the card is stored once it is recorded. */
  async attachCard(kind: CardKind): Promise<boolean> {
    return (await this.pay({ purpose: 'card-fee' }, kind)) !== 'no-charge';
  }

  /** The profile's "attach another card". */
  async changeCard(): Promise<void> {
    this.tally.cardsChanged++;
    await this.attachCard(this.otherCard());
  }

  /** A saving typed on the savings screen, paid with a good card. */
  async saveByHand(): Promise<void> {
    this.tally.savingsByHand++;
    // Whole naira mostly, now and then with kobo.
    const naira =
      this.random.int(500, 250_000) + (this.random.chance(0.2) ? this.random.int(1, 99) / 100 : 0);
    await this.pay({ purpose: 'savings', amount: toKobo(naira) }, this.random.chance(0.8) ? 'good' : 'verve');
  }

  async payTrainingFee(): Promise<void> {
    this.tally.trainingFees++;
    await this.pay({ purpose: 'training-fee', trainingId: this.random.pick(TRAININGS) }, 'good');
  }

  /**
   * The checkout's road (CheckoutService.pay): the back end opens a pending checkout, the
   * sandbox page charges the typed card, the app asks the back end to record it. Says whether
   * the gateway took the money.
   */
  private async pay(purpose: Purpose, kind: CardKind): Promise<'charged' | 'no-charge'> {
    this.tally.cardsTyped[kind]++;
    try {
      const opened = await this.call('POST', '/api/functions/openCheckout', { data: purpose });
      if (opened.status !== 200) return 'no-charge';
      this.tally.checkoutsOpened++;
      const { reference, amount, email } = (
        opened.body as { result: { reference: string; amount: number; email: string } }
      ).result;
      if (this.random.chance(OPENED_NEVER_PAID)) {
        this.tally.openedNeverPaid++;
        // A page left open on a shared screen: a stranger may pay it.
        if (this.random.chance(LEAKED)) this.world.leaked.push({ reference, amount });
        // Some come back to it days later, after the sweep has closed it, and pay after all.
        if (this.random.chance(0.3)) this.leftOpen.push({ reference, amount, at: this.world.now() });
        return 'no-charge';
      }
      let charged = await this.charge(reference, amount, email, kind);
      if (!charged && kind === 'declined') {
        this.tally.declinedAtCheckout++;
        // Told "Declined by the issuer", half type another card into the same checkout.
        if (!this.random.chance(0.5)) return 'no-charge';
        kind = 'good';
        this.tally.cardsTyped[kind]++;
        charged = await this.charge(reference, amount, email, kind);
      }
      if (!charged) return 'no-charge';
      if (purpose.purpose !== 'training-fee') this.card = kind;
      if (this.random.chance(CHARGED_NEVER_SETTLED)) {
        // The page was reloaded or the phone lost its network: the app never asks.
        this.tally.chargedNeverSettled++;
        return 'charged';
      }
      const settled = await this.call('POST', '/api/functions/settleCheckout', { data: { reference } });
      if (settled.status === 200) this.tally.settledByApp++;
      else this.tally.settleRefused++;
      return 'charged';
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      this.tally.checkoutsCutOff++;
      return 'no-charge';
    }
  }

  /** The sandbox checkout page's "Pay": `/gateway/charge` as the signed-in payer. */
  private async charge(reference: string, amount: number, email: string, kind: CardKind): Promise<boolean> {
    const number = CARD_NUMBERS[kind];
    const cvv = TEST_CARDS.find((c) => c.number === number)!.cvv;
    const answer = await this.call('POST', '/gateway/charge', {
      key: 'pk_test_sandbox',
      email,
      amount,
      currency: 'NGN',
      reference,
      card: { number, expiry: '12/39', cvv },
    });
    return answer.status === 200;
  }

  /** A squatter: ₦0.01 at the checkout under an attempt's reference, their own being charged or another's guessed. */
  async squat(): Promise<void> {
    const list = await this.call('POST', '/api/query', { collection: paths.futurePayments(this.uid) });
    const docs = (list.body as { docs?: { data: FuturePaymentRecord }[] })?.docs ?? [];
    const own = docs.find((d) => d.data.status === 'charging' && d.data.reference)?.data.reference;
    const victim = this.random.pick(this.world.uids.filter((u) => u && u !== this.uid)) ?? this.uid;
    const reference = own ?? `${victim.replaceAll('_', '=')}.${newDocumentId()}.1`;
    this.tally.squatsTried++;
    if (!(await this.charge(reference, 1, this.email, 'good'))) this.tally.squatsRefused++;
  }

  /** A fee paid with 1 kobo at its own checkout, hoping for the seat or the card all the same. */
  async payFeeShort(): Promise<void> {
    const purpose = this.random.chance(0.5)
      ? ({ purpose: 'training-fee', trainingId: this.random.pick(TRAININGS) } as const)
      : ({ purpose: 'card-fee' } as const);
    const opened = await this.call('POST', '/api/functions/openCheckout', { data: purpose });
    if (opened.status !== 200) return;
    const { reference } = (opened.body as { result: { reference: string } }).result;
    this.tally.feesPaidShort++;
    if (await this.charge(reference, 1, this.email, 'good'))
      await this.call('POST', '/api/functions/settleCheckout', { data: { reference } });
  }

  /** A stranger pays another user's open checkout whose reference leaked. */
  async payStrangersCheckout(): Promise<void> {
    const leaked = this.world.leaked.pop();
    if (!leaked) return;
    this.tally.strangersOnCheckouts++;
    await this.charge(leaked.reference, leaked.amount, this.email, 'good');
  }

  /** A checkout left days ago, closed by the sweep since, paid after all (and then settled by the app). */
  get hasLeftCheckout(): boolean {
    return this.leftOpen.length > 0;
  }

  async payAfterClose(): Promise<void> {
    // A checkout page is paid within days of being left, not weeks: within the sweep's late window.
    const left = this.leftOpen.shift();
    if (!left || this.world.now() - left.at > LATE_PAYMENT_DAYS * 24 * 60 * 60 * 1000) return;
    if (!(await this.charge(left.reference, left.amount, this.email, 'good'))) return;
    this.tally.paidAfterClose++;
    await this.call('POST', '/api/functions/settleCheckout', { data: { reference: left.reference } });
  }

  /** Two screens open the same training's fee at once and both are paid. */
  async payTrainingFeeTwice(): Promise<void> {
    const trainingId = this.random.pick(TRAININGS);
    await this.payTwice({ purpose: 'training-fee', trainingId });
  }

  private async payTwice(data: object): Promise<void> {
    const opened = await Promise.all([
      this.call('POST', '/api/functions/openCheckout', { data }),
      this.call('POST', '/api/functions/openCheckout', { data }),
    ]);
    if (opened.some((o) => o.status !== 200)) return;
    const [a, b] = opened.map((o) => (o.body as { result: { reference: string; amount: number } }).result);
    this.tally.doubleCheckouts++;
    if (a.reference === b.reference) this.tally.doubleCheckoutsShared++;
    for (const { reference, amount } of a.reference === b.reference ? [a] : [a, b]) {
      if (await this.charge(reference, amount, this.email, 'good'))
        await this.call('POST', '/api/functions/settleCheckout', { data: { reference } });
    }
  }

  /** A card attached on a day one of the user's debits is due: the collection may be charging it. */
  async changeCardWhileDue(): Promise<void> {
    const list = await this.call('POST', '/api/query', { collection: paths.futurePayments(this.uid) });
    const docs = (list.body as { docs?: { data: FuturePaymentRecord }[] })?.docs ?? [];
    if (!docs.some((d) => d.data.status === 'pending' && d.data.date <= this.world.now())) return;
    this.tally.cardsChangedWhileDue++;
    await this.attachCard(this.otherCard());
  }

  /** A saving by hand, and the plan restarted at once. */
  async restartRightAfterPaying(): Promise<void> {
    this.tally.restartsRightAfterPaying++;
    await this.saveByHand();
    await this.restart();
  }

  /** The user's savings in the store now (the wallet's list), by transaction id. */
  private async savings(): Promise<Map<string, number> | null> {
    const answer = await this.call('POST', '/api/query', {
      collection: 'transactions',
      where: [
        { field: 'userId', op: '==', value: this.uid },
        { field: 'account', op: '==', value: 'savings' },
      ],
    });
    if (answer.status !== 200) return null;
    const docs = (answer.body as { docs?: { id: string; data: TransactionRecord }[] }).docs ?? [];
    // Withdrawals are the savings' debits: paid out, no longer saved.
    return new Map(docs.map((d) => [d.id, (d.data.type === 'dt' ? -1 : 1) * Number(d.data.amount)]));
  }

  /** Remembers what was saved before the plan just stored: what the next restart must not carry over. */
  private async planStored(): Promise<void> {
    // Unknown until the store answers: a back end that is down must not leave an older plan's list.
    this.savedBeforePlan = null;
    const saved = await this.savings();
    this.savedBeforePlan = saved ? new Set(saved.keys()) : null;
  }

  /**
   * The restart's opening balance held against the store: the old plan's opening balance and
   * every saving recorded since that plan was stored. Read before and after the roadmap, and
   * again when a saving landed in between. Null when it cannot be told (no plan stored this run).
   */
  private async expectedOpeningBalance(): Promise<{
    expected: number;
    schedule: ScheduleEntry[] | undefined;
  } | null> {
    const before = this.savedBeforePlan;
    if (!before) return null;
    for (let i = 0; i < 3; i++) {
      const first = await this.savings();
      const roadmap = await this.call('GET', docUrl(paths.roadmap(this.uid)));
      const second = await this.savings();
      if (!first || !second || first.size !== second.size) continue;
      const record = (roadmap.body as { data?: Partial<RoadmapRecord> | null })?.data;
      const since = [...second].filter(([id]) => !before.has(id)).reduce((sum, [, n]) => sum + n, 0);
      return { expected: Number(record?.ob ?? 0) + since, schedule: record?.data_2 };
    }
    return null;
  }

  /** The questionnaire's money answers and its confirm (RoadmapPage.confirm → RoadmapPlanner.startFirstPlan). */
  async doQuestionnaire(): Promise<void> {
    const uid = this.uid;
    const months = this.random.pick(LEAVE_MONTHS);
    const target = this.random.int(200, 20_000) * 1000 + (this.random.chance(0.1) ? 0.5 : 0);
    await this.call('PATCH', docUrl(paths.roadmap(uid)), { data: { whenToLeave: String(months) } });
    await this.call('PATCH', docUrl(paths.roadmap(uid)), { data: { startupCost: target } });
    const plan = buildRoadmapPlan({ target, months, now: this.world.now() }, dateText);
    this.tally.plans[String(months)]++;
    this.leaveDate = leaveDateOf(plan);
    const replaced = this.replaceFuturePayments(plan);
    const pushed = this.call('PATCH', docUrl(paths.roadmap(uid)), {
      data: { labels: plan.labels, data: plan.data, data_2: plan.data_2 },
    });
    const opened = this.call('PATCH', docUrl(paths.roadmap(uid)), {
      data: { ob: 0, roadMapTarget: target, roadMap: true },
    }).then(() => this.call('PATCH', docUrl(paths.todo(uid, 'roadmap')), { data: { pending: false } }));
    this.savedBeforePlan = null;
    await Promise.allSettled([
      replaced,
      pushed.then((a) => (a.status === 200 ? this.planStored() : undefined)),
      opened,
    ]);
  }

  /**
   * The profile's payout account: the user takes a test holder's names (the profile's first and
   * last name are what the account must match) and adds one of that holder's accounts, or now
   * and then, for a change, one in another name (refused) before their own.
   */
  async setPayoutAccount(): Promise<void> {
    const holder = HOLDERS[this.index % HOLDERS.length];
    await this.call('PATCH', docUrl(paths.customer(this.uid)), {
      data: { firstname: holder.firstname, lastname: holder.lastname },
    });
    if (this.hasPayoutAccount && this.random.chance(0.2)) {
      const other = TEST_ACCOUNTS.find((a) => !a.accountName.includes(holder.word))!;
      const refused = await this.callFunction('setPayoutAccount', this.payoutRequest(other.accountNumber));
      if (refused?.status === 409) this.tally.payoutAccountsRefused++;
    }
    const outcome = this.random.weighted(PAYOUT_OUTCOMES);
    const account = TEST_ACCOUNTS.find((a) => a.outcome === outcome && a.accountName.includes(holder.word))!;
    const answer = await this.callFunction('setPayoutAccount', this.payoutRequest(account.accountNumber));
    if (answer?.status !== 200) return;
    if (this.hasPayoutAccount) this.tally.payoutAccountsChanged++;
    else this.tally.payoutAccountsAdded++;
    this.hasPayoutAccount = true;
  }

  private payoutRequest(accountNumber: string) {
    return { bankCode: '058', accountNumber, password: this.password };
  }

  /**
   * The wallet's "Withdraw": everything on or after the leave date; before it, a part, with the
   * remaining instalments going on or stopped.
   */
  async withdraw(): Promise<void> {
    const early = this.leaveDate === null || this.world.now() < this.leaveDate;
    const quote = await this.callFunction('quoteWithdrawal', {});
    const available =
      (quote?.body as { result?: { availableKobo?: number } } | undefined)?.result?.availableKobo ?? 0;
    if (available < 100) {
      // Past the leave date with nothing left: done.
      if (!early && quote?.status === 200) this.withdrewAll = true;
      return;
    }
    const stop = early && this.random.chance(0.5);
    const amount = early ? Math.max(100, Math.floor(available * this.random.next() * 0.8)) : undefined;
    this.tally.withdrawalsAsked++;
    if (early) this.tally.withdrawalsEarly++;
    if (stop) this.tally.withdrawalsStoppingPlan++;
    const answer = await this.callFunction('requestWithdrawal', {
      ...(amount !== undefined ? { amount } : {}),
      ...(early ? { instalments: stop ? 'stop' : 'continue' } : {}),
    });
    if (answer?.status !== 200) {
      this.tally.withdrawalsRefused++;
      return;
    }
    if (!early) this.withdrewAll = true;
  }

  /** A callable, as the app calls it; null when the back end could not be reached. */
  private async callFunction(name: string, data: Record<string, unknown>): Promise<Answer | null> {
    try {
      return await this.call('POST', `/api/functions/${name}`, { data });
    } catch (error) {
      if (error instanceof Unreachable) return null;
      throw error;
    }
  }

  /** The summary's "edit": the questionnaire again, whose plan replaces the pending payments. */
  async redoQuestionnaire(): Promise<void> {
    this.tally.repeatedQuestionnaires++;
    await this.call('PATCH', docUrl(paths.roadmap(this.uid)), { data: { roadMap: false } });
    await this.doQuestionnaire();
  }

  /** The restart (EditRoadmapPage.confirm → RoadmapPlanner.restart): the locked savings carried over. */
  async restart(): Promise<void> {
    const uid = this.uid;
    this.tally.restarts++;
    const held = await this.expectedOpeningBalance();
    const roadmap = held ? null : await this.call('GET', docUrl(paths.roadmap(uid)));
    const previous = held
      ? held.schedule
      : (roadmap!.body as { data?: { data_2?: ScheduleEntry[] } | null })?.data?.data_2;
    const months = this.random.pick(LEAVE_MONTHS);
    const target = this.random.int(200, 20_000) * 1000;
    const openingBalance = openingBalanceOf(previous);
    if (held && Math.abs(held.expected - openingBalance) >= 0.005) {
      this.tally.restartBalancesWrong++;
      if (this.tally.restartBalanceSamples.length < 5)
        this.tally.restartBalanceSamples.push(`${uid}: carried ${openingBalance}, saved ${held.expected}`);
    }
    const updated = this.call('PATCH', docUrl(paths.roadmap(uid)), {
      data: { ob: openingBalance, roadMapTarget: target, roadMap: true },
    });
    const plan = buildRoadmapPlan({ target, months, now: this.world.now(), openingBalance }, dateText);
    this.tally.plans[String(months)]++;
    this.leaveDate = leaveDateOf(plan);
    const replaced = this.replaceFuturePayments(plan);
    const pushed = this.call('PATCH', docUrl(paths.roadmap(uid)), {
      data: { labels: plan.labels, data: plan.data, data_2: plan.data_2 },
    });
    this.savedBeforePlan = null;
    await Promise.allSettled([
      updated,
      replaced,
      pushed.then((a) => (a.status === 200 ? this.planStored() : undefined)),
    ]);
  }

  /**
   * RoadmapPlanner.replaceFuturePayments: the pending payments deleted (unawaited), the stored
   * card read, and one pending payment per scheduled date written (unawaited); none without a card.
   */
  private async replaceFuturePayments(plan: RoadmapPlan): Promise<void> {
    const uid = this.uid;
    const earlier = await this.call('POST', '/api/query', { collection: paths.futurePayments(uid) });
    const docs = (
      (earlier.body as { docs?: { id: string; data: FuturePaymentRecord }[] })?.docs ?? []
    ).filter((d) => d.data.status === 'pending');
    const deletes = docs.map(
      (d) => () =>
        this.call('DELETE', docUrl(paths.futurePayment(uid, d.data.id ?? d.id))).then((answer) => {
          if (answer.status === 200) this.tally.pendingPaymentsDeleted++;
          else this.tally.deletesRefused++;
        }),
    );
    const deleting = inParallel(deletes, CONNECTIONS_PER_ORIGIN);
    const stored = await this.call('GET', docUrl(paths.recurringAuth(uid)));
    const record = (stored.body as { data?: RecurringAuthRecord | null })?.data ?? undefined;
    const auth = paymentAuthText(record, uid);
    if (auth) this.planned = true;
    const writes = auth
      ? plan.data_2.map((entry) => () => {
          const id = newDocumentId();
          const payment: FuturePaymentRecord = {
            active: true,
            // DataService.writeFuturePayments: the opening entry stands for money saved already.
            amount: isOpeningEntry(entry) ? 0 : plan.instalment,
            auth,
            date: entry.dateNumber,
            dateString: entry.dateString,
            description: 'regular saving payment',
            email: this.email,
            lastname: '',
            middlename: '',
            firstname: '',
            phone: '',
            id,
            status: 'pending',
            type: 'savings',
            userId: uid,
          };
          return this.call('PUT', docUrl(paths.futurePayment(uid, id)), { data: { ...payment } }).then(
            (answer) => {
              if (answer.status === 200) this.tally.futurePaymentsWritten++;
            },
          );
        })
      : [];
    await Promise.allSettled([deleting, inParallel(writes, CONNECTIONS_PER_ORIGIN)]);
  }

  /**
   * Home: the payments as the app watches them. A payment that failed for good shows as a missed
   * instalment; most users pay it from home, some attaching a better card first.
   */
  async lookAtHome(): Promise<void> {
    const list = await this.call('POST', '/api/query', { collection: paths.futurePayments(this.uid) });
    const docs = (list.body as { docs?: { id: string; data: FuturePaymentRecord }[] })?.docs ?? [];
    const missed = docs.find((d) => d.data.status === 'failed' && !this.handled.has(d.id));
    if (!missed || !this.random.chance(0.6)) return;
    this.handled.add(missed.id);
    if (this.random.chance(0.5)) {
      this.tally.cardsChanged++;
      await this.attachCard('good');
    }
    this.tally.missedPaidFromHome++;
    const purpose = {
      purpose: 'savings',
      amount: toKobo(Number(missed.data.amount)),
      instalmentId: missed.id,
    } as const;
    // Now and then two screens open it at once, and both are paid.
    if (this.random.chance(0.1)) await this.payTwice(purpose);
    else await this.pay(purpose, 'good');
  }
}
