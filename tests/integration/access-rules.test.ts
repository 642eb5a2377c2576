import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_RULE_CASES, Users } from './access-rule-cases';
import { Backend, Device, device, signUp, startBackend } from './harness';

/** The shared access-rule table on the local back end, through the app's own adapter. */
let backend: Backend;
const callers: Partial<Record<'me' | 'other' | 'nobody', Device>> = {};
let users: Omit<Users, 'key'>;

beforeAll(async () => {
  backend = await startBackend();
  callers.me = device(backend);
  callers.other = device(backend);
  callers.nobody = device(backend);
  const me = await signUp(callers.me, 'me@example.com');
  const other = await signUp(callers.other, 'other@example.com');
  users = { me, meEmail: 'me@example.com', other };
});
afterAll(() => backend.close());

describe('access rules on the local back end', () => {
  it.each(ACCESS_RULE_CASES.map((c, i) => ({ ...c, key: `case${i}` })))(
    '$name: allowed $allowed',
    async ({ who, given, act, allowed, key }) => {
      const u = { ...users, key };
      for (const [path, data] of Object.entries(given?.(u) ?? {})) backend.app.velmora.store.set(path, data);
      const outcome = act(callers[who]!.store, u);
      if (allowed) await expect(outcome.then(() => 'done')).resolves.toBe('done');
      else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );
});
