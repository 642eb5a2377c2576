import { expect, test, type Page } from '@playwright/test';
import { BASE_URL, completeProfile, ops, signedInUser } from './support/backend';
import { APPROVED_CARD, DECLINED_CARD, sandboxCheckout } from './support/payment-steps';
import { settledScreenshot } from './support/settled';

interface Doc {
  id: string;
  [field: string]: unknown;
}

function storedAuthorization(uid: string): unknown {
  const [stored] = ops('list', `customers/${uid}/recurringPayments`) as Doc[];
  return stored?.['authorization'];
}

function savingsOf(uid: string): Doc[] {
  return (ops('list', 'transactions') as Doc[]).filter((t) => t['userId'] === uid);
}

async function userWithPlan(page: Page, request: Parameters<typeof signedInUser>[1]) {
  const user = await signedInUser(page, request, 'saver');
  completeProfile(user.uid);
  ops(
    'update',
    `customers/${user.uid}/roadmap/roadmap`,
    JSON.stringify({ roadMap: true, roadMapTarget: 100000, labels: ['Now', 'Month 1'], data: [0, 5000] }),
  );
  return user;
}

async function openSavingsPayment(page: Page) {
  await page.goto('/home');
  await page.locator('app-home ion-button.pay').click();
  await expect(page).toHaveURL(/\/makepayment$/);
  await expect(page.locator('app-makepayment .amount')).toHaveText('Amount to Pay: ₦5,000.00');
  await page.locator('app-makepayment ion-button.pay').click();
  await expect(page.locator('.sandbox-checkout iframe')).toBeVisible();
}

test('a savings payment from home shows in the wallet and, on the next visit home, on the gauge', async ({
  page,
  request,
}) => {
  const user = await userWithPlan(page, request);
  await openSavingsPayment(page);
  const checkout = sandboxCheckout(page);
  await expect(checkout.frame.locator('.amount')).toHaveText('₦5,000.00');
  await settledScreenshot(page, 'test-results/payments-checkout.png');
  await checkout.pay(APPROVED_CARD);

  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.locator('app-wallet .so-far')).toHaveText('₦ 5,000.00');
  await expect(page.locator('app-wallet .target')).toHaveText('₦ 100,000.00');
  await expect(page.locator('app-wallet .transaction')).toHaveCount(1);
  await expect(page.locator('app-wallet .transaction .description')).toHaveText('periodic savings');
  await expect(page.locator('app-wallet .percent')).toHaveText('5% so far');
  await settledScreenshot(page, 'test-results/payments-wallet.png');

  const [saved] = savingsOf(user.uid);
  expect(saved).toMatchObject({ amount: 5000, account: 'savings', type: 'cr', status: 'success' });
  await expect.poll(() => storedAuthorization(user.uid)).toMatchObject({ last4: '4081' });

  await page.locator('app-wallet app-header .home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home app-savings-gauge .amount')).toContainText('5,000');
});

test('a declined card and a closed checkout record nothing', async ({ page, request }) => {
  const user = await userWithPlan(page, request);
  await openSavingsPayment(page);
  const checkout = sandboxCheckout(page);
  await checkout.pay(DECLINED_CARD);
  await expect(checkout.frame.locator('#message')).toHaveText('Declined by the issuer.');
  await settledScreenshot(page, 'test-results/payments-declined.png');
  await checkout.close();

  await expect(page).toHaveURL(/\/makepayment$/);
  expect(savingsOf(user.uid)).toEqual([]);
  expect(storedAuthorization(user.uid)).toBeUndefined();
});

test('a reload after the card was charged, before the app recorded it, still ends with the saving in the wallet', async ({
  page,
  request,
}) => {
  const user = await userWithPlan(page, request);
  await openSavingsPayment(page);
  // The app's own request to record the payment is lost: the page reloads at that moment.
  await page.route('**/api/functions/settleCheckout', (route) => route.abort());
  const charged = page.waitForResponse((r) => r.url().endsWith('/gateway/charge') && r.ok());
  await sandboxCheckout(page).pay(APPROVED_CARD);
  const { reference } = (await charged).request().postDataJSON() as { reference: string };
  await page.reload();
  await page.unroute('**/api/functions/settleCheckout');

  // The back end's sweep asks the gateway about the checkout nobody settled, and records it.
  await expect
    .poll(() => (ops('get', `checkouts/${reference}`) as Doc)['settledBy'], { timeout: 15_000 })
    .toBe('sweep');
  await page.goto('/wallet');
  await expect(page.locator('app-wallet .transaction')).toHaveCount(1);
  await expect(page.locator('app-wallet .so-far')).toHaveText('₦ 5,000.00');
  expect(savingsOf(user.uid)).toEqual([expect.objectContaining({ amount: 5000, account: 'savings' })]);
  await expect.poll(() => storedAuthorization(user.uid)).toMatchObject({ last4: '4081' });
});

test('the browser back during a checkout closes it and stays; a payment made just before is recorded and confirmed', async ({
  page,
  request,
}) => {
  const user = await userWithPlan(page, request);
  await openSavingsPayment(page);
  await page.goBack();
  await expect(page.locator('.sandbox-checkout')).toHaveCount(0);
  await expect(page).toHaveURL(/\/makepayment$/);
  await expect(page.locator('app-makepayment ion-button.pay')).not.toHaveAttribute('aria-disabled', 'true');
  await settledScreenshot(page, 'test-results/payments-back-closed.png');
  expect(savingsOf(user.uid)).toEqual([]);
  // The history is as it was: the next back leaves the payment screen for home.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // Paid at the gateway a moment before the back (the checkout never said so): the app asks,
  // the back end records it from the gateway's word, and the wallet shows it.
  await page.locator('app-home ion-button.pay').click();
  await page.locator('app-makepayment ion-button.pay').click();
  const frame = page.locator('.sandbox-checkout iframe');
  await expect(frame).toBeVisible();
  const checkout = new URL((await frame.getAttribute('src'))!);
  const charged = await request.post(`${BASE_URL}/gateway/charge`, {
    headers: { authorization: `Bearer ${user.token}` },
    data: {
      key: checkout.searchParams.get('key'),
      email: checkout.searchParams.get('email'),
      amount: Number(checkout.searchParams.get('amount')),
      reference: checkout.searchParams.get('ref'),
      card: {
        number: APPROVED_CARD.number.replace(/ /g, ''),
        expiry: APPROVED_CARD.expiry,
        cvv: APPROVED_CARD.cvv,
      },
    },
  });
  expect(charged.ok()).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.locator('app-wallet .so-far')).toHaveText('₦ 5,000.00');
  expect(savingsOf(user.uid)).toMatchObject([{ amount: 5000, account: 'savings', status: 'success' }]);
});
