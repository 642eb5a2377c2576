import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import { settledScreenshot } from './settled';

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 320, height: 640 };

/**
 * The screen as it stands, checked by axe: no violation of serious or critical impact. Each check
 * also leaves a screenshot in test-results/screens/ for review.
 */
export async function audit(page: Page, name: string, { loadingOpen = false } = {}): Promise<void> {
  // Ionic fades screens and overlays in; axe reads colours, so it waits for them to settle.
  await settledScreenshot(page, `test-results/screens/${name}.png`, { loadingOpen });
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  expect.soft(grave, `accessibility of ${name}`).toEqual([]);
}

/** An overlay is checked on the phone of the tests and again on the smallest phone it must fit. */
export async function auditOverlay(
  page: Page,
  name: string,
  options: { loadingOpen?: boolean } = {},
): Promise<void> {
  await audit(page, name, options);
  await page.setViewportSize(SMALL_PHONE);
  await audit(page, `${name}-320`, options);
  await page.setViewportSize(PHONE);
}
