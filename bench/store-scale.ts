/**
 * The SQLite document store at scale: 10,000 customers and 1,000,000 transactions, then the
 * savings-history query (userId == uid and account == "savings") and the payment write, each
 * beside the same work on a bare table with the same columns and index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from '../server/src/db.js';
import { DocumentStore, parseQuery } from '../server/src/documents/store.js';
import { nowMs, quantile } from './stats.js';
import { progress, type Row } from './report.js';

const CUSTOMERS = 10_000;
const TRANSACTIONS = 1_000_000;
const QUERY_SAMPLES = 300;
const WRITE_COUNT = 1_000;
const WRITE_BUDGET_MS = 15_000;

/** Deterministic numbers so every run loads the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const uidOf = (i: number) => `user${String(i).padStart(6, '0')}`;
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

/** The SQL and plan of the store's own query, caught at its prepare call. */
function plannedQuery(db: Db, store: DocumentStore, uid: string): { sql: string; plan: string[] } {
  let caught: { sql: string; params: unknown[] } | null = null;
  const prepare = db.prepare.bind(db);
  const spy = (sql: string) => {
    const statement = prepare(sql);
    return { all: (...params: unknown[]) => ((caught = { sql, params }), statement.all(...params)) };
  };
  (db as unknown as { prepare: typeof spy }).prepare = spy;
  try {
    store.query(savingsQuery(uid));
  } finally {
    delete (db as unknown as { prepare?: unknown }).prepare;
  }
  if (!caught) return { sql: '(not caught)', plan: [] };
  const { sql, params } = caught as { sql: string; params: unknown[] };
  const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
  return { sql, plan: plan.map((r) => r.detail) };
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

export function measureStoreScale(): Row[] {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-store-'));
  const db = openDatabase(dir);
  const bare = openBare(dir);
  try {
    const store = new DocumentStore(db);
    const random = generator(42);
    const accountOf = () => (random() < 0.6 ? 'savings' : 'training');
    const owners = Array.from({ length: TRANSACTIONS }, () => Math.floor(random() * CUSTOMERS));

    progress(
      `store: loading ${CUSTOMERS.toLocaleString('en-US')} customers and ${TRANSACTIONS.toLocaleString('en-US')} transactions through the store`,
    );
    const storeLoadMs = time(() =>
      db.transaction(() => {
        for (let c = 0; c < CUSTOMERS; c++) {
          store.set(`customers/${uidOf(c)}`, {
            userId: uidOf(c),
            email: `${uidOf(c)}@example.com`,
            fullName: `Customer ${c}`,
          });
        }
        for (let t = 0; t < TRANSACTIONS; t++) {
          store.set(
            `transactions/${transactionId(t)}`,
            transaction(t, uidOf(owners[t]), accountOf(), random),
          );
          if ((t + 1) % 250_000 === 0) progress(`store: ${(t + 1).toLocaleString('en-US')} transactions`);
        }
      })(),
    );

    progress('store: loading the same rows into the bare table');
    const bareRandom = generator(42);
    const bareAccount = () => (bareRandom() < 0.6 ? 'savings' : 'training');
    owners.forEach(() => bareRandom()); // the same sequence of accounts and amounts as above
    const insert = bare.prepare(
      'INSERT INTO docs (collection, id, data, updated_at, user_id, account) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const bareLoadMs = time(() =>
      bare.transaction(() => {
        for (let c = 0; c < CUSTOMERS; c++) {
          const data = { userId: uidOf(c), email: `${uidOf(c)}@example.com`, fullName: `Customer ${c}` };
          insert.run('customers', uidOf(c), JSON.stringify(data), Date.now(), uidOf(c), null);
        }
        for (let t = 0; t < TRANSACTIONS; t++) {
          const record = transaction(t, uidOf(owners[t]), bareAccount(), bareRandom);
          insert.run(
            'transactions',
            transactionId(t),
            JSON.stringify(record),
            Date.now(),
            record.userId,
            record.account,
          );
        }
      })(),
    );
    db.exec('ANALYZE');
    bare.exec('ANALYZE');

    progress('store: savings-history queries');
    const select = bare.prepare<[string, string, string], { id: string; data: string }>(
      'SELECT id, data FROM docs WHERE collection = ? AND user_id = ? AND account = ? ORDER BY id',
    );
    const storeQueryMs: number[] = [];
    const bareQueryMs: number[] = [];
    let rowsPerQuery = 0;
    const sampleUsers = Array.from({ length: QUERY_SAMPLES }, () => uidOf(Math.floor(random() * CUSTOMERS)));
    // Alternating the two keeps cache warmth and drift the same for both.
    for (const uid of sampleUsers) {
      storeQueryMs.push(time(() => (rowsPerQuery += store.query(savingsQuery(uid)).length)));
      bareQueryMs.push(
        time(() =>
          select
            .all('transactions', uid, 'savings')
            .map((r) => ({ id: r.id, data: JSON.parse(r.data) as unknown })),
        ),
      );
    }
    // A fresh store: the one above has its statement cached and would not prepare it again.
    const planned = plannedQuery(db, new DocumentStore(db), sampleUsers[0]);
    const usesIndex = planned.plan.some((d) => /USING (COVERING )?INDEX docs_by_user/.test(d));
    const sortsInTemp = planned.plan.some((d) => /TEMP B-TREE/.test(d));
    const barePlan = bare
      .prepare<[string, string, string], { detail: string }>(
        'EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE collection = ? AND user_id = ? AND account = ? ORDER BY id',
      )
      .all('transactions', 'x', 'savings')
      .map((r) => r.detail);

    progress('store: payment writes (one commit each, synchronous=FULL)');
    const storeWrites = writeRate((i) =>
      store.set(
        `transactions/${transactionId(TRANSACTIONS + i)}`,
        transaction(TRANSACTIONS + i, sampleUsers[i % QUERY_SAMPLES], 'savings', random),
      ),
    );
    const bareWrites = writeRate((i) => {
      const record = transaction(TRANSACTIONS + i, sampleUsers[i % QUERY_SAMPLES], 'savings', random);
      insert.run(
        'transactions',
        transactionId(TRANSACTIONS + i),
        JSON.stringify(record),
        Date.now(),
        record.userId,
        record.account,
      );
    });

    const perQuery = Math.round(rowsPerQuery / QUERY_SAMPLES);
    return [
      {
        benchmark: 'store: bulk load 1M transactions',
        figure: storeLoadMs / 1000,
        baseline: bareLoadMs / 1000,
        unit: 's',
        better: 'lower',
        note: `one SQLite transaction each; store = DocumentStore.set, baseline = bare prepared insert`,
      },
      {
        benchmark: 'store: getMyTransactions, p50',
        figure: quantile(storeQueryMs, 0.5),
        baseline: quantile(bareQueryMs, 0.5),
        unit: 'ms',
        better: 'lower',
        note: `${QUERY_SAMPLES} users, ~${perQuery} rows each; baseline: prepared select + JSON.parse; ${usesIndex ? 'uses docs_by_user' : 'INDEX NOT USED'}${sortsInTemp ? ', sorts in a temp b-tree' : ''}`,
        details: { storeSql: planned.sql, storePlan: planned.plan, barePlan },
      },
      {
        benchmark: 'store: getMyTransactions, p99',
        figure: quantile(storeQueryMs, 0.99),
        baseline: quantile(bareQueryMs, 0.99),
        unit: 'ms',
        better: 'lower',
        note: `plan: ${planned.plan.join(' / ')}`,
      },
      {
        benchmark: 'store: savePayment write rate',
        figure: storeWrites.perSecond,
        baseline: bareWrites.perSecond,
        unit: 'writes/s',
        better: 'higher',
        note: `${storeWrites.count} whole sets of transactions/{id} via DocumentStore.set; baseline: bare prepared insert (${bareWrites.count})`,
      },
    ];
  } finally {
    db.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes one at a time, each its own commit, bounded in count and time. */
function writeRate(write: (i: number) => void): { perSecond: number; count: number } {
  const start = nowMs();
  let count = 0;
  while (count < WRITE_COUNT && nowMs() - start < WRITE_BUDGET_MS) write(count++);
  return { perSecond: (count * 1000) / (nowMs() - start), count };
}
