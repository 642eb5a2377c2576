/**
 * The SQLite document store at scale, at two table sizes (about 100,000 and 1,000,000
 * transactions), each holding users of two sizes (about 10 and 100 transactions each): the
 * savings-history query (userId == uid and account == "savings") for each size of user, the
 * bulk load, and the payment write one at a time and in batches of the group commit. Each
 * beside the same work on a bare table with the same columns and index. Every label says what
 * the data holds, counted from it.
 *
 * The store runs its queries as the back end does, on a file that has never been analysed
 * (the back end never runs ANALYZE); the bare table is analysed, so its plan is the best one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from '../server/src/db.js';
import { DocumentStore, parseQuery } from '../server/src/documents/store.js';
import { nowMs, quantile } from './stats.js';
import { progress, type Row } from './report.js';

/** Users of each size per table: as many rows in heavy users as in light ones. */
const TABLES = [
  { light: 5_000, heavy: 500 },
  { light: 50_000, heavy: 5_000 },
];
const ROWS_PER_USER = { light: 10, heavy: 100 };
const QUERY_SAMPLES = 300;
const WRITE_COUNT = 1_000;
const WRITE_BUDGET_MS = 10_000;
/** Writes committed together, as concurrent requests are by the group commit. */
const BATCH = 20;

type Size = keyof typeof ROWS_PER_USER;

/** Deterministic numbers so every run loads the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const uidOf = (size: Size, i: number) => `${size}${String(i).padStart(6, '0')}`;
const transactionId = (i: number) => `t${String(i).padStart(19, '0')}`;

/** A transaction as savePayment stores it. */
function transaction(i: number, uid: string, account: string, random: () => number) {
  return {
    message: 'Approved',
    reference: `ref${i}`,
    status: 'success',
    trans: String(1_000_000_000 + i),
    transaction: String(2_000_000_000 + i),
    trxref: `ref${i}`,
    date: 1_700_000_000_000 + i * 60_000,
    description: 'Monthly savings',
    userId: uid,
    amount: Math.round(random() * 100_000),
    type: random() < 0.9 ? 'cr' : 'dt',
    account,
  };
}

/** The bare counterpart: the store's columns as plain ones, the same unique key and index. */
function openBare(dir: string): Database.Database {
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    updated_at INTEGER NOT NULL, user_id TEXT, account TEXT, UNIQUE (collection, id));
    CREATE INDEX docs_by_user ON docs (collection, user_id, account);`);
  return db;
}

const savingsQuery = (uid: string) =>
  parseQuery({
    collection: 'transactions',
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'account', op: '==', value: 'savings' },
    ],
  });

function time(work: () => void): number {
  const start = nowMs();
  work();
  return nowMs() - start;
}

/** "1.0M", "100k": a count as a label. */
function shortCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}k`;
  return String(n);
}

interface Table {
  dir: string;
  db: Db;
  store: DocumentStore;
  bare: Database.Database;
  insert: Database.Statement;
  users: Record<Size, string[]>;
  transactions: number;
  loadMs: { store: number; bare: number };
}

