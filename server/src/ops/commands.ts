/**
 * The operator's commands, run the same way by the running back end (`/api/ops/run`) and by
 * the command line when no back end is running. Operators are not bound by the access rules.
 */
import type { Accounts } from '../auth/accounts.js';
import { seedCatalogue } from '../demo-catalogue.js';
import type { DocumentStore } from '../documents/store.js';
import { parseQuery } from '../documents/store.js';
import { invalidArgument, notFound } from '../errors.js';
import type { CollectionReport } from '../money/collection.js';
import { listRefunds, type RefundReport } from '../money/refunds.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { runPayoutsCommand } from '../money/payouts/payout-ops.js';
import type { PayoutPorts, PayoutRules } from '../money/payouts/withdrawals.js';
import type { NotificationRecord } from '../../../shared/records.js';
import { noticePath, noticeRecord } from '../notices.js';
import { isPictureAddress, PICTURE_ADDRESS_RULE } from '../../../shared/picture-address.js';
import { paths } from '../../../shared/paths.js';
import { listedAddresses, planSeatMoves, seatMovesReport } from './seat-moves.js';

/**
 * This one list gives the OpsCommand type and the request schema in plugin.ts, so a name missing
 * here is refused over HTTP before runOps sees it. A new command needs an entry here, a case in
 * runOps and a line in OPS_USAGE. runFirebaseOps has its own switch, without cases for `collect`,
 * `refunds` and `payouts`: there they end in its default branch.
 */
export const OPS_COMMANDS = [
  'seed',
  'get',
  'list',
  'set',
  'update',
  'users',
  'notify',
  'collect',
  'refunds',
  'payouts',
  'seats',
] as const;
export type OpsCommand = (typeof OPS_COMMANDS)[number];

export const OPS_USAGE = `Usage: npm run ops -- [--project FIREBASE_PROJECT_ID] <command> ...
  (with --project: on that Firebase project, through the Admin SDK and its credentials)
  seed                           add the demo catalogue (documents that exist are kept)
  get PATH                       one document, e.g. get customers/UID
  list COLLECTION_PATH           every document of a collection: [{id, ...fields}]
  set PATH JSON                  write a document whole
  update PATH JSON               change fields of an existing document
  users                          accounts: uid, email, verified
  notify EMAIL MESSAGE [IMAGE]   send a notice to a user's notifications
  collect [--now ISO-TIME]       run the collection of due instalments once (as of that time)
  refunds [--run]                money to return: each charge's refund and its state; --run sends
                                 what is to return through the gateway and settles what is on its way
  payouts                        withdrawals by state, and those waiting, failed or on their way
  payouts --run                  verify and settle the withdrawals left on their way, once
  payouts approve|retry ID       send one waiting for approval, or a failed one again
  payouts reject ID [REASON]     refuse one waiting for approval (its money goes back)
  seats                          move the addresses trainings list in "students" into the
                                 students' own seats (addresses without an account stay listed)`;

/**
 * What a command may work on. The store and accounts are required; `collection` and `payouts` may
 * be absent, and the commands that need them then refuse with an invalid-argument error instead of
 * failing midway.
 */
export interface OpsTarget {
  store: DocumentStore;
  accounts: Accounts;
  /** The collection job, run once by `collect` (the back end and the command line give it). */
  collection?: {
    run(now?: number): Promise<CollectionReport>;
    /**
     * Called by `refunds --run`; plain `refunds` only needs the store.
     */
    returnMoney(): Promise<RefundReport>;
  };
  /** Withdrawals' ports and rules, for `payouts`. */
  payouts?: { ports: PayoutPorts; rules: PayoutRules };
}

/**
 * Shared by both runners. Any valid JSON passes, including `null`, `3` or `[]`, so whether the
 * value is a map of fields is for the caller or the store to check.
 */
export function parseJson(text: string | undefined): unknown {
  if (text === undefined) throw invalidArgument('JSON data is missing.');
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgument('The data is not valid JSON.');
  }
}

/** `--now 2030-01-31T09:00:00Z` (a date alone means its midnight UTC). */
function parseNow(args: string[]): number | undefined {
  // Without arguments the time stays undefined, which leaves the choice of time to the collection
  // job.
  if (args.length === 0) return undefined;
  // Any other shape, such as `--now` without a value or with two, becomes null here and NaN on the
  // next line, so every misuse meets the same usage error.
  const time = args[0] === '--now' && args.length === 2 ? args[1] : null;
  // Date.parse also accepts loose, engine-dependent texts, so the text must first start like
  // 2030-01-31. The pattern checks digits only: 2030-13-01 passes it, and Date.parse then gives
  // NaN for month 13. A time without Z or an offset is read in the machine's own time zone.
  const at = time !== null && /^\d{4}-\d{2}-\d{2}/.test(time) ? Date.parse(time) : NaN;
  if (!Number.isFinite(at))
    throw invalidArgument('Usage: collect [--now ISO-TIME], e.g. --now 2030-01-31T09:00:00Z');
  return at;
}

/**
 * Both bounds are inclusive, so equal ones demand an exact count. With 2 and 3, as for `notify`,
 * one argument or four are refused. A message typed without quotes arrives as several arguments,
 * and its second word would be taken for IMAGE.
 */
export function arity(args: string[], min: number, max: number, usage: string): void {
  if (args.length < min || args.length > max) throw invalidArgument(`Usage: ${usage}`);
}

