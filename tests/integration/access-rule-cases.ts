/**
 * One table of access-rule cases, judged through the document store port: the local back end
 * runs it always (server/src/rules.ts), and Firestore's emulator runs it against
 * firestore.rules when one is configured, so that both state the same rules. Every rule has an
 * allow and a deny case, another user's uid and a signed-out caller; each case writes the
 * documents it needs first, past the rules, under ids of its own.
 */
import type { DocData, DocumentStore } from '../../src/app/core/ports';
import { completeProfileItems } from '../../src/app/testing/complete-profile';

/**
 * The values a case fills its paths and fields with. Owned documents are built on `me` even when
 * the caller is `other`, so an allow case and its deny case can touch the same document and differ
 * only in who asks.
 */
export interface Users {
  me: string;
  meEmail: string;
  other: string;
  /** Unique to the case: documents named with it belong to no other case. */
  key: string;
}

/**
 * One call and its expected verdict. `who` picks the caller, while `given` and `act` receive the
 * same `Users`, so the path written beforehand is the path then asked for. Without `given`,
 * nothing is put in place and a `set` is a creation.
 */
export interface RuleCase {
  name: string;
  who: 'me' | 'other' | 'nobody';
  /** Documents in place before the call, written past the rules. */
  given?: (u: Users) => Record<string, DocData>;
  /**
   * Has to return the store's promise, since a refusal can only be seen by waiting for it.
   */
  act: (store: DocumentStore, u: Users) => Promise<unknown>;
  allowed: boolean;
}

/**
 * The least a profile needs to show its owner; cases about completeness use `completeProfile`
 * instead.
 */
const customer = (u: Users) => ({ [`customers/${u.me}`]: { userId: u.me, email: u.meEmail } });
/** A profile with every item of the app's rule in place, its card attached by the back end. */
const completeProfile = (u: Users, change: Record<string, unknown> = {}) => ({
  [`customers/${u.me}`]: {
    userId: u.me,
    email: u.meEmail,
    ...completeProfileItems(u.me),
    profileUpdated: false,
    ...change,
  },
});
/**
 * Starts unread, so marking it read is a real change.
 */
const notice = (u: Users) => ({
  [`customers/${u.me}/notifications/${u.key}`]: { id: u.key, message: 'hi', image: '', date: 1, read: false },
});
/**
 * The collection is shared by all users, so ownership rests on the `userId` field and not on the
 * path, unlike documents under `customers`.
 */
const transaction = (u: Users) => ({
  [`transactions/${u.key}`]: {
    userId: u.me,
    amount: 5,
    type: 'cr',
    account: 'savings',
    date: 1,
    description: 'x',
  },
});
const training = (u: Users) => ({
  [`trainings/${u.key}`]: { id: u.key, name: 'T', price: 5, startDate: 1, students: ['someone@example.com'] },
});
const menu = (u: Users) => ({ [`menus/${u.key}`]: { sn: 1, title: 'Wallet', image: '', url: 'wallet' } });

/**
 * One withdrawal as three documents: the owner's view, the back end's record and the payout
 * account. The view shows an amount of 5 and the last four digits; the record holds the same sum
 * as 500 kobo, and the account holds the full number.
 */
const withdrawal = (u: Users) => ({
  [`customers/${u.me}/withdrawals/${u.key}`]: { amount: 5, state: 'paid', bankName: 'GTBank', last4: '4567' },
  [`withdrawals/${u.key}`]: { uid: u.me, amountKobo: 500, state: 'paid', recipientCode: 'RCP_x' },
  [`payoutAccounts/${u.me}`]: { recipientCode: 'RCP_x', accountNumber: '0001234567' },
});