/** Loads one table through the store and the same rows into the bare table. */
function loadTable(counts: { light: number; heavy: number }): Table {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-store-'));
  const db = openDatabase(dir);
  const bare = openBare(dir);
  const store = new DocumentStore(db);
  const users = {
    light: Array.from({ length: counts.light }, (_, i) => uidOf('light', i)),
    heavy: Array.from({ length: counts.heavy }, (_, i) => uidOf('heavy', i)),
  };
  // Each user's rows, spread through the table in a shuffled order, as payments arrive.
  const random = generator(42);
  const owners = (['light', 'heavy'] as const).flatMap((size) =>
    users[size].flatMap((uid) => Array.from({ length: ROWS_PER_USER[size] }, () => uid)),
  );
  for (let i = owners.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [owners[i], owners[j]] = [owners[j], owners[i]];
  }
  const records = (emit: (id: string, record: ReturnType<typeof transaction>) => void) => {
    const values = generator(7);
    owners.forEach((uid, t) =>
      emit(transactionId(t), transaction(t, uid, values() < 0.6 ? 'savings' : 'training', values)),
    );
  };
  const customers = [...users.light, ...users.heavy];
  progress(
    `store: loading ${customers.length.toLocaleString('en-US')} customers and ${owners.length.toLocaleString('en-US')} transactions through the store`,
  );
  const storeMs = time(() =>
    db.transaction(() => {
      for (const uid of customers)
        store.set(`customers/${uid}`, { userId: uid, email: `${uid}@example.com` });
      records((id, record) => store.set(`transactions/${id}`, record));
    })(),
  );
  progress('store: the same rows into the bare table');
  const insert = bare.prepare(
    'INSERT INTO docs (collection, id, data, updated_at, user_id, account) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const bareMs = time(() =>
    bare.transaction(() => {
      for (const uid of customers)
        insert.run(
          'customers',
          uid,
          JSON.stringify({ userId: uid, email: `${uid}@example.com` }),
          0,
          uid,
          null,
        );
      records((id, r) => insert.run('transactions', id, JSON.stringify(r), 0, r.userId, r.account));
    })(),
  );
  bare.exec('ANALYZE');
  const transactions = (
    db.prepare("SELECT COUNT(*) AS n FROM docs WHERE collection = 'transactions'").get() as { n: number }
  ).n;
  return { dir, db, store, bare, insert, users, transactions, loadMs: { store: storeMs, bare: bareMs } };
}

function closeTable(t: Table): void {
  t.db.close();
  t.bare.close();
  rmSync(t.dir, { recursive: true, force: true });
}

/** The SQL and plan of the store's own query, caught at its prepare call. */
function plannedQuery(db: Db, uid: string): string[] {
  let caught: { sql: string; params: unknown[] } | null = null;
  const prepare = db.prepare.bind(db);
  const spy = (sql: string) => {
    const statement = prepare(sql);
    return { all: (...params: unknown[]) => ((caught = { sql, params }), statement.all(...params)) };
  };
  (db as unknown as { prepare: typeof spy }).prepare = spy;
  try {
    // A fresh store: one that has run the query has its statement cached and would not prepare it.
    new DocumentStore(db).query(savingsQuery(uid));
  } finally {
    delete (db as unknown as { prepare?: unknown }).prepare;
  }
  if (!caught) return ['(not caught)'];
  const { sql, params } = caught as { sql: string; params: unknown[] };
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((r) => r.detail);
}

function queryRows(t: Table, size: Size): Row[] {
  const random = generator(size === 'light' ? 1 : 2);
  const sample = Array.from(
    { length: QUERY_SAMPLES },
    () => t.users[size][Math.floor(random() * t.users[size].length)],
  );
  const select = t.bare.prepare<[string, string, string], { id: string; data: string }>(
    'SELECT id, data FROM docs WHERE collection = ? AND user_id = ? AND account = ? ORDER BY id',
  );
  const storeMs: number[] = [];
  const bareMs: number[] = [];
  let rows = 0;
  // Alternating the two keeps cache warmth and drift the same for both.
  for (const uid of sample) {
    storeMs.push(time(() => (rows += t.store.query(savingsQuery(uid)).length)));
    bareMs.push(
      time(() =>
        select
          .all('transactions', uid, 'savings')
          .map((r) => ({ id: r.id, data: JSON.parse(r.data) as unknown })),
      ),
    );
  }
  const plan = plannedQuery(t.db, sample[0]);
  const usesIndex = plan.some((d) => /USING (COVERING )?INDEX docs_by_user/.test(d));
  const label = `store: getMyTransactions, ${shortCount(t.transactions)} rows, ~${Math.round(rows / QUERY_SAMPLES)} a user`;
  return (
    [
      ['p50', 0.5],
      ['p99', 0.99],
    ] as const
  ).map(([name, q]) => ({
    benchmark: `${label}, ${name}`,
    figure: quantile(storeMs, q),
    baseline: quantile(bareMs, q),
    unit: 'ms',
    better: 'lower',
    note:
      name === 'p50'
        ? `${QUERY_SAMPLES} users with ${ROWS_PER_USER[size]} transactions each; baseline: prepared select + JSON.parse on an analysed bare table; ${usesIndex ? 'uses docs_by_user' : 'INDEX NOT USED'}`
        : `plan: ${plan.join(' / ')}`,
    details: name === 'p50' ? { storePlan: plan } : undefined,
  }));
}

