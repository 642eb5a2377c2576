import { Page, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { ops } from './backend';

/** The sandbox's test cards (docs/gateway-sandbox.md). */
export const APPROVED_CARD = { number: '4084 0840 8408 4081', expiry: '12/39', cvv: '408' };
export const DECLINED_CARD = { number: '4084 0800 0000 5408', expiry: '12/39', cvv: '001' };
/** Approved when attached; every later debit is declined for insufficient funds. */
export const INSUFFICIENT_FUNDS_CARD = { number: '4084 0800 0000 0409', expiry: '12/39', cvv: '000' };

export const PHOTO_FIXTURE = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));

/** Fills the open alert's text input (if any) or picks its radio choice, then presses "Ok". */
export async function answerPrompt(
  page: Page,
  answer: string,
  kind: 'text' | 'radio' = 'text',
): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  if (kind === 'radio') await alert.locator('.alert-radio-button', { hasText: answer }).click();
  else await alert.locator('input.alert-input').fill(answer);
  await alert.locator('button.alert-button', { hasText: /^Ok$/ }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Taps the profile's card row. With a card attached the row first asks whether to replace it
 * (another ₦100): the helper answers "Replace", so the checkout opens either way.
 */
export async function tapCardRow(page: Page): Promise<void> {
  await page.locator('ion-item.card').click();
  const question = page.locator('ion-alert', { hasText: 'Replace your card' });
  await expect(question.or(page.locator('.sandbox-checkout'))).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Replace' }).click();
}

/** The sandbox checkout that opens over the app in a frame. */
export function sandboxCheckout(page: Page) {
  const frame = page.frameLocator('.sandbox-checkout iframe');
  return {
    frame,
    async pay(card: { number: string; expiry: string; cvv: string }): Promise<void> {
      await frame.locator('#number').fill(card.number);
      await frame.locator('#expiry').fill(card.expiry);
      await frame.locator('#cvv').fill(card.cvv);
      await expect(frame.locator('#pay')).toBeEnabled();
      await frame.locator('#pay').click();
    },
    async close(): Promise<void> {
      await frame.locator('#close').click();
      await expect(page.locator('.sandbox-checkout')).toHaveCount(0);
    },
  };
}

/** Takes a photo through the web file chooser that stands in for a camera. */
export async function takePhotoWithFile(page: Page, trigger: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(PHOTO_FIXTURE);
}

/**
 * Makes a roadmap through its questionnaire's confirm: the answers kept in the store are set
 * beforehand (the questionnaire shows them again), why leave and a challenge are answered on
 * their slides where they are not yet, and the slides are moved by the swiper itself rather
 * than by finger.
 */
export async function confirmRoadmap(page: Page): Promise<void> {
  const slides = page.locator('app-roadmap.ion-page:not(.ion-page-hidden) swiper-container');
  const active = () => slides.locator('swiper-slide.swiper-slide-active');
  const goTo = (index: number | 'last') =>
    slides.evaluate((el, to) => {
      const swiper = (
        el as unknown as { swiper: { slides: unknown[]; slideTo(i: number, speed: number): void } }
      ).swiper;
      swiper.slideTo(to === 'last' ? swiper.slides.length - 1 : (to as number), 0);
    }, index);
  await expect(slides).toBeVisible();
  await goTo(1);
  await active().locator('ion-radio', { hasText: 'Fulfil a Dream' }).click();
  await goTo(2);
  const challenge = active().locator('ion-checkbox', { hasText: 'Fear of failure' });
  // A box ticked on an earlier visit comes back ticked: a tap would untick it.
  if (!(await challenge.evaluate((box) => (box as HTMLElement & { checked: boolean }).checked))) {
    await challenge.click();
  }
  await goTo('last');
  const confirm = active().locator('.confirm');
  await expect(confirm).not.toHaveAttribute('disabled');
  await confirm.click();
}

/** The questionnaire's stored answers of a plan of ₦1,000,000 over 11 months: ₦90,909 a month. */
export const PLAN_ANSWERS = {
  whenToLeave: '11',
  businessKind: 'Fashion Design',
  startupCost: 1000000,
  businessLevel: 'Small Business',
  businessIdea: 'Have a business idea',
  skill: 'Yes',
  drawUp: 'No',
};

/** Makes the user's plan of PLAN_ANSWERS through the questionnaire's confirm, up to its summary. */
export async function makePlan(page: Page, uid: string): Promise<void> {
  ops('update', `customers/${uid}/roadmap/roadmap`, JSON.stringify(PLAN_ANSWERS));
  await page.goto('/roadmap');
  await confirmRoadmap(page);
  await expect(page).toHaveURL(/\/viewroadmap$/);
}
