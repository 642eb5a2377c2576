import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { FirebaseDocumentStore } from '../../src/app/platform/firebase/firebase-document-store';
import { ACCESS_RULE_CASES } from '../integration/access-rule-cases';

/**
 * The shared access-rule table against firestore.rules, on a Firestore emulator. It needs Java,
 * so it runs only where one is configured (FIRESTORE_EMULATOR_HOST=host:port, e.g. a machine
 * with `firebase emulators:start --only firestore`); elsewhere it is skipped and says so.
 */
const emulator = process.env['FIRESTORE_EMULATOR_HOST'];
if (!emulator)
  console.info(
    'Firestore rules lane skipped: no Firestore emulator (set FIRESTORE_EMULATOR_HOST to run it).',
  );

const users = { me: 'me-uid', meEmail: 'me@example.com', other: 'other-uid' };
let env: RulesTestEnvironment;

describe.skipIf(!emulator)('access rules in firestore.rules (Firestore emulator)', () => {
  beforeAll(async () => {
    const [host, port] = emulator!.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-velmora-rules',
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });
  afterAll(() => env?.cleanup());

  const storeAs = (who: 'me' | 'other' | 'nobody') => {
    const context =
      who === 'nobody'
        ? env.unauthenticatedContext()
        : env.authenticatedContext(users[who === 'me' ? 'me' : 'other'], {
            email: who === 'me' ? users.meEmail : 'other@example.com',
          });
    // The compat instance the library hands out wraps the modular one the adapter takes.
    return new FirebaseDocumentStore(context.firestore() as unknown as Firestore);
  };

  it.each(ACCESS_RULE_CASES.map((c, i) => ({ ...c, key: `case${i}` })))(
    '$name: allowed $allowed',
    async ({ who, given, act, allowed, key }) => {
      const u = { ...users, key };
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = admin.firestore() as unknown as Firestore;
        for (const [path, data] of Object.entries(given?.(u) ?? {})) await setDoc(doc(db, path), data);
      });
      const outcome = act(storeAs(who), u);
      if (allowed) await expect(outcome.then(() => 'done')).resolves.toBe('done');
      else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );
});
