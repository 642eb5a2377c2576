/** Builds the back end on a fresh data folder and drives it with `app.inject`. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { SessionAnswer } from '../src/wire/auth.js';

const folders: string[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close().catch(() => undefined)));
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

export function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  folders.push(dir);
  return dir;
}

export async function makeApp(
  dataDir = freshDataDir(),
  options: Omit<BuildOptions, 'dataDir'> = {},
): Promise<FastifyInstance & { dataDir: string }> {
  const app = await buildApp({ dataDir, appDir: join(dataDir, 'no-app-here'), ...options });
  apps.push(app);
  return Object.assign(app, { dataDir });
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
  headers: { authorization: string };
}

let counter = 0;
export async function signUp(
  app: FastifyInstance,
  email = `user${++counter}@example.com`,
  password = 'secret-pass',
): Promise<TestUser> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const { token, user } = res.json() as SessionAnswer;
  return { uid: user.uid, email, password, token, headers: { authorization: `Bearer ${token}` } };
}

/** Shorthands for the document routes, as a user (or signed out when `user` is null). */
export function as(app: FastifyInstance, user: TestUser | null) {
  const headers = user ? user.headers : {};
  const call = (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...headers, ...(opts.headers ?? {}) } });
  return {
    get: (path: string) => call({ method: 'GET', url: `/api/docs/${path}` }),
    set: (path: string, data: unknown) =>
      call({ method: 'PUT', url: `/api/docs/${path}`, payload: { data } }),
    update: (path: string, data: unknown) =>
      call({ method: 'PATCH', url: `/api/docs/${path}`, payload: { data } }),
    delete: (path: string) => call({ method: 'DELETE', url: `/api/docs/${path}` }),
    query: (query: unknown) => call({ method: 'POST', url: '/api/query', payload: query as object }),
  };
}

export const arrayUnion = (...values: unknown[]) => ({ __fieldValue: 'arrayUnion', values });

/** The user follows their verification mail's link (as the outbox page would have them). */
export function verifyAddress(app: FastifyInstance, user: TestUser): TestUser {
  const { accounts } = app.velmora;
  accounts.verifyEmail(accounts.createCode(user.uid, 'verify'));
  return user;
}
