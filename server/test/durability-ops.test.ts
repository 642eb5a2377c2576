import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/ops.js';
import { seedCatalogue, SANDBOX_PUBLIC_KEY } from '../src/demo-catalogue.js';
import type { SessionAnswer } from '../src/wire/auth.js';
import { startBundledServer, useServerBundle } from './bundle.js';
import { as, freshDataDir, makeApp, signUp } from './helper.js';

const bundle = useServerBundle();

describe('durability', () => {
  it('a confirmed write is there after close and reopen', async () => {
    const first = await makeApp();
    const u = await signUp(first);
    expect((await as(first, u).set(`customers/${u.uid}`, { userId: u.uid, email: u.email })).statusCode).toBe(
      200,
    );
    await first.close();
    const second = await makeApp(first.dataDir);
    expect((await as(second, u).get(`customers/${u.uid}`)).json().data).toEqual({
      userId: u.uid,
      email: u.email,
    });
  });

  it('a confirmed write survives the process being killed (SIGKILL) right after', async () => {
    const dataDir = freshDataDir();
    const { base, kill } = await startBundledServer(bundle, dataDir);
    try {
      const signUpAnswer = await fetch(`${base}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'crash@example.com', password: 'secret1' }),
      });
      const { token, user } = (await signUpAnswer.json()) as SessionAnswer;
      const put = await fetch(`${base}/api/docs/customers/${user.uid}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { userId: user.uid, n: 1 } }),
      });
      expect(put.status).toBe(200);
    } finally {
      await kill();
    }
    const reopened = await makeApp(dataDir);
    const [account] = reopened.velmora.accounts.list();
    expect(reopened.velmora.store.get(`customers/${account.uid}`).data).toEqual({
      userId: account.uid,
      n: 1,
    });
  });

  it('seed is idempotent and keeps registrations', async () => {
    const app = await makeApp();
    const { store } = app.velmora;
    const written = seedCatalogue(store, Date.parse('2030-01-01'));
    expect(written).toContain('menus/roadmap');
    expect(store.get('pk/pk').data).toEqual({ pk: SANDBOX_PUBLIC_KEY });
    expect(SANDBOX_PUBLIC_KEY).toMatch(/^pk_test_[0-9a-f]{40}$/);
    store.update('trainings/business-plan-basics', { students: ['a@example.com'] });
    expect(seedCatalogue(store)).toEqual([]);
    expect(store.get('trainings/business-plan-basics').data?.students).toEqual(['a@example.com']);
    expect(
      store
        .query({ collection: 'menus', where: [], orderBy: { field: 'sn', path: ['sn'] } })
        .map((d) => d.data.url),
    ).toEqual(['roadmap', 'wallet', 'profile', 'training', 'transition']);
  });
});

describe('ops command line', () => {
  it('works on the data folder directly when no back end runs', async () => {
    const dataDir = freshDataDir();
    const env = { VELMORA_DATA: dataDir, PORT: '1' };
    expect(((await runCli(['seed'], env)) as { written: string[] }).written.length).toBeGreaterThan(10);
    expect(await runCli(['seed'], env)).toEqual({ written: [] });
    await runCli(['set', 'menus/extra', '{"sn": 9, "title": "Extra"}'], env);
    expect(await runCli(['get', 'menus/extra'], env)).toEqual({ id: 'extra', sn: 9, title: 'Extra' });
    await runCli(['update', 'menus/extra', '{"title": "More"}'], env);
    expect((await runCli(['list', 'menus'], env)) as unknown[]).toContainEqual({
      id: 'extra',
      sn: 9,
      title: 'More',
    });
    await expect(runCli(['update', 'menus/none', '{"a": 1}'], env)).rejects.toThrow(/No document to update/);
    await expect(runCli(['set', 'menus/x', '{bad'], env)).rejects.toThrow(/not valid JSON/);
    await expect(runCli(['fly'], env)).rejects.toThrow(/Unknown command/);
    await expect(runCli(['get'], env)).rejects.toThrow(/Usage: get PATH/);
    await expect(runCli(['notify', 'nobody@example.com', 'hi'], env)).rejects.toThrow(/No account/);
  });

  it('talks to the running back end with the operator key, so live readers see changes', async () => {
    const app = await makeApp();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = new URL(address).port;
    const env = { VELMORA_DATA: app.dataDir, PORT: port, HOST: '127.0.0.1' };
    const u = await signUp(app, 'notice@example.com');
    const seen: string[] = [];
    app.velmora.store.listen(`customers/${u.uid}/notifications`, (changes) =>
      seen.push(...changes.map((c) => c.id)),
    );
    const answer = (await runCli(['notify', 'notice@example.com', 'Class starts at 6'], env)) as {
      notification: Record<string, unknown>;
    };
    expect(answer.notification).toMatchObject({
      message: 'Class starts at 6',
      image: 'assets/imgs/notice.svg',
      read: false,
    });
    expect(seen).toEqual([answer.notification.id]);
    expect(await runCli(['users'], env)).toEqual([
      { uid: u.uid, email: 'notice@example.com', verified: false },
    ]);
    // A wrong key is refused.
    const res = await fetch(`${address}/api/ops/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-ops-key': 'wrong' },
      body: JSON.stringify({ command: 'users', args: [] }),
    });
    expect(res.status).toBe(403);
    expect(readFileSync(join(app.dataDir, 'ops.key'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the bundled command prints JSON and exits non-zero on error', () => {
    const dataDir = freshDataDir();
    const env = { ...process.env, VELMORA_DATA: dataDir, PORT: '1' };
    const ok = spawnSync(process.execPath, [bundle.ops, 'seed'], { env, encoding: 'utf8' });
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout).written).toContain('terms/terms');
    const bad = spawnSync(process.execPath, [bundle.ops, 'get', 'menus/none'], { env, encoding: 'utf8' });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('No document at menus/none');
  });
});
