/**
 * The groups of live watches. Watches of the same thing by callers the access rules treat alike
 * form one group, so that a write costs one read and one serialisation per distinct thing
 * watched, however many sockets watch it: for the same caller always, and across callers where
 * the rules read nothing but whether there is a caller (the catalogue, see `queryReaders`).
 *
 * A write finds the groups it may concern through an index, not by asking every group: by the
 * document's id for document watches, and by the value of a query's `==` condition (every
 * user's own query names their uid), so that a thousand users' watches cost a write to one
 * user's records nothing.
 *
 * A group moves its result on with the writes that reach it (results.ts) and reads it again only
 * when the change feed cannot vouch for what it holds: when it holds nothing, or when a batch
 * that failed or another connection may have changed what it was read from.
 */
import type { Change, DocumentStore, HeardChange } from '../documents/store.js';
import { getField } from '../documents/values.js';
import type { Caller } from '../rules.js';
import type { LiveResult, ResultSource } from './results.js';

export type Kind = 'doc' | 'query';

/**
 * A watch's answer (the `doc` and `query` messages of `wire/live.ts`), put together around a
 * result already in JSON, so that one result is serialised once for every watch of it.
 */
export function frame(kind: Kind, id: string, resultJson: string): string {
  return `{"type":"${kind}","id":${JSON.stringify(id)},"${kind === 'doc' ? 'doc' : 'docs'}":${resultJson}}`;
}

/** What the access rules know of a caller (they read nothing else), as a key. */
export function callerKey(caller: Caller | null): string {
  return caller === null ? '-' : JSON.stringify([caller.uid, caller.email]);
}

/** Where a group's results go: one watch of one socket. */
export interface Watcher {
  /**
   * A new result of the watch `id`, already framed; `durable` when it shows no write that is
   * not yet on disk, so that it need not wait for the open batch.
   */
  deliver(id: string, message: Buffer, durable: boolean): void;
  /** The watch can no longer be answered (e.g. the document stopped being readable). */
  end(id: string, error: unknown): void;
}

interface Member {
  watcher: Watcher;
  id: string;
  /** The result this watch was last sent. */
  last: string;
}

/** Which writes could change a group's result; the others pass it by without a read. */
export interface Interest {
  collection: string;
  /** A document watch: the document's id. */
  docId?: string;
  /** A query: one of its `==` conditions on a plain value, to find the group by. */
  equals?: { path: string[]; value: unknown };
  /** The exact test, for the changes the index lets through. */
  touches: (change: Change) => boolean;
}

/** A plain value as an index key; null for lists and maps (compared whole, so never indexed). */
function valueKey(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return `b${value}`;
    default:
      return value === null ? 'null' : null;
  }
}

/** The `==` condition of a query that an index can find it by, if it has one. */
export function indexableEquality(
  where: readonly { path: string[]; op: string; value: unknown }[],
): Interest['equals'] | undefined {
  const found = where.find((w) => w.op === '==' && valueKey(w.value) !== null);
  return found && { path: found.path, value: found.value };
}

export class Group {
  readonly members = new Set<Member>();
  /**
   * The latest result: exact as of the write `seq` (every write up to it is in it, none after),
   * while the store's `resetCount` stays where it was.
   */
  private latest: { result: LiveResult; seq: number; resets: number } | null = null;

  constructor(
    readonly key: string,
    readonly kind: Kind,
    readonly interest: Interest,
    private readonly store: DocumentStore,
    private readonly source: ResultSource,
  ) {}

  /** The current result: read again unless the one kept is still exact. */
  current(): string {
    const latest = this.latest;
    if (
      latest?.resets === this.store.resetCount() &&
      this.store.versionOf(this.interest.collection) <= latest.seq
    )
      return latest.result.json;
    return this.readAgain().json;
  }

  private readAgain(): LiveResult {
    // A read that throws leaves nothing kept.
    this.latest = null;
    const seq = this.store.lastSeq;
    const resets = this.store.resetCount();
    const result = this.source.read();
    this.latest = { result, seq, resets };
    return result;
  }

  /**
   * The result once `changes` are in it: those of a batch on disk that could alter it, in order,
   * the batch's last write being `upTo`. Patched when the kept result is exact as of a write
   * before them; a change it already holds (a watch read it while its batch was open) is passed
   * over.
   */
  private advance(changes: readonly HeardChange[], upTo: number): LiveResult {
    const latest = this.latest;
    if (!latest || latest.resets !== this.store.resetCount()) return this.readAgain();
    const unseen = changes.filter((change) => change.seq > latest.seq);
    if (unseen.length === 0) return latest.result;
    this.latest = null;
    const result = this.source.patch(latest.result, unseen);
    this.latest = { result, seq: Math.max(latest.seq, upTo), resets: latest.resets };
    return result;
  }

  join(watcher: Watcher, id: string, first: string): Member {
    const member = { watcher, id, last: first };
    this.members.add(member);
    return member;
  }

