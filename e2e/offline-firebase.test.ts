import { BrowserContext, Page, expect, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PROJECT, Emulators, freePort, startEmulators } from '../tests/firebase/emulators';
import { freshEmail } from './support/backend';
import { audit, auditOverlay, PHONE } from './support/audit';
import { answerPrompt } from './support/payment-steps';
import { pressAlert, screen } from './support/screens';
import { serviceWorkerReady } from './support/service-worker';

/**
 * The installed app on a Firebase project, started without a network. Accounts are Firebase's
 * Auth emulator, reached through the browser's own requests to Google's address; Firestore is
 * out of reach throughout (its emulator does not run on this machine), so every record the
 * screens show is what the SDK keeps on the device: the writes of the sign-up and the profile,
 * still on their way. A cache kept only in memory loses them at the first reload.
 */
let emulators: Emulators;
let server: ChildProcess;
let dataDir: string;
let baseURL: string;

async function startBackEnd(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-firebase-'));
  writeFileSync(
    join(dataDir, 'config.json'),
    JSON.stringify({
      backend: 'firebase',
      firebase: {
        apiKey: 'demo-key',
        authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
        projectId: DEMO_PROJECT,
        storageBucket: `${DEMO_PROJECT}.firebasestorage.app`,
        appId: '1:1:web:1',
      },
      gatewayBaseUrl: '/gateway',
      checkout: 'paystack',
      tokenServerUrl: '',
    }),
  );
  const port = await freePort();
  baseURL = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['dist/server/main.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA: dataDir },
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`${baseURL}/config.json`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
}

/** Google's Auth addresses answered by the emulator; Firestore's refused, as with no network. */
async function routeGoogle(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `http://${emulators.hosts.auth}/${url.host}${url.pathname}${url.search}`,
    });
    await route.fulfill({ response });
  });
  await context.route(/^https:\/\/firestore\.googleapis\.com\//, (route) =>
    route.abort('internetdisconnected'),
  );
}

/** A new saver, signed up, with a first name typed on the profile: none of it reached Firestore. */
async function saverWithProfile(page: Page, email: string): Promise<void> {
  await page.goto('/signup');
  const signup = screen(page, 'app-signup');
  await signup.locator('input.email').fill(email);
  await signup.locator('input.password').fill('secret-pass');
  await signup.locator('input.terms').check();
  await signup.locator('ion-button.submit').click();
  await pressAlert(page, 'Registration Successful, Congrats!');
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/profile');
  const firstName = screen(page, 'app-profile').locator('[data-field="firstname"]');
  await expect(firstName).toBeVisible();
  await firstName.click();
  await answerPrompt(page, 'Ada');
  await expect(firstName).toContainText('First Name: Ada');
}

/** Everything Firestore's storage holds on the device, as text. */
function firestoreStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      const db = await read(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        texts.push(JSON.stringify(await read(db.transaction(store).objectStore(store).getAll())));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test.describe('the installed app on Firebase without a network', () => {
  test.beforeAll(async () => {
    emulators = await startEmulators({ only: ['auth'] });
    await startBackEnd();
  });
  test.afterAll(async () => {
    server?.kill('SIGTERM');
    await emulators?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('started offline while signed in, it opens on what it last showed', async ({ browser }) => {
    const context = await browser.newContext({ baseURL, viewport: PHONE });
    await routeGoogle(context);
    const page = await context.newPage();
    await saverWithProfile(page, freshEmail('firebase-offline'));
    const firstName = screen(page, 'app-profile').locator('[data-field="firstname"]');
    await serviceWorkerReady(page);
    await page.reload();
    await expect(firstName).toContainText('First Name: Ada');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(firstName).toContainText('First Name: Ada');
    await page.screenshot({ path: test.info().outputPath('profile-offline-firebase.png') });
    await context.close();
  });

  test('a sign-out leaves nothing of the saver on the phone for the next one', async ({ browser }) => {
    const context = await browser.newContext({ baseURL, viewport: PHONE });
    await routeGoogle(context);
    const page = await context.newPage();
    const email = freshEmail('firebase-shared-phone');
    await saverWithProfile(page, email);
    await expect.poll(() => firestoreStorage(page)).toContain(email);

    await screen(page, 'app-profile').locator('app-header .logout').click();
    // The profile never reached Firestore: it is given a moment, then the saver is told before it is dropped.
    await expect(page.locator('ion-loading').filter({ hasText: 'Sending your last changes' })).toBeVisible();
    // The moment is short: the loading is checked on the one phone size while it lasts.
    await audit(page, 'loading-sign-out-sending', { loadingOpen: true });
    const unsent = 'Some of your changes have not reached Velmora yet.';
    await expect(page.locator('ion-alert').filter({ hasText: unsent })).toBeVisible();
    await auditOverlay(page, 'alert-sign-out-unsent');
    await pressAlert(page, unsent, 'Sign out anyway');
    await expect(page).toHaveURL(/\/$/);

    const left = await firestoreStorage(page);
    expect(left).not.toContain(email);
    expect(left).not.toContain('Ada');
    await context.close();
  });
});
