import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startBundledServer, useServerBundle } from './bundle.js';
import { failCommitsWith, failStatementsFor } from './failing-writes.js';
import { as, freshDataDir, makeApp, signUp } from './helper.js';

/** Every change a listener of the collection hears, as `id:data`, in order. */
function heard(app: Awaited<ReturnType<typeof makeApp>>, collection: string): string[] {
  const seen: string[] = [];
  app.velmora.store.listen(collection, (changes) =>
    seen.push(...changes.map((c) => `${c.id}:${JSON.stringify(c.after)}`)),
  );
  return seen;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('concurrent writes share one commit, are all answered once it is done, and keep their order', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const todos = `customers/${u.uid}/todos`;
    const seen = heard(app, todos);
    const { writes } = app.velmora.store;
    const before = writes.committed;
    const answered: number[] = [];
    const requests = [
      as(app, u).set(`${todos}/a`, { n: 1 }),
      as(app, u).set(`${todos}/b`, { n: 2 }),
      as(app, u).set(`${todos}/a`, { n: 3 }),
      as(app, u).update(`${todos}/b`, { n: 4 }),
    ].map((r) => r.then((res) => (answered.push(writes.committed), res.statusCode)));
    expect(await Promise.all(requests)).toEqual([200, 200, 200, 200]);
    expect(writes.committed).toBe(before + 1);
    // No answer left before the commit.
    expect(answered.every((c) => c === before + 1)).toBe(true);
    await turn();
    expect(seen).toEqual(['a:{"n":1}', 'b:{"n":2}', 'a:{"n":3}', 'b:{"n":4}']);

    await app.close();
    const reopened = await makeApp(app.dataDir);
    expect(reopened.velmora.store.get(`${todos}/a`).data).toEqual({ n: 3 });
    expect(reopened.velmora.store.get(`${todos}/b`).data).toEqual({ n: 4 });
  });

  it('a write that fails in the batch fails alone; refused and missing ones never join it', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const other = await signUp(app);
    const todos = `customers/${u.uid}/todos`;
    // A statement that fails inside the batch, as a full disk or a broken row would.
    failStatementsFor(app.velmora.db, 'boom');
    const seen = heard(app, todos);
    const before = app.velmora.store.writes.committed;
    const statuses = await Promise.all(
      [
        as(app, u).set(`${todos}/one`, { n: 1 }),
        as(app, u).set(`${todos}/boom`, { n: 2 }),
        as(app, other).set(`${todos}/theirs`, { n: 3 }),
        as(app, u).update(`${todos}/missing`, { n: 4 }),
        as(app, u).set(`${todos}/two`, { n: 5 }),
      ].map(async (r) => (await r).statusCode),
    );
    expect(statuses).toEqual([200, 500, 403, 404, 200]);
    expect(app.velmora.store.writes.committed).toBe(before + 1);
    await turn();
    expect(seen).toEqual(['one:{"n":1}', 'two:{"n":5}']);
    await app.close();
    const { store } = (await makeApp(app.dataDir)).velmora;
    expect(
      ['one', 'boom', 'theirs', 'missing', 'two'].map((id) => store.get(`${todos}/${id}`).exists),
    ).toEqual([true, false, false, false, true]);
  });

  it('a batch that cannot be committed fails every write in it, and nobody hears of them', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const todos = `customers/${u.uid}/todos`;
    failCommitsWith(app.velmora.db, 'poison');
    const seen = heard(app, todos);
    const statuses = await Promise.all(
      ['fine', 'poison', 'also-fine'].map(
        async (id) => (await as(app, u).set(`${todos}/${id}`, { id })).statusCode,
      ),
    );
    expect(statuses).toEqual([500, 500, 500]);
    await turn();
    expect(seen).toEqual([]);
    // The next batch is a fresh one and goes through.
    expect((await as(app, u).set(`${todos}/later`, { ok: true })).statusCode).toBe(200);
    expect(
      ['fine', 'poison', 'also-fine', 'later'].map((id) => app.velmora.store.get(`${todos}/${id}`).exists),
    ).toEqual([false, false, false, true]);
  });

  it('a check-and-write that succeeds is on disk when it returns, with the batch it joined', async () => {
    const app = await makeApp();
    const { store } = app.velmora;
    const path = (id: string) => `customers/u1/futurePayments/${id}`;
    store.set(path('p'), { status: 'pending' });
    // Another connection on the file sees only what is committed.
    const outside = new Database(join(app.dataDir, 'velmora.db'), { readonly: true });
    const onDisk = (id: string) =>
      outside
        .prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE collection = ? AND id = ?')
        .get('customers/u1/futurePayments', id)?.data;
    void store.commitGrouped(store.planSet(path('batched'), { status: 'pending' }));
    expect(onDisk('batched')).toBeUndefined();

    const claim = (expected: string | null) =>
      store.commitIfUnchanged(
        [store.planUpdate(path('p'), { status: 'charging' })],
        new Map([[path('p'), expected]]),
      );
    expect(claim(JSON.stringify({ status: 'paid' }))).toBe(false);
    expect(store.get(path('p')).data).toEqual({ status: 'pending' });
    expect(claim(store.rawText(path('p')))).toBe(true);
    expect(onDisk('p')).toBe(JSON.stringify({ status: 'charging' }));
    expect(onDisk('batched')).toBe(JSON.stringify({ status: 'pending' }));
    outside.close();
  });
});

describe('group commit and a crash', () => {
  const bundle = useServerBundle();

  it('killed (SIGKILL) amid a stream of batched writes, it keeps every answered write whole', async () => {
    const dataDir = freshDataDir();
    const server = await startBundledServer(bundle, dataDir);
    const { base } = server;
    const answered = new Set<number>();
    let uid = '';
    try {
      const signUpAnswer = await fetch(`${base}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'stream@example.com', password: 'secret1' }),
      });
      const { token, user } = (await signUpAnswer.json()) as { token: string; user: { uid: string } };
      uid = user.uid;
      let next = 0;
      let killed = false;
      // Twenty writers, each writing its next document as soon as the last one is answered.
      const writer = async () => {
        while (!killed) {
          const n = next++;
          try {
            const res = await fetch(`${base}/api/docs/customers/${uid}/todos/t${n}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ data: { n, text: `write ${n}` } }),
            });
            if (res.status === 200) answered.add(n);
            if (answered.size >= 300 && !killed) {
              killed = true;
              server.process.kill('SIGKILL');
            }
          } catch {
            return; // the server is gone
          }
        }
      };
      await Promise.all(Array.from({ length: 20 }, writer));
    } finally {
      await server.kill();
    }
    const { store } = (await makeApp(dataDir)).velmora;
    for (const n of answered) {
      expect(store.get(`customers/${uid}/todos/t${n}`).data).toEqual({ n, text: `write ${n}` });
    }
  });
});
