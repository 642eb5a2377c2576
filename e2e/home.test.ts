import { expect, test } from '@playwright/test';
import { BASE_URL, completeProfile, ops, signedInUser } from './support/backend';
import { followMailedLink, pressAlert, screen } from './support/screens';

test.describe('home dashboard', () => {
  test.beforeAll(() => {
    ops('seed'); // the demo catalogue; documents that exist are kept
  });

  test('no service opens before the profile is finished; "Okay" leads to the profile', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'tiles');
    await page.goto('/home');
    const home = screen(page, 'app-home');
    await expect(home.locator('.menu-tile')).toHaveText([
      'My Roadmap',
      'Wallet',
      'My Profile',
      'Trainings',
      'Transition',
    ]);

    await home.locator('.menu-tile', { hasText: 'Wallet' }).click();
    await pressAlert(page, 'Mandatory Profile Check', 'Cancel');
    await expect(page).toHaveURL(/\/home$/);

    await home.locator('.menu-tile', { hasText: 'Wallet' }).click();
    await pressAlert(page, 'Mandatory Profile Check', 'Okay');
    await expect(page).toHaveURL(/\/profile$/);

    completeProfile(user.uid);
    await page.goto('/home');
    await screen(page, 'app-home').locator('.menu-tile', { hasText: 'Wallet' }).click();
    await expect(page).toHaveURL(/\/wallet$/);
  });

  test('the address bar is checked too: a service opened by its address leads home under the same alert', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'address-bar');
    for (const path of ['/roadmap', '/wallet', '/training', '/freetrainings']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/home$/);
      await pressAlert(page, 'Mandatory Profile Check', 'Cancel');
    }
    await page.goto('/wallet');
    await pressAlert(page, 'Mandatory Profile Check', 'Okay');
    await expect(page).toHaveURL(/\/profile$/);

    completeProfile(user.uid);
    await page.goto('/roadmap');
    await expect(page).toHaveURL(/\/roadmap$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a verified address completes its to-do on the next load of home', async ({ page, request }) => {
    const user = await signedInUser(page, request, 'verify');
    await page.goto('/home');
    await expect(screen(page, 'app-home').locator('.todo-title')).toContainText(['Verify your email']);

    const mailed = await request.post(`${BASE_URL}/api/auth/verification-mail`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(mailed.status()).toBe(200);
    await followMailedLink(page, user.email, 'verify');

    await page.goto('/home');
    await page.reload(); // a reload keeps the user on home
    await expect(page).toHaveURL(/\/home$/);
    const home = screen(page, 'app-home');
    await expect(home.locator('.todo-title')).toHaveText(['Update your profile', 'Do your Roadmap']);
  });

  test('with a roadmap, the target shows live and the savings payment opens with the plan', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'plan');
    await page.goto('/home');
    const home = screen(page, 'app-home');
    await expect(home.locator('.add-roadmap')).toBeVisible();
    await expect(home.locator('.pay')).toHaveCount(0);

    ops(
      'update',
      `customers/${user.uid}/roadmap/roadmap`,
      JSON.stringify({ roadMap: true, roadMapTarget: 600000, data: [0, 50000, 100000] }),
    );
    await expect(home.locator('.label')).toHaveText('out of 600000');
    await expect(home.locator('.add-roadmap')).toHaveCount(0);
    await expect(home.locator('.marks')).toHaveText(/0%\s*100%/);

    await home.locator('.pay').click();
    await expect(page).toHaveURL(/\/makepayment$/);
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(state).toMatchObject({ userId: user.uid, amount: 50000, email: user.email });
  });
});
