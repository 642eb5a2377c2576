import { Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { claimBvn, completeProfile, ops, SAMPLE_BVN, signedInUser } from './support/backend';
import {
  APPROVED_CARD,
  confirmRoadmap,
  makePlan,
  PLAN_ANSWERS,
  sandboxCheckout,
  takePhotoWithFile,
} from './support/payment-steps';
import { screen } from './support/screens';
import { audit, auditOverlay, PHONE, SMALL_PHONE } from './support/audit';
import { settledScreenshot } from './support/settled';

/** Checks the alert that has the text, at both sizes, then closes it with the button. */
async function checkAlert(page: Page, text: string | RegExp, name: string, close = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await auditOverlay(page, name);
  await alert.getByRole('button', { name: close, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Holds the app's next call to an address until it is let through or failed, so that what the
 * app shows while it waits (a loading overlay) stays on screen to be checked.
 */
async function holdCall(page: Page, url: string) {
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: (outcome: 'through' | 'fail') => void;
  const released = new Promise<'through' | 'fail'>((resolve) => (release = resolve));
  await page.route(
    url,
    async (route) => {
      arrived();
      if ((await released) === 'through') await route.continue();
      else
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'unavailable', message: 'Held and failed by the test.' } }),
        });
    },
    { times: 1 },
  );
  return {
    reached,
    letThrough: () => release('through'),
    fail: () => release('fail'),
  };
}

