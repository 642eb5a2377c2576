import { Locator, Page, expect, test } from '@playwright/test';
import { claimBvn, completeProfile, ops, SAMPLE_BVN, signedInUser } from './support/backend';
import { makePlan } from './support/payment-steps';
import { screen } from './support/screens';

/** Where a finger can tap it: the smallest size a tap target may have. */
const FINGER = 44;

async function expectTappable(target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  expect(box, `${what} is on screen`).not.toBeNull();
  expect.soft(Math.round(box!.width), `${what}: width`).toBeGreaterThanOrEqual(FINGER);
  expect.soft(Math.round(box!.height), `${what}: height`).toBeGreaterThanOrEqual(FINGER);
}

/** Whether the naira sign of an amount stands on the same line as the amount's first digit. */
function signWithFirstDigit(amount: Locator): Promise<boolean> {
  return amount.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    const top = (from: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, from + 1);
      return range.getBoundingClientRect().top;
    };
    const digit = text.data.search(/\d/);
    return text.data.startsWith('₦') && digit > 0 && top(0) === top(digit);
  });
}

/** How many lines an element's text takes. */
function lines(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** The WCAG contrast ratio of an element's text colour against white. */
function contrastOnWhite(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number);
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    return 1.05 / (luminance + 0.05);
  });
}

