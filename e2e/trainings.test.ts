import { expect, test } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { APPROVED_CARD, sandboxCheckout } from './support/payment-steps';
import { screen } from './support/screens';
import { settledScreenshot } from './support/settled';

interface Doc {
  id: string;
  [field: string]: unknown;
}

const TRAINING = 'business-plan-basics';

test('a paid registration lists the student and puts the training on home', async ({ page, request }) => {
  const user = await signedInUser(page, request, 'learner');
  completeProfile(user.uid);

  await page.goto('/home');
  await screen(page, 'app-home').locator('.menu-tile', { hasText: 'Trainings' }).click();
  await expect(page).toHaveURL(/\/training$/);
  const list = screen(page, 'app-training');
  await expect(list.locator('.training')).toHaveCount(3);
  await settledScreenshot(page, 'test-results/trainings-list.png');
  await list.locator('.training', { hasText: 'Business Plan Basics' }).locator('ion-button.register').click();

  await expect(page).toHaveURL(/\/trainingregistration$/);
  const card = screen(page, 'app-trainingregistration');
  await expect(card.locator('.fee')).toHaveText('₦5,000.00');
  await expect(card.locator('.instructor')).toHaveText('Adaeze Okafor');
  await card.locator('ion-button.enrol').click();

  const checkout = sandboxCheckout(page);
  await expect(checkout.frame.locator('.amount')).toHaveText('₦5,000.00');
  await checkout.pay(APPROVED_CARD);
  await expect(page.locator('.sandbox-checkout')).toHaveCount(0);

  await expect(card.locator('.student-name', { hasText: 'Ada' }).first()).toBeVisible();
  // The seat is paid for: the fee is not offered again.
  await expect(card.locator('.registered')).toHaveText('Registered');
  await expect(card.locator('ion-button.enrol')).toHaveCount(0);
  await settledScreenshot(page, 'test-results/trainings-registered.png');
  const fees = (ops('list', 'transactions') as Doc[]).filter((t) => t['userId'] === user.uid);
  expect(fees).toEqual([
    expect.objectContaining({
      amount: 5000,
      description: 'training fee for Business Plan Basics',
      type: 'dt',
      account: 'training',
    }),
  ]);
  const mine = (ops('list', `trainings/${TRAINING}/students`) as Doc[]).filter(
    (s) => s['email'] === user.email,
  );
  expect(mine).toEqual([expect.objectContaining({ name: 'Ada', phone: '08030000000' })]);

  await card.locator('app-header .home').click();
  await expect(page).toHaveURL(/\/home$/);
  const home = screen(page, 'app-home');
  await expect(home.locator('.caption', { hasText: 'Subscribed Services' })).toBeVisible();
  await expect(home.locator('.training-tile')).toHaveText(['Business Plan Basics']);
  await expect(home.locator('.training-tile')).toBeEnabled();
});
