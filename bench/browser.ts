/** Chromium for the page benchmarks: the system's build, never a downloaded one. */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || null
    );
  } catch {
    return null;
  }
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone-sized viewport, as the end-to-end tests use. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/**
 * Waits for the login form; answers false when a placeholder screen without one showed instead
 * (measured all the same: the figure is for whatever /login is today).
 */
export async function waitForLogin(page: Page, timeoutMs = 60_000): Promise<boolean> {
  try {
    await page.locator('form').first().waitFor({ state: 'visible', timeout: timeoutMs });
    return true;
  } catch {
    await page.locator('ion-content, body').first().waitFor({ state: 'visible', timeout: 5_000 });
    return false;
  }
}
