import { expect, test } from '@playwright/test';
import { ops, signedInUser } from './support/backend';
import {
  APPROVED_CARD,
  answerPrompt,
  makePlan,
  sandboxCheckout,
  takePhotoWithFile,
} from './support/payment-steps';
import { settledScreenshot } from './support/settled';

test('a new user completes the profile, photos and card included, and every service opens', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'profile');
  await page.goto('/profile');
  await expect(page.locator('ion-title', { hasText: 'My Profile' })).toBeVisible();
  const done = page.locator('ion-button.done');
  await expect(done).toHaveAttribute('aria-disabled', 'true');

  const answers: Array<[field: string, value: string, kind?: 'radio', shown?: string]> = [
    ['firstname', 'Ada'],
    ['lastname', 'Obi'],
    ['middlename', 'Ngozi'],
    ['phone', '08031234567'],
    ['dob', '12/03/1990'],
    ['sex', 'Female', 'radio'],
    ['address', '1 Marina, Lagos'],
  ];
  for (const [field, value, kind, shown] of answers) {
    await page.locator(`[data-field="${field}"]`).click();
    await answerPrompt(page, value, kind);
    await expect(page.locator(`[data-field="${field}"]`)).toContainText(shown ?? value);
  }

  await takePhotoWithFile(page, () => page.locator('button.portrait').click());
  await expect(page.locator('button.portrait img')).toHaveAttribute('src', /\/files\/userPicture\//);
  await takePhotoWithFile(page, () => page.locator('button.id-document').click());
  await expect(page.locator('button.id-document img')).toHaveAttribute('src', /\/files\/userID\//);
  const photo = await request.get((await page.locator('button.portrait img').getAttribute('src'))!);
  expect(photo.headers()['content-type']).toContain('image/png');

  await page.locator('ion-item.card').click();
  await sandboxCheckout(page).pay(APPROVED_CARD);
  await expect(page.locator('.sandbox-checkout')).toHaveCount(0);
  await expect(page.locator('.card-label')).toHaveText('Sandbox Bank visa ending with 4081');
  await settledScreenshot(page, 'test-results/profile-complete.png', { fullPage: true });

  const fee = ops('get', `100Naira/${user.uid}`) as Record<string, unknown>;
  expect(fee).toMatchObject({ amount: 100, status: 'paid', active: true, paystatus: 'success' });
  const auth = ops('get', `customers/${user.uid}/recurringPayments/data`) as {
    authorization: Record<string, unknown>;
  };
  expect(auth.authorization).toMatchObject({
    last4: '4081',
    authorization_code: expect.stringMatching(/^AUTH_/),
  });

  await expect(done).not.toHaveAttribute('aria-disabled', 'true');
  await done.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.todo-title', { hasText: 'Update your profile' })).toHaveCount(0);
  await expect(page.locator('.todo-title', { hasText: 'Do your Roadmap' })).toBeVisible();

  await page.locator('.menu-tile', { hasText: 'Wallet' }).click();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The roadmap made now charges the attached card: every future payment carries its code.
  await makePlan(page, user.uid);
  const code = String(auth.authorization['authorization_code']);
  await expect.poll(() => (ops('list', `customers/${user.uid}/futurePayments`) as unknown[]).length).toBe(12);
  const payments = ops('list', `customers/${user.uid}/futurePayments`) as Array<{ auth: string }>;
  expect(payments.every((p) => p.auth.startsWith(code))).toBe(true);
});

test('the home control keeps an unfinished profile on the profile screen', async ({ page, request }) => {
  await signedInUser(page, request, 'unfinished');
  await page.goto('/profile');
  await page.locator('app-header .home').click();
  await expect(page.locator('ion-alert')).toContainText('Please Update Your Profile!');
  await page.locator('ion-alert button.alert-button', { hasText: 'Okay' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('a retaken selfie shows at once, from an address of its own', async ({ page, request }) => {
  await signedInUser(page, request, 'retake');
  await page.goto('/profile');
  const selfie = page.locator('button.portrait img');

  await takePhotoWithFile(page, () => page.locator('button.portrait').click());
  await expect(selfie).toHaveAttribute('src', /\/files\/userPicture\//);
  const first = await selfie.getAttribute('src');

  const loaded = page.waitForResponse((response) => /\/files\/userPicture\//.test(response.url()));
  await takePhotoWithFile(page, () => page.locator('button.portrait').click());
  await expect(selfie).not.toHaveAttribute('src', first!);
  const second = await selfie.getAttribute('src');
  expect((await loaded).url()).toBe(second);
  await expect
    .poll(() => selfie.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toBe(second);
});
