/**
 * A sign-in answers in the same shape whether or not the address has an account: the same
 * password hash work (scrypt, with the accounts' own cost) is done for an unknown address as for
 * a wrong password, so the time an answer takes tells nothing about who has signed up.
 */
import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

const derivations: Array<{ N?: number; r?: number; p?: number }> = [];
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof crypto>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const options = args[3] as crypto.ScryptOptions;
    derivations.push({ N: options.N, r: options.r, p: options.p });
    return (actual.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

const { makeApp, signUp } = await import('./helper.js');

describe('sign-in', () => {
  it('does the same hash work for an unknown address as for a wrong password', async () => {
    const app = await makeApp();
    await signUp(app, 'known@example.com');
    const work = async (email: string) => {
      derivations.length = 0;
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email, password: 'not-the-password' },
      });
      return { status: answer.statusCode, derivations: [...derivations] };
    };
    // The first unknown address may make the stand-in hash; from then on each costs one derivation.
    await work('warm-up@example.com');
    const wrongPassword = await work('known@example.com');
    const unknown = await work('nobody@example.com');
    expect(wrongPassword.derivations).toEqual([{ N: 16384, r: 8, p: 1 }]);
    expect(unknown.derivations).toEqual(wrongPassword.derivations);
    expect([wrongPassword.status, unknown.status]).toEqual([400, 400]);
  });
});
