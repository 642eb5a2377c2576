/*
 * Takes a saver through a payout in the browser: adding a bank account on the profile, withdrawing
 * in the wallet and seeing the money paid. Both tests seed the store through ops before opening a
 * page, so the balance and the leave date are known, and then go through addPayoutAccount, because
 * the wallet names that account as the destination. They differ in the leave date, one day past or
 * 90 days ahead, which decides whether the withdrawal goes straight through or first asks a
 * question.
 */
import { expect, test, type Page } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { pressAlert, screen } from './support/screens';
import { settledScreenshot } from './support/settled';

const DAY = 24 * 60 * 60 * 1000;

/** ₦80,000 saved (written as the back end records savings) towards a plan of that target. */
function saved(uid: string, leaveDate: number): void {
  // Forty days back puts the credit before both plan rows below in either test: those fall 31 days
  // and 1 day ago, or 60 and 90 days ahead.
  ops(
    'set',
    `transactions/${uid}-saving`,
    JSON.stringify({
      userId: uid,
      account: 'savings',
      type: 'cr',
      amount: 80_000,
      date: Date.now() - 40 * DAY,
      description: 'periodic savings',
    }),
  );
  // The target is twice the savings, so 160,000 - 80,000 = 80,000 is still lacking, the figure the
  // early test reads in the wallet.
  ops(
    'update',
    `customers/${uid}/roadmap/roadmap`,
    JSON.stringify({
      roadMap: true,
      roadMapTarget: 160_000,
      data_2: [
        { savings: 80_000, locked: false, dateNumber: leaveDate - 30 * DAY, dateString: '' },
        { savings: 160_000, locked: false, dateNumber: leaveDate, dateString: '' },
      ],
    }),
  );
}

/** Adds the sandbox's GTBank test account of Ada Obi on the profile, confirmed with the password. */
async function addPayoutAccount(page: Page, password: string): Promise<void> {
  await page.goto('/profile');
  const payout = screen(page, 'app-profile').locator('app-payout-account');
  // Starts from a profile with no account, so the one checked at the end comes from the steps
  // here.
  await expect(payout.locator('.none')).toBeVisible();
  await payout.locator('select[name="bankCode"]').selectOption({ label: 'GTBank' });
  // An account in another name is refused, as the back end says.
  await payout.locator('input[name="accountNumber"]').fill('0005550001');
  await payout.locator('.save-account').click();
  await page.locator('ion-alert input.alert-input').fill(password);
  await page.locator('ion-alert button.alert-button', { hasText: 'Confirm' }).click();
  await pressAlert(page, 'This account is in another name: payouts go only to an account in your own name.');

  // The bank is still selected after the refusal, so just the number is replaced; the password is
  // asked for again.
  await payout.locator('input[name="accountNumber"]').fill('0001234567');
  await payout.locator('.save-account').click();
  await page.locator('ion-alert input.alert-input').fill(password);
  await page.locator('ion-alert button.alert-button', { hasText: 'Confirm' }).click();
  await pressAlert(page, 'Your savings will be paid to GTBank ••••4567 (ADA NGOZI OBI).');
  await expect(payout.locator('.current')).toContainText('GTBank ••••4567');
}

test('past the leave date, a saver withdraws everything to their own account and sees it paid', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'payout');
  completeProfile(user.uid);
  saved(user.uid, Date.now() - DAY);
  await addPayoutAccount(page, user.password);
  await settledScreenshot(page, 'test-results/payout-account.png');

  await page.goto('/home');
  await expect(screen(page, 'app-home').locator('.ready-to-withdraw')).toBeVisible();

  await page.goto('/wallet');
  const wallet = screen(page, 'app-wallet');
  await wallet.locator('.open-withdraw').click();
  // The form opens with the full balance filled in, so confirming without typing takes everything.
  await expect(wallet.locator('.withdraw-form input[type="number"]')).toHaveValue('80000');
  await expect(wallet.locator('.available')).toHaveText('Available: ₦80,000.00');
  await settledScreenshot(page, 'test-results/payout-withdraw.png');
  await wallet.locator('.confirm-withdraw').click();

  await expect(wallet.locator('.withdrawal')).toHaveCount(1);
  await expect(wallet.locator('.withdrawal .what')).toHaveText('₦80,000.00 to GTBank ••••4567');
  await expect(wallet.locator('.withdrawal .state')).toHaveText('Paid');
  await expect(wallet.locator('.so-far')).toHaveText('₦ 0.00');
  // Given an array, this check looks for a matching row within the list, so the row of the
  // original saving may stand beside it.
  await expect(wallet.locator('.transaction .description')).toContainText(['Withdrawal to GTBank ••••4567']);
  await settledScreenshot(page, 'test-results/payout-wallet-after.png');

  // Nothing is left to take: a second withdrawal is not offered.
  await wallet.locator('.open-withdraw').click();
  await expect(wallet.locator('.withdraw-form .note')).toHaveText('There is nothing to withdraw yet.');
});

test('before the leave date, a saver confirms, stops the remaining instalments and is paid', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'early');
  completeProfile(user.uid);
  saved(user.uid, Date.now() + 90 * DAY);
  // Two instalments of 40,000 make up the missing 80,000. The const assertion keeps the pairs as
  // tuples, so inDays is a number.
  for (const [id, inDays] of [
    ['p1', 30],
    ['p2', 60],
  ] as const)
    ops(
      'set',
      `customers/${user.uid}/futurePayments/${id}`,
      JSON.stringify({ status: 'pending', active: true, amount: 40_000, date: Date.now() + inDays * DAY }),
    );
  await addPayoutAccount(page, user.password);

  await page.goto('/wallet');
  const wallet = screen(page, 'app-wallet');
  await wallet.locator('.open-withdraw').click();
  await expect(wallet.locator('.early')).toContainText('it still lacks ₦80,000.00 of its target');
  await wallet.locator('.withdraw-form input[type="number"]').fill('30000');
  await wallet.locator('.confirm-withdraw').click();
  const question = page.locator('ion-alert', { hasText: 'Withdraw before your leave date?' });
  await expect(question).toContainText('Withdrawing ₦30,000.00 now');
  await question.locator('.alert-radio-button', { hasText: 'Stop my remaining instalments' }).click();
  // Matched as a whole text, because a plain string would also match a button that merely contains
  // the word.
  await question.locator('button.alert-button', { hasText: /^Withdraw$/ }).click();

  await expect(wallet.locator('.withdrawal .state')).toHaveText('Paid');
  // 80,000 saved - 30,000 withdrawn = 50,000 left.
  await expect(wallet.locator('.so-far')).toHaveText('₦ 50,000.00');
  const plan = ops('list', `customers/${user.uid}/futurePayments`) as { status: string; active: boolean }[];
  expect(plan).toHaveLength(2);
  // Stopped instalments stay in the store as pending but inactive. The count is checked first
  // because every() is also true for an empty list.
  expect(plan.every((p) => p.status === 'pending' && p.active === false)).toBe(true);
});
