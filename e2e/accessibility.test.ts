import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { claimBvn, completeProfile, ops, SAMPLE_BVN, signedInUser } from './support/backend';
import {
  APPROVED_CARD,
  confirmRoadmap,
  makePlan,
  PLAN_ANSWERS,
  sandboxCheckout,
} from './support/payment-steps';
import { screen } from './support/screens';
import { settledScreenshot } from './support/settled';

/**
 * Every screen, as a user reaches it, checked by axe: no violation of serious or critical impact.
 * Each check also leaves a screenshot at the phone size in test-results/screens/ for review.
 */
async function audit(page: Page, name: string): Promise<void> {
  // Ionic fades screens and overlays in; axe reads colours, so it waits for them to settle.
  await settledScreenshot(page, `test-results/screens/${name}.png`);
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  expect.soft(grave, `accessibility of ${name}`).toEqual([]);
}

test.describe('accessibility of every screen', () => {
  test.beforeAll(() => {
    ops('seed');
  });

  test('the screens of a visitor', async ({ page }) => {
    for (const [path, tag, name] of [
      ['/', 'app-intro', 'intro'],
      ['/login', 'app-login', 'login'],
      ['/signup', 'app-signup', 'signup'],
      ['/forgot', 'app-forgot', 'forgot'],
      ['/signin', 'app-signin', 'signin'],
      ['/folder/Inbox', 'app-folder', 'folder'],
    ]) {
      await page.goto(path);
      await expect(screen(page, tag)).toBeVisible();
      await audit(page, name);
    }
    await page.goto('/signup');
    await screen(page, 'app-signup').locator('.terms-link').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'signup-terms');
  });

  test('the screens of a new user, before the profile is done', async ({ page, request }) => {
    const user = await signedInUser(page, request, 'a11y-new');
    ops('notify', user.email, 'Welcome to Velmora: your first class starts on Monday.');
    await page.goto('/home');
    const home = screen(page, 'app-home');
    await expect(home.locator('.todo-title')).toHaveCount(3);
    await audit(page, 'home-new');
    await home.locator('.menu-tile', { hasText: 'Wallet' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'home-profile-check');
    await page.locator('ion-alert button', { hasText: 'Okay' }).click();
    await expect(screen(page, 'app-profile').locator('.profile-card')).toBeVisible();
    await audit(page, 'profile-new');

    await page.goto('/notifications');
    await expect(screen(page, 'app-notifications').locator('ion-item')).toHaveCount(1);
    await audit(page, 'notifications');
  });

  test('the screens of a user with a complete profile', async ({ page, request }) => {
    const user = await signedInUser(page, request, 'a11y-done');
    completeProfile(user.uid);
    ops('update', `customers/${user.uid}/roadmap/roadmap`, JSON.stringify(PLAN_ANSWERS));

    await page.goto('/profile');
    await expect(screen(page, 'app-profile').locator('ion-button.done')).toBeVisible();
    await audit(page, 'profile-complete');

    await page.goto('/roadmap');
    await expect(screen(page, 'app-roadmap').locator('swiper-container')).toBeVisible();
    await audit(page, 'roadmap-questionnaire');
    await confirmRoadmap(page);
    await expect(page).toHaveURL(/\/viewroadmap$/);
    await expect(screen(page, 'app-viewroadmap').locator('canvas')).toBeVisible();
    await audit(page, 'viewroadmap');
    await page.goto('/roadmap');
    await expect(screen(page, 'app-roadmap').locator('app-roadmap-summary')).toBeVisible();
    await audit(page, 'roadmap-summary');
    await page.goto('/editroadmap');
    await expect(screen(page, 'app-editroadmap').locator('swiper-container')).toBeVisible();
    await audit(page, 'editroadmap');

    await page.goto('/home');
    await screen(page, 'app-home').locator('ion-button.pay').click();
    await expect(screen(page, 'app-makepayment')).toBeVisible();
    await audit(page, 'makepayment');
    await page.goto('/wallet');
    await expect(screen(page, 'app-wallet')).toBeVisible();
    await audit(page, 'wallet');

    await page.goto('/training');
    const trainings = screen(page, 'app-training');
    await expect(trainings.locator('.training')).toHaveCount(3);
    await audit(page, 'training');
    await trainings.locator('.training', { hasText: 'Business Plan Basics' }).locator('.register').click();
    const registration = screen(page, 'app-trainingregistration');
    await expect(registration.locator('.fee')).toBeVisible();
    await audit(page, 'trainingregistration');
    await registration.locator('ion-button.enrol').click();
    await sandboxCheckout(page).pay(APPROVED_CARD);
    await expect(page.locator('.sandbox-checkout')).toHaveCount(0);
    await expect(registration.locator('.student-name').first()).toBeVisible();
    await audit(page, 'trainingregistration-registered');

    await page.goto('/home');
    const home = screen(page, 'app-home');
    await expect(home.locator('.training-tile')).toBeEnabled();
    await audit(page, 'home-complete');
    await home.locator('.training-tile').click();
    await expect(screen(page, 'app-video')).toBeVisible();
    await audit(page, 'video');

    for (const [path, tag] of [
      ['/freetrainings', 'app-freetrainings'],
      ['/transition', 'app-transition'],
    ]) {
      await page.goto(path);
      await expect(screen(page, tag).locator('.video').first()).toBeVisible();
      await audit(page, tag.replace('app-', ''));
    }
    await screen(page, 'app-transition').locator('.watch').first().click();
    await expect(screen(page, 'app-watchtraining')).toBeVisible();
    await audit(page, 'watchtraining');
    await page.goto('/watchtransition');
    await expect(screen(page, 'app-watchtransition')).toBeVisible();
    await audit(page, 'watchtransition');

    const link = `${randomUUID()}@velmora-class-1@8640@${Math.floor(Date.now() / 1000)}`;
    await page.goto(`/meeting?uid=${user.uid}&link=${encodeURIComponent(link)}`);
    await expect(screen(page, 'app-meeting').locator('ion-button.join')).toBeVisible();
    await audit(page, 'meeting');
  });

  test('every overlay: the alerts, the prompts, the success overlay and the checkout', async ({
    page,
    context,
    request,
  }) => {
    /** Opens an overlay, checks it, and closes it with the given button. */
    const check = async (text: string | RegExp, name: string, close = 'OK') => {
      const alert = page.locator('ion-alert').filter({ hasText: text });
      await expect(alert).toBeVisible();
      await audit(page, name);
      await alert.getByRole('button', { name: close, exact: true }).click();
      await expect(alert).toHaveCount(0);
    };

    await page.goto('/login');
    const login = screen(page, 'app-login');
    await login.locator('input.email').fill('nobody-here@example.com');
    await login.locator('input.password').fill('secret-pass');
    await login.locator('ion-button.submit').click();
    await check('Registration Failed!', 'alert-login-failed');
    await page.goto('/forgot');
    await screen(page, 'app-forgot').locator('input.email').fill('nobody-here@example.com');
    await screen(page, 'app-forgot').locator('ion-button.submit').click();
    await check(/./, 'alert-forgot');

    const user = await signedInUser(page, request, 'a11y-overlays');
    ops('notify', user.email, 'A notice to open.');
    await page.goto('/profile');
    const profile = screen(page, 'app-profile');
    await expect(profile.locator('.profile-card')).toBeVisible();
    for (const field of ['firstname', 'lastname', 'middlename', 'phone', 'dob', 'address']) {
      await profile.locator(`.field[data-field="${field}"]`).click();
      await check('Please', `prompt-${field}`, 'Cancel');
    }
    await profile.locator('.field[data-field="sex"]').click();
    await check('Please Select Gender', 'prompt-sex', 'Cancel');
    await profile.locator('app-header .home').click();
    await check(/profile/i, 'alert-profile-not-complete', 'Okay');
    // The bank's answer is shown only for the names typed on the profile.
    completeProfile(user.uid);
    await profile.locator('.field.bvn').click();
    const bvn = page.locator('ion-alert', { hasText: 'Please Enter your BVN!' });
    await expect(bvn).toBeVisible();
    await audit(page, 'prompt-bvn');
    await bvn.locator('input.alert-input').fill(claimBvn(user.uid, SAMPLE_BVN.adaObi.bvn));
    await bvn.getByRole('button', { name: 'Ok', exact: true }).click();
    await check('Please Confirm!', 'alert-bvn-confirm', 'Cancel');
    await profile.locator('ion-item.card').click();
    await check('Replace your card', 'alert-replace-card', 'Replace');
    await expect(page.locator('.sandbox-checkout iframe')).toBeVisible();
    await expect(sandboxCheckout(page).frame.locator('#number')).toBeVisible();
    await audit(page, 'checkout');
    await sandboxCheckout(page).close();

    await page.goto('/notifications');
    await screen(page, 'app-notifications').locator('.notice').first().click();
    await check('A notice to open.', 'alert-notice');

    await makePlan(page, user.uid);
    await page.goto('/home');
    await expect(screen(page, 'app-home').locator('ion-button.pay')).toBeVisible();
    await screen(page, 'app-home').locator('ion-button.pay').click();
    const pay = screen(page, 'app-makepayment');
    await expect(pay.locator('ion-button.pay')).toBeVisible();
    await context.setOffline(true);
    await pay.locator('ion-button.pay').click();
    await check('You are offline. Connect and try again.', 'alert-checkout-offline');
    await context.setOffline(false);

    await page.goto('/requestreview?type=send');
    await screen(page, 'app-requestreview').locator('ion-button.confirm').click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await audit(page, 'modal-success');
  });

  test('the demonstration screens', async ({ page, request }) => {
    await signedInUser(page, request, 'a11y-demo');
    for (const [path, tag] of [
      ['/savings', 'app-savings'],
      ['/expenses', 'app-expenses'],
      ['/addtransactions', 'app-addtransactions'],
      ['/request?type=request', 'app-request'],
      ['/requestmoney?type=send', 'app-requestmoney'],
      ['/requestreview?type=request', 'app-requestreview'],
      ['/successmodal', 'app-successmodal'],
    ]) {
      await page.goto(path);
      await expect(screen(page, tag)).toBeVisible();
      await audit(page, tag.replace('app-', ''));
    }
  });
});
