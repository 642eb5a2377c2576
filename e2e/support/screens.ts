import { Locator, Page, expect } from '@playwright/test';
import { BASE_URL } from './backend';

/**
 * Ionic keeps the screens below the current one in the page, hidden; a test looks only at the
 * screen on show, found by its component's tag.
 */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

/** The alert on show, once it has the given text; presses one of its buttons. */
export async function pressAlert(page: Page, text: string | RegExp, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Follows the newest link of a kind ("verify" or "reset") mailed to an address. */
export async function followMailedLink(page: Page, email: string, kind: 'verify' | 'reset'): Promise<void> {
  await page.goto(`${BASE_URL}/outbox`);
  const link = page.locator('tr', { hasText: email }).locator(`a[href*="/outbox/${kind}"]`).first();
  await expect(link).toBeVisible();
  const href = await link.getAttribute('href');
  await page.goto(new URL(href ?? '', BASE_URL).toString());
}