/**
 * Every screen, as a user reaches it, checked by axe: no violation of serious or critical impact.
 * Each check also leaves a screenshot at the phone size in test-results/screens/ for review.
 */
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
    test.setTimeout(180_000);
    const check = (text: string | RegExp, name: string, close?: string) =>
      checkAlert(page, text, name, close);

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
    // A date of birth that names no day is refused in an alert of its own, which offers the prompt again.
    await profile.locator('.field[data-field="dob"]').click();
    const dob = page.locator('ion-alert', { hasText: 'Please Enter Date of Birth' });
    await dob.locator('input.alert-input').fill('hello');
    await dob.getByRole('button', { name: 'Ok', exact: true }).click();
    const notADate = 'Please enter your date of birth as day, month and year';
    await expect(
      page
        .locator('ion-alert', { hasText: notADate })
        .getByRole('button', { name: 'Try again', exact: true }),
    ).toBeVisible();
    await check(notADate, 'alert-dob-not-a-date', 'Cancel');
    await profile.locator('.field[data-field="sex"]').click();
    await check('Please Select Gender', 'prompt-sex', 'Cancel');
    await profile.locator('app-header .home').click();
    await check(/profile/i, 'alert-profile-not-complete', 'Okay');
    // The bank's answer is shown only for the names typed on the profile.
    completeProfile(user.uid);
    await profile.locator('.field.bvn').click();
    const bvn = page.locator('ion-alert', { hasText: 'Please Enter your BVN!' });
    await expect(bvn).toBeVisible();
    await auditOverlay(page, 'prompt-bvn');
    await bvn.locator('input.alert-input').fill(claimBvn(user.uid, SAMPLE_BVN.adaObi.bvn));
    await bvn.getByRole('button', { name: 'Ok', exact: true }).click();
    await check('Please Confirm!', 'alert-bvn-confirm', 'Cancel');
    await profile.locator('ion-item.card').click();
    await check('Replace your card', 'alert-replace-card', 'Replace');
    await expect(page.locator('.sandbox-checkout iframe')).toBeVisible();
    await expect(sandboxCheckout(page).frame.locator('#number')).toBeVisible();
    await auditOverlay(page, 'checkout');
    await sandboxCheckout(page).close();

    await page.goto('/notifications');
    await screen(page, 'app-notifications').locator('.notice').first().click();
    await check('A notice to open.', 'alert-notice');

    // Every answer given before the network went: only the confirm is left, and it needs the network.
    ops(
      'update',
      `customers/${user.uid}/roadmap/roadmap`,
      JSON.stringify({ ...PLAN_ANSWERS, whyLeave: 'Fulfil a Dream', challenges: ['Fear of failure'] }),
    );
    await page.goto('/roadmap');
    // The stored answers are on the screen before the network goes.
    await expect(screen(page, 'app-roadmap').locator('.business-kind input')).toHaveValue('Fashion Design');
    await context.setOffline(true);
    await confirmRoadmap(page);
    await check('You are offline, so your roadmap could not be saved', 'alert-roadmap-offline');
    await context.setOffline(false);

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

    // The success overlay closes itself after 3 s: it is opened afresh for each phone size.
    for (const [size, name] of [
      [PHONE, 'modal-success'],
      [SMALL_PHONE, 'modal-success-320'],
    ] as const) {
      await page.setViewportSize(size);
      await page.goto('/requestreview?type=send');
      await screen(page, 'app-requestreview').locator('ion-button.confirm').click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await audit(page, name);
    }
    await page.setViewportSize(PHONE);
  });

  test.describe('overlays behind a call held open', () => {
    // The service worker would answer the app's calls before a route of the test could hold them.
    test.use({ serviceWorkers: 'block' });

    test('the photos, the payout account, the calendar, a withdrawal and a payment, with their loading overlays', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const check = (text: string | RegExp, name: string, close?: string) =>
        checkAlert(page, text, name, close);
      const loading = async (text: string, name: string) => {
        await expect(page.locator('ion-loading').filter({ hasText: text })).toBeVisible();
        await auditOverlay(page, name, { loadingOpen: true });
      };

      const user = await signedInUser(page, request, 'a11y-held');
      completeProfile(user.uid);
      await page.goto('/profile');
      const profile = screen(page, 'app-profile');
      await expect(profile.locator('.profile-card')).toBeVisible();

      const upload = await holdCall(page, '**/api/objects/userPicture/**');
      await takePhotoWithFile(page, () => profile.locator('button.portrait').click());
      await upload.reached;
      await loading('updating image, please wait...', 'loading-photo');
      upload.fail();
      await check('Your photo could not be stored just now', 'alert-photo-error');

      const payout = profile.locator('app-payout-account');
      await payout.locator('select[name="bankCode"]').selectOption({ label: 'GTBank' });
      await payout.locator('input[name="accountNumber"]').fill('0001234567');
      await payout.locator('.save-account').click();
      const password = page.locator('ion-alert', { hasText: 'Confirm with your password' });
      await expect(password).toBeVisible();
      await auditOverlay(page, 'prompt-payout-password');
      await password.locator('input.alert-input').fill(user.password);
      const accountCheck = await holdCall(page, '**/api/functions/setPayoutAccount');
      await password.getByRole('button', { name: 'Confirm', exact: true }).click();
      await accountCheck.reached;
      await loading('Checking the account...', 'loading-payout-account');
      accountCheck.letThrough();
      await check('Your savings will be paid to GTBank', 'alert-payout-saved');
      // A change confirmed with a wrong password is refused, and nothing changes.
      await payout.locator('select[name="bankCode"]').selectOption({ label: 'GTBank' });
      await payout.locator('input[name="accountNumber"]').fill('0001234567');
      await payout.locator('.save-account').click();
      await password.locator('input.alert-input').fill('not-the-password');
      await password.getByRole('button', { name: 'Confirm', exact: true }).click();
      await check('Not saved', 'alert-payout-not-saved');

      // No card is stored, so the plan has no debits to put in a calendar.
      await makePlan(page, user.uid);
      const summary = screen(page, 'app-viewroadmap');
      await summary.getByRole('button', { name: 'Add the debits to my calendar' }).click();
      await check('No debits to add', 'alert-no-debits');

      ops(
        'set',
        `transactions/${user.uid}-saving`,
        JSON.stringify({
          userId: user.uid,
          account: 'savings',
          type: 'cr',
          amount: 80_000,
          date: Date.now() - 60_000,
          description: 'periodic savings',
        }),
      );
      await page.goto('/wallet');
      const wallet = screen(page, 'app-wallet');
      const quote = await holdCall(page, '**/api/functions/quoteWithdrawal');
      await wallet.locator('.open-withdraw').click();
      await quote.reached;
      quote.fail();
      await check('The withdrawal could not be asked for just now', 'alert-withdraw-not-now');
      await wallet.locator('.open-withdraw').click();
      const amount = wallet.locator('.withdraw-form input[type="number"]');
      // The panel says why its button is off, in words that read on it.
      await amount.fill('200000');
      await expect(wallet.locator('.withdraw-form .problem')).toHaveText(
        'You can withdraw at most ₦80,000.00',
      );
      await audit(page, 'wallet-withdraw-problem');
      await amount.fill('30000');
      await wallet.locator('.confirm-withdraw').click();
      const early = page.locator('ion-alert', { hasText: 'Withdraw before your leave date?' });
      await expect(early).toBeVisible();
      await auditOverlay(page, 'alert-withdraw-early');
      const withdrawal = await holdCall(page, '**/api/functions/requestWithdrawal');
      await early.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await withdrawal.reached;
      await loading('Sending your withdrawal...', 'loading-withdrawal');
      withdrawal.letThrough();
      await expect(wallet.locator('.withdrawal .state')).toHaveText('Paid');
      await wallet.locator('.open-withdraw').click();
      await wallet.locator('.confirm-withdraw').click();
      const refused = await holdCall(page, '**/api/functions/requestWithdrawal');
      await early.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await refused.reached;
      refused.fail();
      await check('Not sent', 'alert-withdraw-not-sent');

      await page.goto('/home');
      await screen(page, 'app-home').locator('ion-button.pay').click();
      const settle = await holdCall(page, '**/api/functions/settleCheckout');
      await screen(page, 'app-makepayment').locator('ion-button.pay').click();
      await sandboxCheckout(page).pay(APPROVED_CARD);
      await settle.reached;
      await loading('Recording your payment...', 'loading-payment');
      // Unanswered, the payment is left to the gateway's word and the sweep; the alert says so.
      settle.fail();
      await check('Not recorded', 'alert-payment-not-recorded');
    });
  });

  test.describe('the camera', () => {
    test('in a browser with a camera: the web camera, named and pressed by keyboard', async ({
      page,
      request,
    }) => {
      // A camera for the page: a grey picture stands in for what it films.
      await page.addInitScript(() => {
        const devices = navigator.mediaDevices;
        devices.enumerateDevices = async () =>
          [
            { kind: 'videoinput', deviceId: 'test', groupId: 'test', label: 'Test camera' },
          ] as MediaDeviceInfo[];
        devices.getUserMedia = async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 400;
          canvas.height = 300;
          const paint = canvas.getContext('2d')!;
          paint.fillStyle = '#777';
          paint.fillRect(0, 0, 400, 300);
          return canvas.captureStream();
        };
      });
      await signedInUser(page, request, 'a11y-camera');
      await page.goto('/profile');
      await screen(page, 'app-profile').locator('button.portrait').click();
      const shutter = page.getByRole('button', { name: 'Take the photo' });
      await expect(shutter).toBeFocused();
      await auditOverlay(page, 'camera-web');
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByRole('button', { name: 'Close the camera' })).toBeFocused();
      await settledScreenshot(page, 'test-results/screens/camera-web-keyboard.png');
      await page.keyboard.press('Enter');
      await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
      await checkAlert(page, 'Error', 'alert-camera-closed');
    });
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