// Withdrawals: the owner reads their views; the back end alone writes them and reads its records.
const PAYOUT_CASES: RuleCase[] = [
  {
    name: 'own withdrawal view: read',
    who: 'me',
    given: withdrawal,
    act: (s, u) => s.get(`customers/${u.me}/withdrawals/${u.key}`),
    allowed: true,
  },
  {
    name: "another user's withdrawal view: read",
    who: 'other',
    given: withdrawal,
    // The same path and document as the case above; only the caller differs.
    act: (s, u) => s.get(`customers/${u.me}/withdrawals/${u.key}`),
    allowed: false,
  },
  {
    name: 'own withdrawal view: write',
    who: 'me',
    given: withdrawal,
    act: (s, u) => s.update(`customers/${u.me}/withdrawals/${u.key}`, { state: 'failed' }),
    allowed: false,
  },
  {
    name: 'own payout account view: write',
    who: 'me',
    // Nothing is in place beforehand, so this covers creating the view, where the case above
    // covers changing one.
    act: (s, u) => s.set(`customers/${u.me}/payout/account`, { bankName: 'X', last4: '0000' }),
    allowed: false,
  },
  {
    name: 'withdrawals signed out: read',
    who: 'nobody',
    given: withdrawal,
    act: (s, u) => s.get(`customers/${u.me}/withdrawals/${u.key}`),
    allowed: false,
  },
  {
    name: "the back end's withdrawal record: read by its owner",
    who: 'me',
    given: withdrawal,
    // The record's `uid` is the caller's own, so a rule that compared owners would let this
    // through. The collection is closed to users altogether.
    act: (s, u) => s.get(`withdrawals/${u.key}`),
    allowed: false,
  },
  {
    name: 'the recipient code: read by its owner',
    who: 'me',
    given: withdrawal,
    // The document's id is the caller's uid, and it is still refused, because it holds the
    // recipient code and the full account number that the owner's view leaves out.
    act: (s, u) => s.get(`payoutAccounts/${u.me}`),
    allowed: false,
  },
];

