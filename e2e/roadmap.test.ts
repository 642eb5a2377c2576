import { Locator, Page, expect, test } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { screen } from './support/screens';

/** The slide on show, within a screen. */
function activeSlide(page: Page, tag: string): Locator {
  return screen(page, tag).locator('swiper-slide.swiper-slide-active');
}

/** Swipes right to left across the slides, as a finger would, and waits for the next slide. */
async function swipeForward(page: Page, tag: string): Promise<void> {
  const slides = screen(page, tag).locator('swiper-container');
  // A drag that starts while a slide is still moving into place can be lost.
  await expect
    .poll(() =>
      slides.evaluate((el) => (el as HTMLElement & { swiper: { animating: boolean } }).swiper.animating),
    )
    .toBe(false);
  const before = await activeSlide(page, tag).evaluate((el) => [...el.parentElement!.children].indexOf(el));
  const box = (await slides.boundingBox())!;
  const y = box.y + 60;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() => activeSlide(page, tag).evaluate((el) => [...el.parentElement!.children].indexOf(el)))
    .toBe(before + 1);
}

async function choose(page: Page, tag: string, label: string): Promise<void> {
  await activeSlide(page, tag).locator('ion-radio', { hasText: label }).click();
}

async function type(page: Page, tag: string, selector: string, text: string): Promise<void> {
  const input = activeSlide(page, tag).locator(`${selector} input`);
  await input.fill(text);
  await input.blur();
}

function setCard(uid: string): void {
  ops(
    'set',
    `customers/${uid}/recurringPayments/data`,
    JSON.stringify({
      authorization: {
        authorization_code: 'AUTH_e2e',
        bank: 'Test Bank',
        card_type: 'visa',
        last4: '4081',
        reusable: true,
      },
    }),
  );
}

const questionnaire = 'app-roadmap';

/** Swipes through the questionnaire answering each question, ending on the confirm slide. */
async function answerEverything(page: Page, months = '11', capital = '1000000'): Promise<void> {
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, 'Fulfil a Dream');
  await swipeForward(page, questionnaire);
  await activeSlide(page, questionnaire).locator('ion-checkbox', { hasText: 'Fear of failure' }).click();
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, `In ${months} months`);
  await swipeForward(page, questionnaire);
  await type(page, questionnaire, '.business-kind', 'Fashion Design');
  await swipeForward(page, questionnaire);
  await type(page, questionnaire, '.startup-cost', capital);
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, 'Small Business');
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, 'Have a business idea');
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, 'Yes');
  await swipeForward(page, questionnaire);
  await choose(page, questionnaire, 'No');
  await swipeForward(page, questionnaire);
}

function details(page: Page, tag: string): Locator {
  return screen(page, tag).locator('.details .line');
}

