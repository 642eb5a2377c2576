import { Page, expect, test } from '@playwright/test';
import { screen } from './support/screens';

/** Found by trial to be several times what the worker needs here. */
const SETTLE_MS = 1500;

/**
 * Waits until the service worker controls the page, has kept every file it fetches ahead (it does
 * so after taking over, in the background) and the settings, and has written down which version
 * it serves (its control table): a worker started afresh for the next visit reads it there.
 */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    const wanted: string[] = manifest.assetGroups
      .filter((group: { installMode: string }) => group.installMode === 'prefetch')
      .flatMap((group: { urls: string[] }) => group.urls);
    const kept = new Set<string>();
    for (const name of await caches.keys()) {
      const place = name.endsWith(':db:control') ? 'control' : 'files';
      for (const request of await (await caches.open(name)).keys())
        kept.add(`${place} ${new URL(request.url).pathname}`);
    }
    return [
      ...['/manifests', '/assignments', '/latest'].map((entry) => `control ${entry}`),
      ...['/config.json', ...wanted].map((url) => `files ${url}`),
    ].every((entry) => kept.has(entry));
  });
  // Even then the worker's bookkeeping takes a moment to settle before a worker started afresh
  // (as the browser does for a later visit) can serve from it; no state of its own says when.
  await page.waitForTimeout(SETTLE_MS);
}

test.describe('the installed app', () => {
  test('its manifest names the app and icons that are there', async ({ page, request }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`/${href}`)).json();
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: '/', display: 'standalone' });
    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const response = await request.get(`/${icon.src}`);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('a second visit starts from the device with no network, the login form working', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await expect(screen(page, 'app-login')).toBeVisible();
    await serviceWorkerReady(page);

    await context.setOffline(true);
    await page.reload();
    const login = screen(page, 'app-login');
    await expect(login.getByRole('heading', { name: 'Login to Velmora' })).toBeVisible();
    await login.locator('input.email').fill('ada@example.com');
    await expect(login.locator('.email + .ok')).toBeVisible();
    // The settings came from the device too: the app started rather than failing on them.
    await expect(page.locator('body')).not.toContainText('could not start');

    await context.setOffline(false);
    await page.goto('/');
    await expect(screen(page, 'app-intro')).toBeVisible();
  });

  test("the back end's own pages and answers pass the service worker by", async ({ page }) => {
    await page.goto('/login');
    await serviceWorkerReady(page);
    const answers = await page.evaluate(async () => {
      const config = await fetch('/config.json');
      const api = await fetch('/api/no-such-thing');
      return [config.headers.get('content-type'), api.status, api.headers.get('content-type')];
    });
    expect(answers[0]).toContain('application/json');
    expect(answers.slice(1)).toEqual([404, expect.stringContaining('application/json')]);

    await page.goto('/outbox');
    await expect(page.locator('app-root')).toHaveCount(0);
    await expect(page.locator('body')).toContainText(/outbox/i);
  });
});
