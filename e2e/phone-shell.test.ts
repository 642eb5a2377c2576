import { expect, test } from '@playwright/test';
import { signedInUser } from './support/backend';
import { screen } from './support/screens';

/**
 * The app as the phone app's shell runs it: the shell's bridge is there before the app's scripts
 * (here a stand-in of it, which Capacitor then serves with its web plugins). The phone's back
 * button itself is tested through its port (core/back-button): Capacitor's web stand-in of the
 * App plugin loses listeners registered at once, which the phone's own plugin does not.
 */
test('in the shell the app starts with the shell adapters, its screens work, and no service worker runs', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
    const counted = window as unknown as { workerAsked: number };
    counted.workerAsked = 0;
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      counted.workerAsked++;
      return register(...args);
    };
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signedInUser(page, request, 'shell');
  await page.goto('/home');
  const home = screen(page, 'app-home');
  await expect(home.locator('.count')).toHaveText('0');
  await home.locator('.bell').click();
  await expect(screen(page, 'app-notifications')).toBeVisible();
  await screen(page, 'app-notifications').locator('.back').click();
  await expect(page).toHaveURL(/\/home$/);

  // The shell's own plugins were loaded: the app took the shell's adapters.
  expect(
    await page.evaluate(() =>
      Object.keys((window as unknown as { Capacitor: { Plugins: object } }).Capacitor.Plugins),
    ),
  ).toEqual(expect.arrayContaining(['App', 'SplashScreen']));
  // In a browser the worker is registered as soon as the app has settled (installed-app.test.ts
  // waits for it); by the end of these moves it would have been asked for.
  expect(await page.evaluate(() => (window as unknown as { workerAsked: number }).workerAsked)).toBe(0);
  expect(errors).toEqual([]);
});