test.describe('roadmap', () => {
  test('answering every question makes the plan, its payments and the summary', async ({ page, request }) => {
    const user = await signedInUser(page, request, 'roadmap');
    completeProfile(user.uid);
    setCard(user.uid);
    await page.goto('/roadmap');

    await answerEverything(page);
    const confirm = activeSlide(page, questionnaire).locator('.confirm');
    await expect(confirm).not.toHaveAttribute('disabled');
    await confirm.click();

    await expect(page).toHaveURL(/\/viewroadmap$/);
    await expect(details(page, 'app-viewroadmap').nth(3)).toHaveText(
      'I will be saving ₦90,909.00 monthly for now',
    );
    await expect(screen(page, 'app-viewroadmap').locator('app-line-chart')).toHaveAttribute(
      'data-points',
      '13',
    );

    const payments = ops('list', `customers/${user.uid}/futurePayments`) as Array<Record<string, unknown>>;
    expect(payments).toHaveLength(12);
    expect(payments.every((p) => p['amount'] === 90_909 && p['auth'] === 'AUTH_e2e' + user.uid[0])).toBe(
      true,
    );
  });

  test('an unfinished questionnaire keeps its answers after leaving and reopening', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'unfinished');
    completeProfile(user.uid);
    await page.goto('/roadmap');
    await swipeForward(page, questionnaire);
    await swipeForward(page, questionnaire);
    await swipeForward(page, questionnaire);
    await choose(page, questionnaire, 'In 23 months');
    await swipeForward(page, questionnaire);
    await type(page, questionnaire, '.business-kind', 'Catering');
    await swipeForward(page, questionnaire);
    await type(page, questionnaire, '.startup-cost', '2500000');
    await expect
      .poll(
        () => (ops('get', `customers/${user.uid}/roadmap/roadmap`) as { startupCost?: number }).startupCost,
      )
      .toBe(2_500_000);

    await page.goto('/home');
    await page.goto('/roadmap');
    const slides = screen(page, questionnaire);
    await expect(slides.locator('[data-field="whenToLeave"] ion-radio-group')).toHaveJSProperty(
      'value',
      '23',
    );
    await expect(slides.locator('.business-kind input')).toHaveValue('Catering');
    await expect(slides.locator('.startup-cost input')).toHaveValue('2500000');
    await expect(slides.locator('.confirm')).toHaveAttribute('disabled');
    // It opens where the first answer is missing: why leave, the slide after the welcome.
    await expect(activeSlide(page, questionnaire).locator('[data-field="leaveReason"]')).toBeVisible();
  });

  test('a reloaded questionnaire shows every answer, text not yet left included, and opens where it stopped', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'reloaded');
    completeProfile(user.uid);
    await page.goto('/roadmap');
    await swipeForward(page, questionnaire);
    await choose(page, questionnaire, 'Grab an Opportunity');
    await swipeForward(page, questionnaire);
    await activeSlide(page, questionnaire).locator('ion-checkbox', { hasText: 'Fear of failure' }).click();
    await activeSlide(page, questionnaire)
      .locator('ion-checkbox', { hasText: 'Lack of support structure' })
      .click();
    await swipeForward(page, questionnaire);
    await choose(page, questionnaire, 'In 35 months');
    await swipeForward(page, questionnaire);
    // Typed, and the field never left.
    await activeSlide(page, questionnaire).locator('.business-kind input').fill('Bakery');
    await expect
      .poll(
        () => (ops('get', `customers/${user.uid}/roadmap/roadmap`) as { businessKind?: string }).businessKind,
      )
      .toBe('Bakery');

    await page.reload();
    const slides = screen(page, questionnaire);
    await expect(slides.locator('[data-field="leaveReason"] ion-radio-group')).toHaveJSProperty(
      'value',
      'Grab an Opportunity',
    );
    for (const box of ['Fear of failure', 'Lack of support structure']) {
      await expect(slides.locator('ion-checkbox', { hasText: box })).toHaveJSProperty('checked', true);
    }
    await expect(slides.locator('ion-checkbox', { hasText: 'Lack of business idea(s)' })).toHaveJSProperty(
      'checked',
      false,
    );
    await expect(slides.locator('.business-kind input')).toHaveValue('Bakery');
    // The first question without an answer: the capital.
    await expect(activeSlide(page, questionnaire).locator('.startup-cost')).toBeVisible();
  });

  test('"Edit Roadmap" and a restart lead back to the summary with only the new payments', async ({
    page,
    request,
  }) => {
    const user = await signedInUser(page, request, 'restart');
    completeProfile(user.uid);
    setCard(user.uid);
    await page.goto('/roadmap');
    await answerEverything(page);
    await activeSlide(page, questionnaire).locator('.confirm').click();
    await expect(page).toHaveURL(/\/viewroadmap$/);
    const firstPlan = (ops('list', `customers/${user.uid}/futurePayments`) as Array<{ id: string }>).map(
      (p) => p.id,
    );
    expect(firstPlan).toHaveLength(12);

    await screen(page, 'app-viewroadmap').locator('.edit').click();
    await expect(page).toHaveURL(/\/editroadmap$/);
    const restart = 'app-editroadmap';
    await activeSlide(page, restart).locator('.proceed-yes').click();
    await expect(activeSlide(page, restart)).toContainText('Welcome to your new');
    for (let slide = 0; slide < 3; slide++) await swipeForward(page, restart);
    await choose(page, restart, 'In 23 months');
    for (let slide = 0; slide < 7; slide++) await swipeForward(page, restart);
    const confirm = activeSlide(page, restart).locator('.confirm');
    await expect(confirm).not.toHaveAttribute('disabled');
    await confirm.click();

    await expect(page).toHaveURL(/\/viewroadmap$/);
    const summary = 'app-viewroadmap';
    await expect(details(page, summary).first()).toHaveText(
      'I will leave paid employment to start my own business in 23 months',
    );
    await expect(details(page, summary).nth(3)).toHaveText('I will be saving ₦43,478.00 monthly for now');
    await expect(screen(page, summary).locator('app-line-chart')).toHaveAttribute('data-points', '25');

    await expect
      .poll(() => (ops('list', `customers/${user.uid}/futurePayments`) as unknown[]).length)
      .toBe(25);
    const payments = ops('list', `customers/${user.uid}/futurePayments`) as Array<{
      id: string;
      amount: number;
    }>;
    expect(payments.some((p) => firstPlan.includes(p.id))).toBe(false);
    // The opening entry's payment stands for money saved already and takes nothing.
    expect(payments.map((p) => p.amount).sort((a, b) => a - b)).toEqual([0, ...Array(24).fill(43_478)]);
  });
});
