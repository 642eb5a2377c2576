import { expect, test } from '@playwright/test';
import { ops, signedInUser } from './support/backend';
import { pressAlert, screen } from './support/screens';

const MESSAGE = 'Your savings plan review is ready: open the roadmap to see how far you have come.';

test('a notice raises the badge live, opens whole, and the badge drops once it is read', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'notices');
  await page.goto('/home');
  const home = screen(page, 'app-home');
  await expect(home.locator('.count')).toHaveText('0');

  ops('notify', user.email, MESSAGE);
  await expect(home.locator('.count')).toHaveText('1');

  await home.locator('.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  const notices = screen(page, 'app-notifications');
  await expect(notices.locator('.notice-title')).toHaveText([MESSAGE.slice(0, 35)]);
  await expect(notices.locator('.notice-date')).toHaveText([/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}$/]);

  await notices.locator('.notice').click();
  await pressAlert(page, MESSAGE);

  await notices.locator('.back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page, 'app-home').locator('.count')).toHaveText('0');
});

test('opened first, the notifications screen goes back to home', async ({ page, request }) => {
  await signedInUser(page, request, 'first');
  await page.goto('/notifications');
  await expect(screen(page, 'app-notifications').locator('.notice')).toHaveCount(0);
  await screen(page, 'app-notifications').locator('.back').click();
  await expect(page).toHaveURL(/\/home$/);
});
