/**
 * The access rules of the store, in one place. Each rule is a function over the signed-in
 * caller (or null), the path's wildcards, the stored document (`resource`), the document the
 * write would leave (`incoming`) and the fields it changes, so that `firestore.rules` at the
 * repository root can say exactly the same. Whatever no rule allows is denied.
 *
 * Queries are checked as Firestore checks them: the query's own conditions must guarantee
 * that every document it could return is readable (`list` rules read `query`, never data).
 */
import type { ParsedQuery } from './documents/store.js';
import { deepEqual, type DocData } from './documents/values.js';
import { COLLECTION_FIELDS } from './money/future-payment.js';
import { isProfileComplete, type ProfileItems } from '../../shared/profile-complete.js';

export interface Caller {
  uid: string;
  /** The account's e-mail address, verified or not. */
  email: string | null;
}

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  auth: Caller | null;
  /** Wildcards of the matched path, e.g. `{uid: "u1"}`. */
  params: Record<string, string>;
  /** The stored document; null when it does not exist (and for queries). */
  resource: DocData | null;
  /** The document after the write; null for reads and deletes. */
  incoming: DocData | null;
  /** Top-level fields whose values the write changes. */
  changed: string[];
  /** The query for `list`. */
  query: ParsedQuery | null;
}

type Rule = (ctx: RuleContext) => boolean;
interface Match {
  /** Path pattern; `{name}` is a wildcard of one segment, `**` (last) zero or more segments. */
  pattern: string[];
  allow: Partial<Record<Operation, Rule>>;
  /** Top-level fields left out of what every caller reads (the same for all, so reads stay shared). */
  hidden?: readonly string[];
}

/** The two rules that read nothing but whether there is a caller (see `sharedReaders`). */
const anyone: Rule = () => true;
const signedIn: Rule = (c) => c.auth !== null;
const isOwner = (c: RuleContext) => c.auth !== null && c.auth.uid === c.params.uid;
/** The query has the condition `field == value`. */
const constrains = (c: RuleContext, field: string, value: unknown) =>
  c.query !== null &&
  c.query.where.some((w) => w.field === field && w.op === '==' && deepEqual(w.value, value));
const namesItsOwner = (c: RuleContext) =>
  c.incoming?.userId === undefined || c.incoming.userId === c.params.uid;
const onlyChanges = (c: RuleContext, fields: string[]) => c.changed.every((k) => fields.includes(k));

const readForSignedIn: Match['allow'] = { get: signedIn, list: signedIn };

