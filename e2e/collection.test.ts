import { expect, test, type Page } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import {
  APPROVED_CARD,
  makePlan,
  INSUFFICIENT_FUNDS_CARD,
  sandboxCheckout,
  tapCardRow,
} from './support/payment-steps';
import { pressAlert, screen } from './support/screens';
import { settledScreenshot } from './support/settled';

const DAY = 24 * 60 * 60 * 1000;

interface FuturePayment {
  id: string;
  date: number;
  /** The date as the app wrote it, in the browser's time zone: what the screens show. */
  dateString: string;
  status: string;
  amount: number;
}

/** A user who attached a card on the profile and then made a plan: 12 instalments of ₦90,909. */
async function saverWithPlan(
  page: Page,
  request: Parameters<typeof signedInUser>[1],
  card: typeof APPROVED_CARD,
) {
  const user = await signedInUser(page, request, 'collected');
  completeProfile(user.uid);
  await page.goto('/profile');
  await tapCardRow(page);
  await sandboxCheckout(page).pay(card);
  await expect(page.locator('.card-label')).toHaveText(
    `Sandbox Bank visa ending with ${card.number.slice(-4)}`,
  );

  await makePlan(page, user.uid);
  await expect.poll(() => payments(user.uid).length).toBe(12);
  return user;
}

function payments(uid: string): FuturePayment[] {
  return (ops('list', `customers/${uid}/futurePayments`) as FuturePayment[]).sort((a, b) => a.date - b.date);
}

/** The operators' command: one collection run as of `at`. */
function collectAt(at: number): { attempted: number; paid: number; declined: number; failed: number } {
  return ops('collect', '--now', new Date(at).toISOString()) as never;
}

test('a due first instalment is collected: in the wallet, on the gauge, with the notice', async ({
  page,
  request,
}) => {
  const user = await saverWithPlan(page, request, APPROVED_CARD);
  const [first, second] = payments(user.uid);
  await page.goto('/home');
  const home = screen(page, 'app-home');
  await expect(home.locator('.next-debit')).toHaveText(`Next debit: ₦90,909.00 on ${first.dateString}`);

  expect(collectAt(first.date + 60_000)).toMatchObject({ attempted: 1, paid: 1 });

  // Home follows at once: the gauge, the next debit and the unread notice.
  await expect(home.locator('app-savings-gauge .amount')).toContainText('90,909');
  await expect(home.locator('.next-debit')).toHaveText(`Next debit: ₦90,909.00 on ${second.dateString}`);
  await expect(home.locator('.count')).toHaveText('1');
  await settledScreenshot(page, 'test-results/collection-home.png');

  await home.locator('.bell').click();
  await screen(page, 'app-notifications').locator('.notice').click();
  await pressAlert(page, '₦90,909 was saved from your card ending 4081');

  await page.goto('/wallet');
  const wallet = screen(page, 'app-wallet');
  await expect(wallet.locator('.transaction .description')).toHaveText(['automatic savings']);
  await expect(wallet.locator('.so-far')).toHaveText('₦ 90,909.00');
  await expect(wallet.locator('.next-debit')).toHaveText(`Next debit: ₦90,909.00 on ${second.dateString}`);
  await settledScreenshot(page, 'test-results/collection-wallet.png');

  // The same run again takes nothing more.
  expect(collectAt(first.date + 120_000)).toMatchObject({ attempted: 0 });
  expect(payments(user.uid)[0]).toMatchObject({ status: 'paid' });
});

test('an insufficient-funds card: a notice at each decline, then the missed instalment on home', async ({
  page,
  request,
}) => {
  const user = await saverWithPlan(page, request, INSUFFICIENT_FUNDS_CARD);
  const [first] = payments(user.uid);
  await page.goto('/home');
  const home = screen(page, 'app-home');

  expect(collectAt(first.date + 60_000)).toMatchObject({ declined: 1 });
  await expect(home.locator('.count')).toHaveText('1');
  await home.locator('.bell').click();
  await screen(page, 'app-notifications').locator('.notice').click();
  await pressAlert(
    page,
    '₦90,909 could not be saved from your card ending 0409: Insufficient Funds. We will try again in 1 day. ' +
      'To use another card, attach it on your profile.',
  );

  // The retries after 1, 3 and 7 days decline too; the last gives up.
  let at = first.date + 60_000;
  for (const days of [1, 3]) expect(collectAt((at += days * DAY))).toMatchObject({ declined: 1 });
  expect(collectAt((at += 7 * DAY))).toMatchObject({ failed: 1 });
  expect(payments(user.uid)[0]).toMatchObject({ status: 'failed' });

  await page.goto('/home');
  const missed = screen(page, 'app-home').locator('.missed');
  await expect(missed.locator('.missed-text')).toHaveText(
    `Missed instalment: ₦90,909.00 due ${first.dateString}`,
  );
  await expect(screen(page, 'app-home').locator('.count')).toHaveText('3'); // the first was read
  await settledScreenshot(page, 'test-results/collection-missed.png');
  await missed.locator('.pay-missed').click();
  await expect(page).toHaveURL(/\/makepayment$/);
  await expect(page.locator('app-makepayment .amount')).toHaveText('Amount to Pay: ₦90,909.00');

  // Paid by hand with a card that takes it: the instalment is paid, and home no longer shows it.
  await page.locator('app-makepayment ion-button.pay').click();
  await sandboxCheckout(page).pay(APPROVED_CARD);
  await expect(page).toHaveURL(/\/wallet$/);
  await expect.poll(() => payments(user.uid)[0].status).toBe('paid');
  await page.goto('/home');
  await expect(screen(page, 'app-home').locator('.next-debit')).toBeVisible();
  await expect(screen(page, 'app-home').locator('.missed')).toHaveCount(0);
});
