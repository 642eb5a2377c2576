/*
 * Checks the app as something installed on a device: its manifest and icons, a start with no
 * network, and the requests its service worker must leave alone. Both service worker tests wait
 * until the worker is ready before relying on it.
 */
import { expect, test } from '@playwright/test';
import { screen } from './support/screens';
import { serviceWorkerReady } from './support/service-worker';

test.describe('the installed app', () => {
  test('its manifest names the app and icons that are there', async ({ page, request }) => {
    await page.goto('/login');
    // The address is taken from the page, so the test follows the link a browser would use. It is
    // expected without a leading slash, which is added below.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`/${href}`)).json();
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: '/', display: 'standalone' });
    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const response = await request.get(`/${icon.src}`);
      expect(response.status()).toBe(200);
      // The status alone would not do: a server that answers unknown paths with a page could also
      // give 200.
      expect(response.headers()['content-type']).toBe('image/png');
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    // Further icons and any order are allowed; these three must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('a second visit starts from the device with no network, the login form working', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await expect(screen(page, 'app-login')).toBeVisible();
    // Without a ready worker the offline reload below would end in the browser's network error.
    await serviceWorkerReady(page);

    await context.setOffline(true);
    await page.reload();
    const login = screen(page, 'app-login');
    await expect(login.getByRole('heading', { name: 'Login to Velmora' })).toBeVisible();
    await login.locator('input.email').fill('ada@example.com');
    // The mark appears only if the form's script is running, not just its markup.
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
    // Fetched from inside the page, because only such requests pass through its service worker;
    // the request fixture would go round it.
    const answers = await page.evaluate(async () => {
      const config = await fetch('/config.json');
      const api = await fetch('/api/no-such-thing');
      return [config.headers.get('content-type'), api.status, api.headers.get('content-type')];
    });
    expect(answers[0]).toContain('application/json');
    // A 404 in JSON shows the back end's own answer, not a stored app page served in its place.
    expect(answers.slice(1)).toEqual([404, expect.stringContaining('application/json')]);

    await page.goto('/outbox');
    // No app root in the document: the worker did not answer this navigation with the app.
    await expect(page.locator('app-root')).toHaveCount(0);
    await expect(page.locator('body')).toContainText(/outbox/i);
  });
});