export const MATCHES: Match[] = [
  {
    // The profile: only its owner; `userId` always names the owner (it is what queries test).
    // The card's label is the back end's, written with the stored card; `profileUpdated`, which
    // opens the services, becomes true only on a profile complete by the app's own rule.
    pattern: ['customers', '{uid}'],
    allow: {
      get: (c) => isOwner(c) || (c.auth !== null && c.resource?.userId === c.auth.uid),
      list: (c) => c.auth !== null && constrains(c, 'userId', c.auth.uid),
      create: (c) =>
        isOwner(c) &&
        namesItsOwner(c) &&
        (c.incoming?.card === undefined || c.incoming.card === '') &&
        (c.incoming?.profileUpdated !== true || isProfileComplete(c.incoming as Partial<ProfileItems>)),
      update: (c) =>
        isOwner(c) &&
        namesItsOwner(c) &&
        !c.changed.includes('card') &&
        (!c.changed.includes('profileUpdated') ||
          c.incoming?.profileUpdated !== true ||
          isProfileComplete(c.incoming as Partial<ProfileItems>)),
      delete: isOwner,
    },
  },
  {
    // Notices are written by the operators; the owner reads them and marks them read.
    pattern: ['customers', '{uid}', 'notifications', '{id}'],
    allow: {
      get: isOwner,
      list: isOwner,
      update: (c) => isOwner(c) && onlyChanges(c, ['read']) && typeof c.incoming?.read === 'boolean',
    },
  },
  {
    pattern: ['customers', '{uid}', 'notifications', '{id}', '**'],
    allow: {},
  },
  {
    // The stored card: written by the back end from the gateway's answer; the owner reads it.
    pattern: ['customers', '{uid}', 'recurringPayments', '{id}'],
    allow: { get: isOwner, list: isOwner },
  },
  {
    pattern: ['customers', '{uid}', 'recurringPayments', '{id}', '**'],
    allow: {},
  },
  {
    // The plan writes its payments pending and replaces the pending ones; charging them, and
    // every field that records it, is the back end's (its collection job is no user).
    pattern: ['customers', '{uid}', 'futurePayments', '{id}'],
    allow: {
      get: isOwner,
      list: isOwner,
      create: (c) =>
        isOwner(c) &&
        c.incoming?.status === 'pending' &&
        COLLECTION_FIELDS.every((f) => !Object.hasOwn(c.incoming!, f)),
      update: (c) =>
        isOwner(c) &&
        c.resource?.status === 'pending' &&
        !c.changed.some((f) => f === 'status' || (COLLECTION_FIELDS as readonly string[]).includes(f)),
      delete: (c) => isOwner(c) && c.resource?.status === 'pending',
    },
  },
  {
    pattern: ['customers', '{uid}', 'futurePayments', '{id}', '**'],
    allow: {},
  },
  {
    // The payout account and the withdrawals, as their owner sees them: written by the back
    // end only, in the same transaction as its own records of them.
    pattern: ['customers', '{uid}', 'payout', '{id}'],
    allow: { get: isOwner, list: isOwner },
  },
  { pattern: ['customers', '{uid}', 'payout', '{id}', '**'], allow: {} },
  { pattern: ['customers', '{uid}', 'withdrawals', '{id}'], allow: { get: isOwner, list: isOwner } },
  { pattern: ['customers', '{uid}', 'withdrawals', '{id}', '**'], allow: {} },
  // The user's seats in trainings: booked by the back end once a training fee is settled.
  { pattern: ['customers', '{uid}', 'seats', '{trainingId}'], allow: { get: isOwner, list: isOwner } },
  { pattern: ['customers', '{uid}', 'seats', '{trainingId}', '**'], allow: {} },
  {
    // Everything else under the profile: the owner, whole.
    pattern: ['customers', '{uid}', '{sub}', '{id}', '**'],
    allow: { get: isOwner, list: isOwner, create: isOwner, update: isOwner, delete: isOwner },
  },
  {
    // Money records are the back end's word, written after the gateway confirmed the charge
    // (the opening balance at sign-up): users only read their own.
    pattern: ['transactions', '{id}'],
    allow: {
      get: (c) => c.auth !== null && c.resource?.userId === c.auth.uid,
      list: (c) => c.auth !== null && constrains(c, 'userId', c.auth.uid),
    },
  },
  { pattern: ['100Naira', '{uid}'], allow: { get: isOwner } },
  // Pending checkouts: the back end's own, no client reads or writes them.
  { pattern: ['checkouts', '{reference}'], allow: {} },
  // Which checkout is open for a user's fee or instalment: the back end's own too.
  { pattern: ['checkoutSlots', '{id}'], allow: {} },
  // Withdrawals, the recipient codes of payout accounts and the reservations: the back end's own.
  { pattern: ['withdrawals', '{id}'], allow: {} },
  { pattern: ['payoutAccounts', '{uid}'], allow: {} },
  { pattern: ['payoutLedgers', '{uid}'], allow: {} },
  { pattern: ['payoutDays', '{day}'], allow: {} },
  // Money notices' e-mails waiting to be sent: the back end's own.
  { pattern: ['noticeMails', '{id}'], allow: {} },
  {
    // Money to return: written by the back end only; its user reads their own (the wallet shows it).
    pattern: ['refunds', '{id}'],
    allow: {
      get: (c) => c.auth !== null && c.resource?.uid === c.auth.uid,
      list: (c) => c.auth !== null && constrains(c, 'uid', c.auth.uid),
    },
  },
  { pattern: ['menus', '{id}'], allow: readForSignedIn },
  { pattern: ['freeTrainings', '{id}'], allow: readForSignedIn },
  { pattern: ['transTrainings', '{id}'], allow: readForSignedIn },
  { pattern: ['pk', '{id}'], allow: readForSignedIn },
  // The catalogue's trainings. Seats are the students' own records (customers/{uid}/seats); the
  // addresses older trainings list in `students` are no user's to read (operators read them).
  { pattern: ['trainings', '{id}'], allow: readForSignedIn, hidden: ['students'] },
  {
    // A student's record (name, phone, address, selfie) is read by that student alone.
    pattern: ['trainings', '{id}', 'students', '{tid}'],
    allow: {
      get: (c) => c.auth !== null && c.auth.email !== null && c.resource?.email === c.auth.email,
      list: (c) => c.auth !== null && c.auth.email !== null && constrains(c, 'email', c.auth.email),
    },
  },
  { pattern: ['terms', 'terms'], allow: { get: anyone } },
];

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p === '**') return segments.length >= i ? params : null;
    if (i >= segments.length) return null;
    if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return pattern.length === segments.length ? params : null;
}

