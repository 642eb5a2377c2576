/*
 * Takes the app off the network through the browser context while the back end keeps running. Both
 * tests load their screens online and wait for the service worker first, since an offline reload
 * can be answered only from what the device already keeps. One follows a signed-in user out and
 * back online, the other a login attempt.
 */
import { expect, test } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { pressAlert, screen } from './support/screens';
import { serviceWorkerReady } from './support/service-worker';

test.describe('the installed app without a network', () => {
  test('started offline while signed in, it opens on what it last showed and goes live again', async ({
    page,
    context,
    request,
  }) => {
    const user = await signedInUser(page, request, 'offline');
    completeProfile(user.uid);
    ops('update', `customers/${user.uid}/roadmap/roadmap`, '{"roadMap": true, "roadMapTarget": 1000000}');
    await page.goto('/home');
    await serviceWorkerReady(page);
    // Seen once more with the worker in control, so that it keeps these screens' files.
    await page.reload();
    await expect(screen(page, 'app-home').locator('ion-title')).toHaveText('Welcome! Ada');
    await page.goto('/wallet');
    await expect(screen(page, 'app-wallet').locator('.target')).toHaveText('₦ 1,000,000.00');
    await page.goto('/home');
    await expect(screen(page, 'app-home').locator('.count')).toHaveText('0');

    await context.setOffline(true);
    await page.reload();
    const home = screen(page, 'app-home');
    await expect(home.locator('ion-title')).toHaveText('Welcome! Ada');
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // A full page load while offline: the wallet opened earlier must come back with its figure
    // from the device.
    await page.goto('/wallet');
    await expect(screen(page, 'app-wallet').locator('.target')).toHaveText('₦ 1,000,000.00');
    await page.goto('/home');
    await expect(home.locator('.count')).toHaveText('0');

    // The network returns: the line goes, and what happens meanwhile shows at once.
    await context.setOffline(false);
    await expect(page.getByText('You are offline')).toHaveCount(0);
    ops('notify', user.email, 'Back online: your plan is on track.');
    // The page isn't reloaded after the network returns, so the count goes from 0 to 1 only if the
    // running screen picks up the new notice itself.
    await expect(home.locator('.count')).toHaveText('1');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('signing in offline says the phone is offline', async ({ page, context }) => {
    await page.goto('/login');
    await serviceWorkerReady(page);
    await context.setOffline(true);
    // The login form itself has to load offline here, so that the alert below is the answer to the
    // submit.
    await page.reload();
    const login = screen(page, 'app-login');
    await login.locator('input.email').fill('ada@example.com');
    await login.locator('input.password').fill('secret-pass');
    await login.locator('ion-button.submit').click();
    await pressAlert(page, 'You are offline. Connect and try again.');
    await expect(page).toHaveURL(/\/login$/);
  });
});
