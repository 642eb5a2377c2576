/**
 * Live results moved on from the writes themselves must be the results a read gives: each case
 * checks the order it expects and compares every result sent with the query run afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db.js';
import { readDoc, runQuery } from '../src/documents/access.js';
import { DocumentStore, matches, parseQuery } from '../src/documents/store.js';
import { Groups, indexableEquality, type Watcher } from '../src/live/groups.js';
import { DocSource, QuerySource } from '../src/live/results.js';
import { parseDocPath } from '../src/paths.js';
import type { Caller } from '../src/rules.js';
import type { QuerySpec } from '../../shared/query.js';
import { failCommitsWith } from './failing-writes.js';
import { freshDataDir } from './helper.js';

const OWNER: Caller = { uid: 'u1', email: 'u1@example.com' };
const TODOS = 'customers/u1/todos';

/** Every result a watcher was sent, in order, with whether it was sent as shown nothing unconfirmed. */
class Recorder implements Watcher {
  readonly results: { json: string; durable: boolean }[] = [];
  readonly ended: unknown[] = [];
  deliver(_id: string, message: Buffer, durable: boolean): void {
    const sent = JSON.parse(message.toString()) as { docs?: unknown; doc?: unknown };
    this.results.push({ json: JSON.stringify(sent.docs ?? sent.doc), durable });
  }
  end(_id: string, error: unknown): void {
    this.ended.push(error);
  }
  get last(): string | undefined {
    return this.results.at(-1)?.json;
  }
}

function world(dataDir = freshDataDir()) {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const groups = new Groups(store);
  /** Once the writes so far are on disk and the listeners have heard of them. */
  const heard = async () => {
    await store.writes.durable();
    await new Promise((resolve) => setImmediate(resolve));
  };
  const watchQuery = (asked: QuerySpec, caller: Caller | null = OWNER, key = 'q') => {
    const query = parseQuery(asked);
    const watcher = new Recorder();
    const { first } = groups.join(
      key,
      'query',
      {
        collection: query.collection,
        equals: indexableEquality(query.where),
        touches: (change) =>
          (change.before !== null && matches(query, change.before)) ||
          (change.after !== null && matches(query, change.after)),
      },
      new QuerySource(store, caller, query),
      watcher,
      'w',
    );
    const fresh = () => JSON.stringify(runQuery(store, caller, query));
    return { watcher, first, fresh, shown: () => watcher.last ?? first };
  };
  const watchDoc = (path: string, caller: Caller | null = OWNER) => {
    const p = parseDocPath(path);
    const watcher = new Recorder();
    const { first } = groups.join(
      `doc ${caller?.uid} ${path}`,
      'doc',
      { collection: p.collection, docId: p.id, touches: (change) => change.id === p.id },
      new DocSource(store, caller, p),
      watcher,
      'w',
    );
    return { watcher, first, fresh: () => JSON.stringify(readDoc(store, caller, path)) };
  };
  return { db, store, heard, watchQuery, watchDoc, dataDir };
}

const ids = (json: string | undefined) => (JSON.parse(json ?? '[]') as { id: string }[]).map((d) => d.id);

type Write =
  ['set', string, Record<string, unknown>] | ['update', string, Record<string, unknown>] | ['delete', string];

function write(store: DocumentStore, [op, id, data]: Write): Promise<void> {
  const path = `${TODOS}/${id}`;
  const change =
    op === 'set'
      ? store.planSet(path, data)
      : op === 'update'
        ? store.planUpdate(path, data)
        : store.planDelete(path);
  return store.commitGrouped(change);
}

