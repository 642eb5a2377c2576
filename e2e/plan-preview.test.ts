import { expect, test, type Locator, type Page } from '@playwright/test';
import { completeProfile, signedInUser } from './support/backend';
import { settledScreenshot } from './support/settled';

/** The questionnaire's slides, moved by the swiper itself. */
function slides(page: Page) {
  const container = page.locator('app-roadmap.ion-page:not(.ion-page-hidden) swiper-container');
  const active = container.locator('swiper-slide.swiper-slide-active');
  return {
    container,
    active,
    goTo: (index: number) =>
      container.evaluate(
        (el, to) =>
          (el as unknown as { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(to, 0),
        index,
      ),
  };
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test('the leave-time and capital slides show the monthly amount as the user picks and types', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'preview');
  completeProfile(user.uid);
  await page.goto('/roadmap');
  const { container, active, goTo } = slides(page);
  await expect(container).toBeVisible();

  await goTo(3);
  await active.locator('ion-radio', { hasText: 'In 11 months' }).click();
  await goTo(5);
  const capital = active.locator('.startup-cost input');
  await capital.fill('1000000');
  await expect(active.locator('app-plan-preview .monthly')).toHaveText('₦90,909.00 a month for 11 months');
  await settledScreenshot(page, 'test-results/preview-capital.png');

  // Under half a naira a month: the plain warning, within the slide (the slides grow to hold it).
  await capital.fill('5');
  const warning = active.locator('app-plan-preview .zero-warning');
  await expect(active.locator('app-plan-preview .monthly')).toHaveText('₦0.00 a month for 11 months');
  await expect(warning).toBeVisible();
  const dots = container.locator('.swiper-pagination');
  await expect
    .poll(async () => (await box(warning)).y + (await box(warning)).height <= (await box(dots)).y)
    .toBe(true);
  await settledScreenshot(page, 'test-results/preview-capital-zero.png');

  await capital.fill('1000000');
  await goTo(3);
  await active.locator('ion-radio', { hasText: 'In 23 months' }).click();
  await expect(active.locator('app-plan-preview .monthly')).toHaveText('₦43,478.00 a month for 23 months');
  await settledScreenshot(page, 'test-results/preview-leave.png');
});