/** The notice `notify` sends: unread, dated now, with the default picture unless one is named. */
export function noticeFor(id: string, message: string, image?: string, now = Date.now()) {
  // Only the check trims: the message is passed on with its outer spaces.
  if (message.trim() === '') throw invalidArgument('The message is empty.');
  if (image !== undefined && !isPictureAddress(image))
    throw invalidArgument(`The picture must be ${PICTURE_ADDRESS_RULE}.`);
  return noticeRecord(id, message, now, image);
}

/**
 * Sends the same notice to each of these users in one write: every one of them gets it, or
 * (on a bad message or a failed write) none does. `notify` sends to one; the console to all.
 */
export function sendNotices(
  store: DocumentStore,
  uids: readonly string[],
  message: string,
  image?: string,
  now = Date.now(),
): { path: string; notification: NotificationRecord }[] {
  // Every notice is built before anything is written, so a bad message or picture throws here with
  // nothing stored. The id is drawn first because both the path and the record carry it, and all
  // notices share one `now`. With no uids the message is not checked and the answer is an empty
  // list.
  const sent = uids.map((uid) => {
    const id = store.newId();
    return { path: noticePath(uid, id), notification: noticeFor(id, message, image, now) };
  });
  // The changes are only planned here and then committed in a single call; writing them one by one
  // would let a failure leave some users with the notice and others without.
  const changes = sent.map(({ path, notification }) => store.planSet(path, { ...notification }));
  if (changes.length > 0) store.commitIfUnchanged(changes, new Map());
  return sent;
}

/** A command's answer (`collect` answers once its run is over). */
export function runOps(target: OpsTarget, command: string, args: string[]): unknown {
  // The answer may be a plain value or a promise, and a refusal may be thrown before any promise
  // exists. Callers should await the call inside a try block or an async function, as the route in
  // plugin.ts does.
  const { store, accounts } = target;
  // The cast lets the compiler check the case labels against OpsCommand. It tests nothing at run
  // time, so the default branch is still needed for other strings.
  switch (command as OpsCommand) {
    case 'seed':
      arity(args, 0, 0, 'seed');
      return { written: seedCatalogue(store) };
    case 'get': {
      arity(args, 1, 1, 'get PATH');
      const snap = store.get(args[0]);
      if (!snap.exists) throw notFound(`No document at ${args[0]}`);
      return { id: snap.id, ...snap.data };
    }
    case 'list':
      arity(args, 1, 1, 'list COLLECTION_PATH');
      return store.query(parseQuery({ collection: args[0] })).map((d) => ({ id: d.id, ...d.data }));
    case 'set':
      arity(args, 2, 2, 'set PATH JSON');
      // The JSON is parsed before the store is called, so malformed text leaves the document as it
      // was. The same holds for `update`.
      store.set(args[0], parseJson(args[1]));
      return { ok: true, path: args[0] };
    case 'update':
      arity(args, 2, 2, 'update PATH JSON');
      store.update(args[0], parseJson(args[1]));
      return { ok: true, path: args[0] };
    case 'users':
      arity(args, 0, 0, 'users');
      return accounts.list().map((u) => ({ uid: u.uid, email: u.email, verified: u.emailVerified }));
    case 'notify': {
      arity(args, 2, 3, 'notify EMAIL MESSAGE [IMAGE]');
      const user = accounts.findByEmail(args[0]);
      if (!user) throw notFound(`No account with the address ${args[0]}.`);
      // One uid in gives exactly one entry out, so taking the first is sound. An omitted IMAGE is
      // undefined, which selects the default picture.
      const [{ path, notification }] = sendNotices(store, [user.uid], args[1], args[2]);
      return { ok: true, path, notification };
    }
    case 'seats': {
      arity(args, 0, 0, 'seats');
      const trainings = store.query(parseQuery({ collection: paths.trainings }));
      // The keys are trimmed and lower-cased by listedAddresses, and planSeatMoves looks them up
      // in the same form: " ANA " and "ana" share one entry. Null marks an address without an
      // account, which the plan keeps listed.
      const uids = new Map(listedAddresses(trainings).map((e) => [e, accounts.findByEmail(e)?.uid ?? null]));
      const plan = planSeatMoves(trainings, uids, Date.now());
      // Seats first: a run cut short leaves an address listed and seated, never neither.
      for (const { path, seat } of plan.seats) if (!store.get(path).exists) store.set(path, { ...seat });
      // The list is replaced by the addresses kept. With three listed and two of them having
      // accounts, two seats are planned and one address stays, so the next run only has that one
      // to look at.
      for (const t of plan.trainings) store.update(paths.training(t.id), { students: t.students });
      return seatMovesReport(plan);
    }
    case 'collect': {
      const now = parseNow(args);
      if (!target.collection) throw invalidArgument('The collection job is not available here.');
      return target.collection.run(now);
    }
    case 'refunds': {
      // Only no argument or exactly `--run` is accepted, so a mistyped flag is refused rather than
      // answered with the plain list.
      if (args.length > 1 || (args.length === 1 && args[0] !== '--run'))
        throw invalidArgument('Usage: refunds [--run]');
      if (args[0] === '--run') {
        if (!target.collection) throw invalidArgument('The gateway is not available here.');
        return target.collection.returnMoney();
      }
      // Listing works from the store alone, so it answers even where no collection job was given.
      // The oldest refund comes first.
      return listRefunds(new LocalMoneyStore(store)).then((refunds) =>
        refunds.sort((a, b) => a.createdAt - b.createdAt),
      );
    }
    case 'payouts':
      if (!target.payouts) throw invalidArgument('Withdrawals are not available here.');
      // The arguments go on unchecked because `payouts` has subcommands of its own with differing
      // counts.
      return runPayoutsCommand(target.payouts, args);
    default:
      throw invalidArgument(`Unknown command "${command}".\n${OPS_USAGE}`);
  }
}
