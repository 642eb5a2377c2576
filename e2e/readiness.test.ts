import { expect, test } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { makePlan } from './support/payment-steps';
import { screen } from './support/screens';
import { settledScreenshot } from './support/settled';

test('home says under the gauge whether the savings keep up with the plan, and follows them', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'ready');
  completeProfile(user.uid);
  await makePlan(page, user.uid);

  await page.goto('/home');
  const line = screen(page, 'app-home').locator('app-readiness-line .readiness');
  // The first instalment falls due today: it may still be on its way.
  await expect(line).toHaveText('On track');

  // A saving recorded by the back end while home is open (twice the first instalment, and more).
  ops(
    'set',
    `transactions/ready-${user.uid}`,
    JSON.stringify({
      userId: user.uid,
      account: 'savings',
      amount: 110909,
      type: 'cr',
      date: Date.now(),
      description: 'periodic savings',
    }),
  );
  await expect(line).toHaveText('Ahead by ₦20,000');
  await settledScreenshot(page, 'test-results/home-readiness.png');
});