/** The first match for a document path, most specific first (the table's order). */
function find(segments: string[]): { match: Match; params: Record<string, string> } | null {
  for (const match of MATCHES) {
    const params = matchPattern(match.pattern, segments);
    if (params) return { match, params };
  }
  return null;
}

export interface DocAccess {
  auth: Caller | null;
  path: string;
  op: Exclude<Operation, 'list'>;
  resource: DocData | null;
  incoming: DocData | null;
  changed?: string[];
}

export function allowDoc(a: DocAccess): boolean {
  const found = find(a.path.split('/'));
  const rule = found?.match.allow[a.op];
  if (!found || !rule) return false;
  return rule({
    auth: a.auth,
    params: found.params,
    resource: a.resource,
    incoming: a.incoming,
    changed: a.changed ?? [],
    query: null,
  });
}

/** A document of the collection with a placeholder id that no pattern names literally. */
const anyDocOf = (collection: string) => [...collection.split('/'), '\u0000any'];

/** A query on a collection: decided by its conditions, before any document is read. */
export function allowQuery(auth: Caller | null, query: ParsedQuery): boolean {
  const found = find(anyDocOf(query.collection));
  const rule = found?.match.allow.list;
  if (!found || !rule) return false;
  // A condition on a hidden field would tell what the field holds (who is listed where).
  const hidden = found.match.hidden ?? [];
  const asks = [...query.where.map((w) => w.path[0]), ...(query.orderBy ? [query.orderBy.path[0]] : [])];
  if (asks.some((field) => hidden.includes(field))) return false;
  return rule({ auth, params: found.params, resource: null, incoming: null, changed: [], query });
}

/**
 * Who may read, when a read rule asks nothing but whether there is a caller: then every caller
 * it allows gets the same result, and live reads share one reading among them all.
 */
export type SharedReaders = 'anyone' | 'signedIn';

function sharedReaders(rule: Rule | undefined): SharedReaders | null {
  if (rule === anyone) return 'anyone';
  return rule === signedIn ? 'signedIn' : null;
}

/** Whether a document reads the same for every caller allowed to read it, and for whom; null: not. */
export function docReaders(path: string): SharedReaders | null {
  return sharedReaders(find(path.split('/'))?.match.allow.get);
}

/** The same for every query on a collection: its `list` rule and the `get` rule of every document. */
export function queryReaders(collection: string): SharedReaders | null {
  const segments = anyDocOf(collection);
  const index = MATCHES.findIndex((m) => matchPattern(m.pattern, segments) !== null);
  if (index < 0) return null;
  // A pattern before it that names one id of the collection judges that document by other rules.
  const idAt = segments.length - 1;
  const namesAnId = MATCHES.slice(0, index).some((m) => {
    const id = m.pattern[idAt];
    const literal = id !== undefined && id !== '**' && !id.startsWith('{');
    return literal && matchPattern(m.pattern, [...segments.slice(0, idAt), id]) !== null;
  });
  if (namesAnId) return null;
  const { allow } = MATCHES[index];
  const [list, get] = [sharedReaders(allow.list), sharedReaders(allow.get)];
  if (list === null || get === null) return null;
  return list === 'anyone' && get === 'anyone' ? 'anyone' : 'signedIn';
}

/** A document as callers read it: without the fields its rules hide from them. */
export function readableView(path: string, data: DocData): DocData {
  const hidden = find(path.split('/'))?.match.hidden;
  if (!hidden?.some((field) => Object.hasOwn(data, field))) return data;
  return Object.fromEntries(Object.entries(data).filter(([field]) => !hidden.includes(field)));
}

/** Which write operation a change is, as Firestore names it. */
export function writeOperation(
  before: DocData | null,
  after: DocData | null,
): 'create' | 'update' | 'delete' {
  if (after === null) return 'delete';
  return before === null ? 'create' : 'update';
}