/** Writes bounded in count and time; answers writes per second. */
function writeRate(write: (i: number) => void): { perSecond: number; count: number } {
  const start = nowMs();
  let count = 0;
  while (count < WRITE_COUNT && nowMs() - start < WRITE_BUDGET_MS) write(count++);
  return { perSecond: (count * 1000) / (nowMs() - start), count };
}

/** Batches of BATCH writes, bounded like writeRate; answers writes per second. */
async function batchRate(batch: () => Promise<unknown>): Promise<{ perSecond: number; count: number }> {
  const start = nowMs();
  let count = 0;
  while (count < WRITE_COUNT && nowMs() - start < WRITE_BUDGET_MS) {
    await batch();
    count += BATCH;
  }
  return { perSecond: (count * 1000) / (nowMs() - start), count };
}

async function writeRows(t: Table): Promise<Row[]> {
  const random = generator(3);
  const uids = t.users.heavy;
  let next = t.transactions;
  const record = () => {
    const i = next++;
    return { id: transactionId(i), data: transaction(i, uids[i % uids.length], 'savings', random) };
  };
  progress('store: payment writes, one commit each (synchronous=FULL)');
  const single = writeRate(() => {
    const r = record();
    t.store.set(`transactions/${r.id}`, r.data);
  });
  const bare = writeRate(() => {
    const r = record();
    t.insert.run('transactions', r.id, JSON.stringify(r.data), Date.now(), r.data.userId, r.data.account);
  });
  progress(`store: payment writes, ${BATCH} to a commit`);
  const grouped = await batchRate(() =>
    Promise.all(
      Array.from({ length: BATCH }, () => {
        const r = record();
        return t.store.commitGrouped(t.store.planSet(`transactions/${r.id}`, r.data));
      }),
    ),
  );
  const bareInBatches = t.bare.transaction((rows: ReturnType<typeof record>[]) => {
    for (const r of rows)
      t.insert.run('transactions', r.id, JSON.stringify(r.data), Date.now(), r.data.userId, r.data.account);
  });
  const bareGrouped = await batchRate(async () => {
    bareInBatches(Array.from({ length: BATCH }, record));
  });
  const table = shortCount(t.transactions);
  return [
    {
      benchmark: `store: savePayment write rate, ${table} rows`,
      figure: single.perSecond,
      baseline: bare.perSecond,
      unit: 'writes/s',
      better: 'higher',
      note: `${single.count} whole sets of transactions/{id}, one commit each; baseline: bare prepared insert (${bare.count})`,
    },
    {
      benchmark: `store: savePayment write rate, ${table} rows, ${BATCH} to a commit`,
      figure: grouped.perSecond,
      baseline: bareGrouped.perSecond,
      unit: 'writes/s',
      better: 'higher',
      note: `${grouped.count} writes as concurrent requests make them: planned, then committed together by the group commit; baseline: bare inserts, ${BATCH} to one commit (${bareGrouped.count})`,
    },
  ];
}

export async function measureStoreScale(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const counts of TABLES) {
    const t = loadTable(counts);
    try {
      rows.push({
        benchmark: `store: bulk load ${shortCount(t.transactions)} transactions`,
        figure: t.loadMs.store / 1000,
        baseline: t.loadMs.bare / 1000,
        unit: 's',
        better: 'lower',
        note: `and ${(counts.light + counts.heavy).toLocaleString('en-US')} customers, one SQLite transaction each; store = DocumentStore.set, baseline = bare prepared insert`,
      });
      progress('store: savings-history queries');
      for (const size of ['light', 'heavy'] as const) rows.push(...queryRows(t, size));
      rows.push(...(await writeRows(t)));
    } finally {
      closeTable(t);
    }
  }
  return rows;
}
