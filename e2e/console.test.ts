import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { completeProfile, E2E_DATA, ops, signedInUser } from './support/backend';
import {
  APPROVED_CARD,
  makePlan,
  INSUFFICIENT_FUNDS_CARD,
  sandboxCheckout,
  tapCardRow,
} from './support/payment-steps';
import { screen } from './support/screens';
import { screenSettled, settledScreenshot } from './support/settled';

/** The operator's own browser, signed in to the console with the key of the back end's data folder. */
async function operator(browser: Browser, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto('/console');
  await expect(page.locator('h1')).toHaveText('Sign in');
  await page.getByLabel('Operator key').fill('not the key');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('That is not the operator key.');
  await page.getByLabel('Operator key').fill(readFileSync(join(E2E_DATA, 'ops.key'), 'utf8').trim());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('h1')).toHaveText('Collection');
  // Nothing of the key stays where a page's script could read it.
  expect(await page.evaluate(() => document.cookie + JSON.stringify({ ...localStorage }))).not.toMatch(
    /[0-9a-f]{64}/,
  );
  return page;
}

test.describe('operators console', () => {
  test.beforeAll(() => {
    ops('seed');
  });

  test('the catalogue has no serious or critical accessibility fault; its long terms scroll by keyboard', async ({
    browser,
  }) => {
    const desk = await operator(browser);
    await desk.goto('/console/catalogue');
    await expect(desk.locator('.kind .long').first()).toBeVisible();
    await screenSettled(desk);
    const results = await new AxeBuilder({ page: desk }).analyze();
    const grave = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(grave).toEqual([]);
  });

  test('a video added and a notice sent from the console reach an open app at once, shown as typed', async ({
    page,
    request,
    browser,
  }) => {
    const user = await signedInUser(page, request, 'console');
    completeProfile(user.uid);
    await page.goto('/transition');
    const transition = screen(page, 'app-transition');
    await expect(transition.locator('.video').first()).toBeVisible();

    const desk = await operator(browser);
    await settledScreenshot(desk, 'test-results/console-collection-desktop.png', { fullPage: true });
    await desk.getByRole('link', { name: 'Catalogue' }).click();
    await expect(desk.locator('#menus tbody tr')).toHaveCount(5);
    await settledScreenshot(desk, 'test-results/console-catalogue-desktop.png', { fullPage: true });

    // A name that would be markup if it were not escaped: it shows as typed, everywhere.
    const name = `<b>Leaving well</b> ${user.uid.slice(0, 6)}`;
    await desk.locator('#transTrainings').getByRole('link', { name: 'Add' }).click();
    await desk.getByLabel('Name').fill(name);
    await desk.getByLabel('Description').fill('How to hand in your notice & keep your network.');
    await desk.getByLabel('Picture').fill('assets/imgs/menu-transition.svg');
    await desk.getByLabel('Video address').fill('https://www.youtube.com/embed/dQw4w9WgXcQ');
    await desk.getByLabel('Shown in the app').check();
    await settledScreenshot(desk, 'test-results/console-edit-desktop.png', { fullPage: true });
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByRole('status')).toContainText('Added to Transition videos');
    await expect(desk.locator('#transTrainings td', { hasText: name })).toHaveText(name);
    await expect(transition.locator('.video .name', { hasText: name })).toHaveText(name);

    await desk.getByRole('link', { name: 'Notices' }).click();
    await desk.getByLabel('E-mail address').fill(user.email);
    await desk.getByLabel('Message').fill('Your first class starts on Monday');
    await desk.getByRole('button', { name: 'Send' }).click();
    await expect(desk.getByRole('status')).toHaveText(`Notice sent to ${user.email}.`);
    await expect(transition.locator('app-header .count')).toHaveText('1');

    // Everyone: the address is not wanted, and the console asks first.
    await desk.getByRole('radio', { name: /Everyone/ }).check();
    await expect(desk.getByLabel('E-mail address')).toBeDisabled();
    await desk.getByLabel('Message').fill('New trainings are out');
    const asked = desk.waitForEvent('dialog');
    const dismissed = asked.then((dialog) => dialog.dismiss());
    await desk.getByRole('button', { name: 'Send' }).click();
    expect((await asked).message()).toMatch(/^Send this notice to all \d+ accounts\?$/);
    await dismissed;
    await expect(desk.getByLabel('Message')).toHaveValue('New trainings are out'); // not sent
    await expect(transition.locator('app-header .count')).toHaveText('1');
    await desk.setViewportSize({ width: 390, height: 844 });
    await settledScreenshot(desk, 'test-results/console-notices-phone.png', { fullPage: true });
  });

  test('a declined debit shows with its reason; "Retry now" charges the card attached since', async ({
    page,
    request,
    browser,
  }) => {
    test.setTimeout(90_000);
    const user = await signedInUser(page, request, 'retried');
    completeProfile(user.uid);
    await page.goto('/profile');
    await tapCardRow(page);
    await sandboxCheckout(page).pay(INSUFFICIENT_FUNDS_CARD);
    await expect(page.locator('.card-label')).toHaveText('Sandbox Bank visa ending with 0409');
    await makePlan(page, user.uid);
    const payments = () =>
      (
        ops('list', `customers/${user.uid}/futurePayments`) as { id: string; date: number; status: string }[]
      ).sort((a, b) => a.date - b.date);
    await expect.poll(() => payments().length).toBe(12);
    const [first] = payments();

    ops('collect', '--now', new Date(first.date + 60_000).toISOString());
    await expect.poll(() => payments()[0].status).toBe('pending');
    // Given up, as the job leaves it after its last retry: no other run takes it from here.
    ops(
      'update',
      `customers/${user.uid}/futurePayments/${first.id}`,
      JSON.stringify({ status: 'failed', failures: 4, failedAt: Date.now() }),
    );

    const desk = await operator(browser, { width: 390, height: 844 });
    const row = desk.locator('#failed tr', { hasText: user.email });
    await expect(row.locator('.reason')).toHaveText('Insufficient Funds');
    await expect(row.locator('.next-retry')).toHaveText('None: given up');
    await row.scrollIntoViewIfNeeded();
    await settledScreenshot(desk, 'test-results/console-collection-phone.png', { fullPage: true });

    // The user attaches a card that pays; the operator charges the missed instalment at once.
    await page.goto('/profile');
    await tapCardRow(page);
    await sandboxCheckout(page).pay(APPROVED_CARD);
    await expect(page.locator('.card-label')).toHaveText('Sandbox Bank visa ending with 4081');
    await page.goto('/home');
    const home = screen(page, 'app-home');
    await expect(home.locator('.missed')).toHaveCount(1);

    desk.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Retry now' }).click();
    await expect(desk.getByRole('status')).toHaveText('₦90,909.00 was charged to the card ending 4081.');
    await expect(desk.locator('#failed tr', { hasText: user.email })).toHaveCount(0);
    await expect(home.locator('app-savings-gauge .amount')).toContainText('90,909');
    await expect(home.locator('.missed')).toHaveCount(0);
    expect(payments()[0]).toMatchObject({ status: 'paid' });
  });
});