  /** Writes it may show are on disk: move the result on once, and send it to the watches it is new to. */
  refresh(changes: readonly HeardChange[], upTo: number): void {
    let result: string;
    try {
      result = this.advance(changes, upTo).json;
    } catch (error) {
      for (const m of [...this.members]) m.watcher.end(m.id, error);
      return;
    }
    const durable = this.latest!.seq <= this.store.durableSeq;
    // Sockets of one client usually use the same watch ids: one encoded message per id.
    const messages = new Map<string, Buffer>();
    for (const m of this.members) {
      if (m.last === result) continue;
      m.last = result;
      let message = messages.get(m.id);
      if (!message) messages.set(m.id, (message = Buffer.from(frame(this.kind, m.id, result))));
      m.watcher.deliver(m.id, message, durable);
    }
  }
}

/** The groups watching one collection path, indexed by what a write must match to concern them. */
class CollectionFeed {
  private readonly byDocId = new Map<string, Set<Group>>();
  /** By a condition's field path (joined), then by its value's key. */
  private readonly byEquality = new Map<string, { path: string[]; groups: Map<string, Set<Group>> }>();
  /** Groups no index can find: every change is tested against them. */
  private readonly scanned = new Set<Group>();
  private count = 0;
  private readonly stopListening: () => void;

  constructor(store: DocumentStore, collection: string) {
    this.stopListening = store.listen(collection, (changes) => this.changed(changes));
  }

  add(group: Group): void {
    this.count++;
    const { docId, equals } = group.interest;
    if (docId !== undefined) return addTo(this.byDocId, docId, group);
    if (!equals) return void this.scanned.add(group);
    const field = equals.path.join('.');
    let entry = this.byEquality.get(field);
    if (!entry) this.byEquality.set(field, (entry = { path: equals.path, groups: new Map() }));
    addTo(entry.groups, valueKey(equals.value)!, group);
  }

  /** Answers whether the feed is now empty (and has stopped listening). */
  remove(group: Group): boolean {
    this.count--;
    const { docId, equals } = group.interest;
    if (docId !== undefined) removeFrom(this.byDocId, docId, group);
    else if (!equals) this.scanned.delete(group);
    else {
      const field = equals.path.join('.');
      const entry = this.byEquality.get(field)!;
      removeFrom(entry.groups, valueKey(equals.value)!, group);
      if (entry.groups.size === 0) this.byEquality.delete(field);
    }
    if (this.count > 0) return false;
    this.stopListening();
    return true;
  }

  private changed(changes: readonly HeardChange[]): void {
    /** The changes that concern each group, in order. */
    const hit = new Map<Group, HeardChange[]>();
    const add = (group: Group, change: HeardChange) => {
      const mine = hit.get(group);
      if (!mine) hit.set(group, [change]);
      else if (mine[mine.length - 1] !== change) mine.push(change);
    };
    const test = (group: Group, change: HeardChange) => {
      if (hit.get(group)?.at(-1) !== change && group.interest.touches(change)) add(group, change);
    };
    for (const change of changes) {
      for (const group of this.byDocId.get(change.id) ?? []) add(group, change);
      for (const { path, groups } of this.byEquality.values()) {
        for (const data of [change.before, change.after]) {
          const key = data === null ? null : valueKey(getField(data, path));
          if (key !== null) for (const group of groups.get(key) ?? []) test(group, change);
        }
      }
      for (const group of this.scanned) test(group, change);
    }
    const upTo = changes[changes.length - 1].seq;
    for (const [group, mine] of hit) {
      // One that lost its last watch while an earlier one was answered has nobody to tell.
      if (group.members.size === 0) continue;
      try {
        group.refresh(mine, upTo);
      } catch {
        // One failing group must not keep the others from hearing of a confirmed write.
      }
    }
  }
}

function addTo<K>(map: Map<K, Set<Group>>, key: K, group: Group): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(group);
}

function removeFrom<K>(map: Map<K, Set<Group>>, key: K, group: Group): void {
  const set = map.get(key);
  if (set?.delete(group) && set.size === 0) map.delete(key);
}

/** Every group of one back end, by key, and their feeds by collection path. */
export class Groups {
  private readonly byKey = new Map<string, Group>();
  private readonly feeds = new Map<string, CollectionFeed>();

  constructor(private readonly store: DocumentStore) {}

  /**
   * Joins a watch to the group of `key`, made with `interest` and `source` when it is new, and
   * answers the first result (reading it only when nobody in the group has it current) and the
   * function that ends the watch. A read that throws joins nothing.
   */
  join(
    key: string,
    kind: Kind,
    interest: Interest,
    source: ResultSource,
    watcher: Watcher,
    id: string,
  ): { first: string; leave: () => void } {
    let group = this.byKey.get(key);
    const isNew = !group;
    if (!group) group = new Group(key, kind, interest, this.store, source);
    const first = group.current();
    if (isNew) {
      this.byKey.set(key, group);
      let feed = this.feeds.get(interest.collection);
      if (!feed)
        this.feeds.set(interest.collection, (feed = new CollectionFeed(this.store, interest.collection)));
      feed.add(group);
    }
    const member = group.join(watcher, id, first);
    const joined = group;
    return { first, leave: () => this.leave(joined, member) };
  }

  private leave(group: Group, member: Member): void {
    if (!group.members.delete(member) || group.members.size > 0) return;
    if (this.byKey.get(group.key) === group) this.byKey.delete(group.key);
    const collection = group.interest.collection;
    if (this.feeds.get(collection)?.remove(group)) this.feeds.delete(collection);
  }
}
