import { APIRequestContext, Page, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { STARTING_TODOS, newCustomerRecord, newRoadmapRecord } from '../../shared/records';
import type { SessionAnswer } from '../../server/src/wire/auth';
import { runPlace } from './run-place';

/** Where the end-to-end back end runs; playwright.config.ts and serve.mjs use the same. */
const place = runPlace();
export const E2E_PORT = place.port;
export const E2E_DATA = place.data;
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

/** Runs an operator command against the running back end and returns its JSON answer. */
export function ops(...args: string[]): unknown {
  const out = execFileSync(process.execPath, ['dist/server/ops.mjs', ...args], {
    env: { ...process.env, PORT: String(E2E_PORT), HOST: '127.0.0.1', VELMORA_DATA: E2E_DATA },
    encoding: 'utf8',
  });
  return out.trim() ? JSON.parse(out) : null;
}

export function freshEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

/**
 * Makes an account with its starting records straight through the back end's API, as the app's
 * sign-up would, then opens the app signed in as that user (the session the app keeps).
 */
export async function signedInUser(
  page: Page,
  request: APIRequestContext,
  prefix = 'user',
): Promise<TestUser> {
  const email = freshEmail(prefix);
  const password = 'secret-pass';
  const answer = await request.post(`${BASE_URL}/api/auth/signup`, { data: { email, password } });
  expect(answer.status()).toBe(200);
  const { token, user } = (await answer.json()) as SessionAnswer;
  const uid = user.uid;
  const headers = { authorization: `Bearer ${token}` };
  const put = async (path: string, data: Record<string, unknown>) => {
    const written = await request.put(`${BASE_URL}/api/docs/${path}`, { headers, data: { data } });
    expect(written.status(), `writing ${path}`).toBe(200);
  };
  // The same starting records the app's sign-up writes.
  const now = Date.now();
  await put(`customers/${uid}`, { ...newCustomerRecord(uid, email, now) });
  await put(`customers/${uid}/roadmap/roadmap`, { ...newRoadmapRecord() });
  for (const { id, record } of STARTING_TODOS) await put(`customers/${uid}/todos/${id}`, { ...record });
  await page.addInitScript((session) => localStorage.setItem('velmora.session', session), token);
  return { uid, email, password, token };
}

/**
 * The sandbox's sample bank verification numbers (docs/gateway-sandbox.md). The back end lets a
 * number be looked up only by the account that verified it first, and every test of a run meets
 * the same sample numbers on one back end: two tests that may run at once take different ones.
 */
export const SAMPLE_BVN = {
  adaObi: { bvn: '22212345678', firstname: 'Ada', lastname: 'Obi' },
  tundeBakare: { bvn: '22287654321', firstname: 'Tunde', lastname: 'Bakare' },
} as const;

/**
 * Gives a sample number to the test's user, as if that user's lookup had matched first, so that
 * a retried test (a new user) is not refused it for the earlier attempt's user.
 */
export function claimBvn(uid: string, bvn: string): string {
  ops('set', `bvnClaims/${bvn}`, JSON.stringify({ uid, since: Date.now() }));
  return bvn;
}

/** Marks a user's profile complete, as if every field, photo and the card were done. */
export function completeProfile(uid: string): void {
  ops(
    'update',
    `customers/${uid}`,
    JSON.stringify({
      firstname: 'Ada',
      lastname: 'Obi',
      middlename: 'N',
      phone: '08030000000',
      dob: '01/02/1990',
      sex: 'Female',
      address: '1 Marina, Lagos',
      card: 'Test Bank visa ending with 4081',
      picture: 'https://files.test/p.png',
      identification: 'https://files.test/id.png',
      profileUpdated: true,
    }),
  );
}