async function dragAcross(page: Page, y: number): Promise<void> {
  await page.mouse.move(330, y);
  await page.mouse.down();
  await page.mouse.move(60, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('layout at a phone size', () => {
  test.beforeAll(() => {
    ops('seed');
  });

  test('the account screens: every link and the terms box are a finger wide and high', async ({ page }) => {
    await page.goto('/login');
    const login = screen(page, 'app-login');
    await expectTappable(login.locator('.forgot'), '"Forgot Password?"');
    await expectTappable(login.locator('.signup'), '"Sign Up" on the login screen');
    await page.goto('/forgot');
    const forgot = screen(page, 'app-forgot');
    await expectTappable(forgot.locator('.remember'), '"Oh! I remember now"');
    await expectTappable(forgot.locator('.signup'), '"Sign Up" on the reset screen');
    await page.goto('/signup');
    const signup = screen(page, 'app-signup');
    await expectTappable(signup.locator('.terms-box'), 'the terms box');
    await expectTappable(signup.locator('.terms-link'), '"Terms and Conditions"');
    await signup.locator('.terms-box').click();
    await expect(signup.locator('input.terms')).toBeChecked();
  });

  test('the terms keep their paragraphs', async ({ page }) => {
    await page.goto('/signup');
    await screen(page, 'app-signup').locator('.terms-link').click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toContainText('These terms govern your use of Velmora.');
    const paragraphs = (await message.innerText()).split(/\n\s*\n/).filter((p) => p.trim() !== '');
    expect(paragraphs).toHaveLength(6);
  });

  test('the signed-in screens: tap targets, the fee note, the wallet figures, pictures that fail', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'layout');
    completeProfile(user.uid);
    ops('update', `customers/${user.uid}/roadmap/roadmap`, '{"roadMap": true, "roadMapTarget": 1234567890}');
    ops(
      'set',
      'transactions/layout-saving',
      JSON.stringify({
        userId: user.uid,
        amount: 1234567,
        account: 'savings',
        type: 'cr',
        description: 'periodic savings',
        date: Date.now(),
      }),
    );
    ops('update', 'trainings/business-plan-basics', '{"image": "assets/imgs/no-such-picture.png"}');
    ops('notify', user.email, 'A notice whose picture is gone', 'assets/imgs/no-such-notice.png');

    await page.goto('/wallet');
    const wallet = screen(page, 'app-wallet');
    for (const figure of ['.so-far', '.target']) {
      await expect(wallet.locator(figure)).toHaveText(
        figure === '.so-far' ? '₦ 1,234,567.00' : '₦ 1,234,567,890.00',
      );
      expect(await signWithFirstDigit(wallet.locator(figure)), `${figure}: ₦ with its digits`).toBe(true);
    }
    expect(await lines(wallet.locator('.so-far')), 'seven digits on one line').toBe(1);
    await expectTappable(wallet.locator('app-header .logout'), '"log out"');
    await expectTappable(wallet.locator('app-header .home'), 'the home button');
    await expectTappable(wallet.locator('app-header .bell'), 'the notifications button');

    await page.goto('/profile');
    const fee = screen(page, 'app-profile').locator('.fee');
    await expect(fee).toContainText('(your card will be charged N100 as admin. fee');
    expect(await contrastOnWhite(fee)).toBeGreaterThanOrEqual(4.5);
    // The profile's photos point at an address that serves nothing: the blank pictures show.
    for (const [photo, blank] of [
      ['.portrait img', /portrait\.png$/],
      ['.id-document img', /idcard\.jpeg$/],
    ] as const) {
      const img = screen(page, 'app-profile').locator(photo);
      await expect(img).toHaveAttribute('src', blank);
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }

    await page.goto('/training');
    const training = screen(page, 'app-training').locator('.training', { hasText: 'Business Plan Basics' });
    await expectTappable(training.locator('.register'), '"Register"');
    const thumbnail = training.locator('ion-thumbnail img');
    await expect(thumbnail).toHaveAttribute('src', /picture-missing\.svg$/);
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.goto('/freetrainings');
    await expectTappable(screen(page, 'app-freetrainings').locator('.watch').first(), '"watch"');

    await page.goto('/notifications');
    const notice = screen(page, 'app-notifications').locator('ion-avatar img').first();
    await expect(notice).not.toHaveAttribute('src', /no-such-notice/);
    expect(
      await notice.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
  });

  test('at 320 px the wallet card keeps its digit groups apart', async ({ page, request }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    completeProfile((await signedInUser(page, request, 'layout-narrow')).uid);
    await page.goto('/wallet');
    const groups = screen(page, 'app-wallet').locator('.bank-card .digits span');
    await expect(groups).toHaveCount(4);
    const boxes = await groups.evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect()));
    const card = await screen(page, 'app-wallet').locator('.bank-card').boundingBox();
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].left - boxes[i - 1].right, `gap before group ${i + 1}`).toBeGreaterThanOrEqual(6);
    }
    expect(boxes[3].right).toBeLessThanOrEqual(card!.x + card!.width);
    await expect(screen(page, 'app-wallet').locator('.bank-card .digits')).toHaveText('1234 5678 9101 1121');
  });

  test('the mail outbox fits a 390 px phone, its links on screen', async ({ page, request }) => {
    const user = await signedInUser(page, request, 'layout-outbox');
    const mailed = await request.post('/api/auth/verification-mail', {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(mailed.status()).toBe(200);
    await page.goto('/outbox');
    const link = page.locator('a[href*="/outbox/verify"]').first();
    await expect(link).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const box = await link.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  });

  test('the bank-number confirmation shows its details one to a line', async ({ page, request }) => {
    const { uid } = await signedInUser(page, request, 'layout-bvn');
    // A number is looked up for its holder only: the names typed on the profile are the answer's.
    const { bvn, firstname, lastname } = SAMPLE_BVN.tundeBakare;
    ops('update', `customers/${uid}`, JSON.stringify({ firstname, lastname }));
    await page.goto('/profile');
    await screen(page, 'app-profile').locator('.field.bvn').click();
    const prompt = page.locator('ion-alert', { hasText: 'Please Enter your BVN!' });
    await prompt.locator('input.alert-input').fill(claimBvn(uid, bvn));
    await prompt.locator('button.alert-button', { hasText: /^Ok$/ }).click();
    const message = page.locator('ion-alert', { hasText: 'Please Confirm!' }).locator('.alert-message');
    await expect(message).toBeVisible();
    expect((await message.innerText()).split('\n')).toEqual([
      'First Name: Tunde',
      'Last Name: Bakare',
      'Date of Birth: 01-Jan-1985',
      'Mobile: 08059876543',
    ]);
  });

  test('the questionnaire takes a swipe on its empty lower half; the chart draws its last point whole', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'layout-roadmap');
    completeProfile(user.uid);
    await page.goto('/roadmap');
    const slides = screen(page, 'app-roadmap').locator('swiper-container');
    const active = () =>
      slides.evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex);
    await expect.poll(active).toBe(0);
    await dragAcross(page, 800);
    await expect.poll(active).toBe(1);

    await makePlan(page, user.uid);
    const chart = screen(page, 'app-viewroadmap').locator('app-line-chart');
    await expect(chart).toHaveAttribute('data-points', '13');
    // Nothing is drawn in the canvas's outermost columns: the points there are not cut off.
    const edgePixels = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      const { data } = context.getImageData(canvas.width - 2, 0, 2, canvas.height);
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return painted;
    });
    expect(edgePixels).toBe(0);
  });
});