export const ACCESS_RULE_CASES: RuleCase[] = [
  // The profile and everything under it: its owner only.
  {
    name: 'own profile: read',
    who: 'me',
    given: customer,
    act: (s, u) => s.get(`customers/${u.me}`),
    allowed: true,
  },
  {
    name: "another user's profile: read",
    who: 'other',
    given: customer,
    act: (s, u) => s.get(`customers/${u.me}`),
    allowed: false,
  },
  {
    name: 'a profile, signed out: read',
    who: 'nobody',
    given: customer,
    act: (s, u) => s.get(`customers/${u.me}`),
    allowed: false,
  },
  {
    name: 'profiles queried by their own owner',
    who: 'me',
    given: customer,
    // Firestore does not filter a query by its rules: it refuses the whole query unless its
    // conditions guarantee that every match may be read. The condition on `userId` gives that
    // guarantee here.
    act: (s, u) =>
      s.getQuery({ collection: 'customers', where: [{ field: 'userId', op: '==', value: u.me }] }),
    allowed: true,
  },
  {
    name: "profiles queried by another user's id",
    who: 'other',
    given: customer,
    act: (s, u) =>
      s.getQuery({ collection: 'customers', where: [{ field: 'userId', op: '==', value: u.me }] }),
    allowed: false,
  },
  {
    name: 'own profile naming another owner: write',
    who: 'me',
    // The path is the caller's own, so only a check on the `userId` field inside the document can
    // refuse this.
    act: (s, u) => s.set(`customers/${u.me}`, { userId: u.other, email: u.meEmail }),
    allowed: false,
  },
  {
    name: 'own complete profile: done',
    who: 'me',
    // The baseline for the cases below. Those that start from `completeProfile` with one item
    // spoiled differ from this one in that item, so their refusal can be put down to it.
    given: (u) => completeProfile(u),
    act: (s, u) => s.update(`customers/${u.me}`, { profileUpdated: true }),
    allowed: true,
  },
  {
    name: 'own profile without its photos: done',
    who: 'me',
    // The replacement is still a non-empty text, so a rule that only asked whether a picture is
    // set would accept it.
    given: (u) => completeProfile(u, { picture: './assets/imgs/portrait.png' }),
    act: (s, u) => s.update(`customers/${u.me}`, { profileUpdated: true }),
    allowed: false,
  },
  {
    name: 'own profile whose name is blanks only: done',
    who: 'me',
    // Three blanks have a length of 3, so a check on length alone would pass; the rule has to look
    // for something other than blanks.
    given: (u) => completeProfile(u, { lastname: '   ' }),
    act: (s, u) => s.update(`customers/${u.me}`, { profileUpdated: true }),
    allowed: false,
  },
  {
    name: 'own profile without a card, one typed in: done',
    who: 'me',
    given: (u) => completeProfile(u, { card: '' }),
    // The card and the done mark arrive in one write, so the resulting document does have a card.
    // The refusal must therefore come from who supplied it, not from the item being absent.
    act: (s, u) =>
      s.update(`customers/${u.me}`, { card: 'My Bank visa ending with 0000', profileUpdated: true }),
    allowed: false,
  },
  {
    name: 'a new profile that calls itself done',
    who: 'me',
    // With no document there yet this is a creation, which needs the same guard as an update or
    // the check could be skipped by starting out done.
    act: (s, u) => s.set(`customers/${u.me}`, { userId: u.me, email: u.meEmail, profileUpdated: true }),
    allowed: false,
  },
  {
    name: 'own done profile: a field changed',
    who: 'me',
    // The mark is already true and stays so. The rule for becoming done must not lock the profile
    // against later edits.
    given: (u) => completeProfile(u, { profileUpdated: true }),
    act: (s, u) => s.update(`customers/${u.me}`, { phone: '08039999999' }),
    allowed: true,
  },
  {
    name: 'own roadmap: update',
    who: 'me',
    given: (u) => ({ [`customers/${u.me}/roadmap/roadmap`]: { roadMap: false, roadMapTarget: 0 } }),
    act: (s, u) => s.update(`customers/${u.me}/roadmap/roadmap`, { whyLeave: 'freedom' }),
    allowed: true,
  },
  {
    name: "another user's roadmap: update",
    who: 'other',
    given: (u) => ({ [`customers/${u.me}/roadmap/roadmap`]: { roadMap: false, roadMapTarget: 0 } }),
    act: (s, u) => s.update(`customers/${u.me}/roadmap/roadmap`, { whyLeave: 'mine now' }),
    allowed: false,
  },

  // Notices: written by the operators; the owner marks them read, and nothing else.
  {
    name: 'own notice: mark read',
    who: 'me',
    given: notice,
    // Read together with the next case: same caller, same document, and only the changed field
    // decides.
    act: (s, u) => s.update(`customers/${u.me}/notifications/${u.key}`, { read: true }),
    allowed: true,
  },
  {
    name: 'own notice: change its message',
    who: 'me',
    given: notice,
    act: (s, u) => s.update(`customers/${u.me}/notifications/${u.key}`, { message: 'forged' }),
    allowed: false,
  },
  {
    name: 'a notice to oneself: create',
    who: 'me',
    // The notice is well formed and under the caller's own path, so it is the act of creating it
    // that is refused, not its shape.
    act: (s, u) =>
      s.set(`customers/${u.me}/notifications/${u.key}`, {
        id: u.key,
        message: 'x',
        image: '',
        date: 1,
        read: false,
      }),
    allowed: false,
  },

  // Transactions: each user reads only their own, and only by queries that say so.
  {
    name: 'own transaction: read',
    who: 'me',
    given: transaction,
    act: (s, u) => s.get(`transactions/${u.key}`),
    allowed: true,
  },
  {
    name: "another user's transaction: read",
    who: 'other',
    given: transaction,
    act: (s, u) => s.get(`transactions/${u.key}`),
    allowed: false,
  },
  {
    name: 'own savings transactions: query',
    who: 'me',
    given: transaction,
    // The condition on `userId` is what makes the query acceptable; the one on `account` merely
    // narrows it.
    act: (s, u) =>
      s.getQuery({
        collection: 'transactions',
        where: [
          { field: 'userId', op: '==', value: u.me },
          { field: 'account', op: '==', value: 'savings' },
        ],
      }),
    allowed: true,
  },
  {
    name: 'every savings transaction: query',
    who: 'me',
    given: transaction,
    // The transaction in place is the caller's own, yet the query is refused, since nothing in its
    // conditions rules out other users' transactions.
    act: (s) =>
      s.getQuery({ collection: 'transactions', where: [{ field: 'account', op: '==', value: 'savings' }] }),
    allowed: false,
  },
  {
    name: 'a transaction naming another user: create',
    who: 'me',
    act: (s, u) =>
      s.set(`transactions/${u.key}`, { userId: u.other, amount: 5, type: 'cr', account: 'savings', date: 1 }),
    allowed: false,
  },

  // The catalogue: read by signed-in users, written by nobody.
  {
    name: 'service tiles: read',
    who: 'me',
    given: menu,
    act: (s, u) => s.get(`menus/${u.key}`),
    allowed: true,
  },
  {
    name: 'service tiles, signed out: read',
    who: 'nobody',
    given: menu,
    act: (s, u) => s.get(`menus/${u.key}`),
    allowed: false,
  },
  {
    name: 'service tiles: write',
    who: 'me',
    act: (s, u) => s.set(`menus/${u.key}`, { sn: 9, title: 'Mine', image: '', url: 'home' }),
    allowed: false,
  },
  {
    name: 'the gateway public key: change',
    who: 'me',
    // The document is put in place first because an update of an absent one would fail for that
    // reason, and the refusal would say nothing about the rule.
    given: (u) => ({ [`pk/${u.key}`]: { pk: 'pk_test_x' } }),
    act: (s, u) => s.update(`pk/${u.key}`, { pk: 'pk_live_stolen' }),
    allowed: false,
  },
  {
    name: 'trainings: read',
    who: 'me',
    given: training,
    act: (s, u) => s.get(`trainings/${u.key}`),
    allowed: true,
  },
  {
    name: "a training's price: change",
    who: 'me',
    given: training,
    act: (s, u) => s.update(`trainings/${u.key}`, { price: 0 }),
    allowed: false,
  },
  {
    name: 'own seat: read',
    who: 'me',
    given: (u) => ({
      [`customers/${u.me}/seats/${u.key}`]: { trainingId: u.key, email: u.meEmail, since: 1 },
    }),
    // This needs no condition, unlike the transactions query, because the owner's uid is part of
    // the collection's path.
    act: (s, u) => s.getQuery({ collection: `customers/${u.me}/seats` }),
    allowed: true,
  },
  {
    name: "another user's seats: read",
    who: 'other',
    given: (u) => ({
      [`customers/${u.me}/seats/${u.key}`]: { trainingId: u.key, email: u.meEmail, since: 1 },
    }),
    act: (s, u) => s.getQuery({ collection: `customers/${u.me}/seats` }),
    allowed: false,
  },
  {
    name: 'a seat for oneself: create',
    who: 'me',
    given: training,
    // The training exists, so the refusal cannot be blamed on a seat that points to nothing.
    act: (s, u) =>
      s.set(`customers/${u.me}/seats/${u.key}`, { trainingId: u.key, email: u.meEmail, since: 1 }),
    allowed: false,
  },
  {
    name: "another user's address in a training's students",
    who: 'me',
    given: training,
    // The union value comes from the store under test, so each back end gets the form it
    // understands. The address is not among the training's students, so the write would really add
    // one.
    act: (s, u) => s.update(`trainings/${u.key}`, { students: s.arrayUnion('other@example.com') }),
    allowed: false,
  },
  {
    name: 'the terms, signed out: read',
    who: 'nobody',
    // The path is fixed and not built from `key`, so a repeated run writes the same document again
    // with the same text.
    given: () => ({ 'terms/terms': { terms: 'Be kind.' } }),
    act: (s) => s.get('terms/terms'),
    allowed: true,
  },
  ...PAYOUT_CASES,
];