describe('a watched query moved on from the writes', () => {
  const open: Omit<QuerySpec, 'collection'> = {
    where: [{ field: 'open', op: '==', value: true }],
    orderBy: 'rank',
  };
  const start: Record<string, Record<string, unknown>> = {
    a: { rank: 2, open: true },
    b: { rank: 5, open: true },
    c: { rank: 9, open: true },
    z: { rank: 1, open: false },
  };
  // Each batch is one turn's writes, committed together.
  const cases: [string, Write[][], string[]][] = [
    ['a document entering in the middle', [[['set', 'd', { rank: 6, open: true }]]], ['a', 'b', 'd', 'c']],
    ['entering by a change of its condition', [[['update', 'z', { open: true }]]], ['z', 'a', 'b', 'c']],
    ['leaving by a change of its condition', [[['update', 'b', { open: false }]]], ['a', 'c']],
    ['leaving by losing the field it is ordered by', [[['set', 'a', { open: true }]]], ['b', 'c']],
    ['moving within the order, its data new', [[['update', 'a', { rank: 10, note: 'n' }]]], ['b', 'c', 'a']],
    [
      'ties ordered by the bytes of the ids',
      [
        [
          ['set', 'B', { rank: 5, open: true }],
          ['set', '_x', { rank: 5, open: true }],
          ['set', '-y', { rank: 5, open: true }],
        ],
      ],
      ['a', '-y', 'B', '_x', 'b', 'c'],
    ],
    [
      'order values of other types placed by type',
      [
        [
          ['set', 's', { rank: '3', open: true }],
          ['set', 'n', { rank: null, open: true }],
          ['set', 'f', { rank: 5.5, open: true }],
        ],
      ],
      ['n', 'a', 'b', 'f', 'c', 's'],
    ],
    ['a delete', [[['delete', 'b']]], ['a', 'c']],
    ['a delete of a document it never held', [[['delete', 'z']]], ['a', 'b', 'c']],
    [
      'two writes of one document in one batch',
      [
        [
          ['update', 'a', { rank: 7 }],
          ['update', 'a', { rank: 0 }],
        ],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'created and deleted in one batch',
      [
        [
          ['set', 'd', { rank: 3, open: true }],
          ['delete', 'd'],
        ],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'two documents trading places in one batch',
      [
        [
          ['update', 'a', { rank: 9.5 }],
          ['update', 'c', { rank: 1 }],
        ],
      ],
      ['c', 'b', 'a'],
    ],
    [
      'batch after batch',
      [
        [['update', 'c', { rank: 0 }]],
        [['update', 'b', { open: false }]],
        [['set', 'b', { rank: 1, open: true }]],
      ],
      ['c', 'b', 'a'],
    ],
  ];

  it.each(cases)('%s', async (_name, batches, expected) => {
    const { store, heard, watchQuery } = world();
    for (const [id, data] of Object.entries(start)) store.set(`${TODOS}/${id}`, data);
    const { first, fresh, shown } = watchQuery({ collection: TODOS, ...open });
    expect(ids(first)).toEqual(['a', 'b', 'c']);
    const reads = vi.spyOn(store, 'query');
    for (const batch of batches) {
      for (const w of batch) void write(store, w);
      await heard();
      expect(shown()).toBe(fresh());
    }
    expect(ids(shown())).toEqual(expected);
    // The fresh reads of the check itself, and nothing more.
    expect(reads).toHaveBeenCalledTimes(batches.length);
  });

  it('leaves out what the rules hide from every reader, and orders as stored', async () => {
    const { store, heard, watchQuery } = world();
    store.set('trainings/t1', { sn: 1, title: 'One', students: ['a@example.com'] });
    const { watcher, fresh } = watchQuery({ collection: 'trainings', orderBy: 'sn' }, OWNER);
    const moves: [string, Record<string, unknown>][] = [
      ['t2', { sn: 0, title: 'Two', students: ['b@example.com'] }],
      ['t1', { sn: 3, title: 'One again', students: [] }],
      ['t3', { sn: 2, title: 'Three' }],
    ];
    for (const [id, data] of moves) {
      void store.commitGrouped(store.planSet(`trainings/${id}`, data));
      await heard();
      expect(watcher.last).toBe(fresh());
    }
    expect(watcher.last).not.toContain('students');
    expect(ids(watcher.last)).toEqual(['t2', 't3', 't1']);
  });
});

describe('a watched document moved on from the writes', () => {
  it('shows each state the batches leave, and what a read shows', async () => {
    const { store, heard, watchDoc } = world();
    const path = `${TODOS}/t`;
    const { watcher, first, fresh } = watchDoc(path);
    expect(JSON.parse(first)).toEqual({ id: 't', exists: false, data: null });
    const steps: (() => unknown)[] = [
      () => store.commitGrouped(store.planSet(path, { pending: true, text: 'é "quoted" \u2028' })),
      () => {
        void store.commitGrouped(store.planUpdate(path, { pending: false }));
        return store.commitGrouped(store.planUpdate(path, { 'nested.level': 2 }));
      },
      () => store.commitGrouped(store.planDelete(path)),
    ];
    for (const step of steps) {
      void step();
      await heard();
      expect(watcher.last).toBe(fresh());
    }
    expect(watcher.results.map((r) => JSON.parse(r.json).exists)).toEqual([true, true, false]);
  });

  it('ends the watch of a caller the written document no longer lets read it', async () => {
    const { store, heard, watchDoc } = world();
    store.set('customers/u1', { userId: 'u2', fullName: 'Ada' });
    const named = watchDoc('customers/u1', { uid: 'u2', email: null });
    const owner = watchDoc('customers/u1', OWNER);
    void store.commitGrouped(store.planSet('customers/u1', { userId: 'u1', fullName: 'Ada L.' }));
    await heard();
    expect(named.watcher.ended).toMatchObject([{ code: 'permission-denied' }]);
    expect(named.watcher.results).toEqual([]);
    expect(owner.watcher.last).toBe(owner.fresh());
  });
});

describe('what a group holds is only trusted while the change feed vouches for it', () => {
  const todo = (rank: number) => ({ rank, open: true });
  const byRank = { collection: TODOS, orderBy: 'rank' };

  it('a watch started mid-batch holds the batch already: nobody is sent its writes twice or out of order', async () => {
    const { store, heard, watchQuery } = world();
    store.set(`${TODOS}/a`, todo(1));
    const early = watchQuery(byRank);
    void write(store, ['set', 'b', todo(2)]);
    const late = watchQuery(byRank);
    expect(ids(late.first)).toEqual(['a', 'b']);
    void write(store, ['update', 'a', { rank: 3 }]);
    await heard();
    expect(early.watcher.results.map((r) => ids(r.json))).toEqual([['b', 'a']]);
    expect(late.watcher.results.map((r) => ids(r.json))).toEqual([['b', 'a']]);
    expect(early.watcher.last).toBe(early.fresh());
  });

  it('a watch started while the next batch is open holds a later state than the one heard of, and keeps it', async () => {
    const { store, heard, watchQuery } = world();
    store.set(`${TODOS}/a`, todo(1));
    const early = watchQuery(byRank);
    void write(store, ['set', 'b', todo(2)]);
    await store.writes.durable();
    void write(store, ['update', 'b', { rank: 0 }]);
    const late = watchQuery(byRank);
    expect(ids(late.first)).toEqual(['b', 'a']);
    await heard();
    // Never the older state of b in between.
    expect(early.watcher.results.map((r) => r.json)).toEqual([late.first]);
    expect(late.watcher.results).toEqual([]);
    expect(late.first).toBe(early.fresh());
  });

  it('a result that may show the open batch is sent as such; one of writes on disk only is not', async () => {
    const { store, heard, watchQuery } = world();
    const early = watchQuery(byRank);
    void write(store, ['set', 'a', todo(1)]);
    await store.writes.durable();
    // The next batch opens before the listeners hear of the first.
    void write(store, ['set', 'b', todo(2)]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(early.watcher.results).toEqual([{ json: expect.any(String), durable: true }]);
    expect(ids(early.watcher.last)).toEqual(['a']);

    // A watch joining now reads the open batch with it: what the others are sent of it must wait.
    void write(store, ['set', 'c', todo(3)]);
    const late = watchQuery(byRank);
    expect(ids(late.first)).toEqual(['a', 'b', 'c']);
    await heard();
    expect(early.watcher.results.map((r) => [ids(r.json), r.durable])).toEqual([
      [['a'], true],
      [['a', 'b', 'c'], false],
    ]);
    expect(late.watcher.results).toEqual([]);
  });

  it('a batch that failed undoes what a watch read from it: the group reads again', async () => {
    const { db, store, heard, watchQuery } = world();
    store.set(`${TODOS}/a`, todo(1));
    const early = watchQuery(byRank);
    failCommitsWith(db, 'poison');
    const failed = write(store, ['set', 'poison', todo(2)]);
    // Joined mid-batch, so the group now holds the poisoned write.
    expect(ids(watchQuery(byRank).first)).toEqual(['a', 'poison']);
    await expect(failed).rejects.toThrow(/FOREIGN KEY/);
    void write(store, ['set', 'b', todo(3)]);
    await heard();
    expect(ids(early.watcher.last)).toEqual(['a', 'b']);
    expect(early.watcher.last).toBe(early.fresh());
  });

  it('a write by another connection to the file: the group reads again', async () => {
    const { store, heard, watchQuery, dataDir } = world();
    const { watcher, fresh } = watchQuery(byRank);
    new DocumentStore(openDatabase(dataDir)).set(`${TODOS}/elsewhere`, todo(5));
    void write(store, ['set', 'here', todo(1)]);
    await heard();
    expect(ids(watcher.last)).toEqual(['here', 'elsewhere']);
    expect(watcher.last).toBe(fresh());
  });
});
