import { Browser, Page, expect, test } from '@playwright/test';
import { screen } from './support/screens';

/** Element pairs: the prerendered copy's and the app's own, which must sit in the same box. */
const SAME_BOXES: Record<string, [string, string][]> = {
  '/login': [
    ['.app-shell img', 'app-login img'],
    ['.app-shell h1', 'app-login h1'],
    ['#shell-login-email', '#login-email'],
    ['#shell-login-password', '#login-password'],
    ['.shell-aside a', 'app-login .forgot'],
    ['.shell-submit', 'app-login ion-button.submit'],
    ['.shell-foot', 'app-login .foot'],
    ['.shell-foot a', 'app-login .foot .signup'],
  ],
  '/': [
    ['.shell-skip', 'app-intro ion-button.skip'],
    ['.app-shell .shell-hero', 'app-intro .hero'],
    ['.shell-slide h2', 'app-intro .slide:first-child h2'],
    ['.shell-slide p', 'app-intro .slide:first-child p'],
    ['.shell-dots', 'app-intro .dots'],
    ['.shell-actions a:first-child', 'app-intro ion-button.login'],
    ['.shell-actions a:last-child', 'app-intro ion-button.signup'],
  ],
};

/**
 * The boxes and texts of the elements where they come to rest: the picture's entrance and the
 * slides' movement are stopped at their end.
 */
async function boxes(page: Page, selectors: string[]) {
  return page.evaluate((all) => {
    const still = document.createElement('style');
    still.textContent = '* { animation: none !important; transition: none !important; }';
    document.head.append(still);
    return all.map((selector) => {
      const el = document.querySelector(selector);
      if (!el) return `${selector}: missing`;
      const r = el.getBoundingClientRect();
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().toUpperCase();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(' ') + ` ${text}`;
    });
  }, selectors);
}

/** Holds the app's entry script back until the returned function is called. */
async function holdAppEntry(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function pageWithoutScripts(browser: Browser, path: string): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    javaScriptEnabled: false,
    baseURL: test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

test.describe('the first screens before and after the scripts', () => {
  test('with scripts off, /login is already the login form, and / the intro with its ways on', async ({
    browser,
  }) => {
    const login = await pageWithoutScripts(browser, '/login');
    await expect(login.getByRole('heading', { name: 'Login to Velmora' })).toBeVisible();
    await expect(login.getByLabel('email')).toHaveAttribute('placeholder', 'Enter email');
    await expect(login.getByLabel('Password')).toHaveAttribute('type', 'password');
    await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
    await login.getByLabel('email').fill('ada@example.com');
    await expect(login.getByLabel('email')).toHaveValue('ada@example.com');

    const intro = await pageWithoutScripts(browser, '/');
    await expect(intro.getByRole('heading', { name: 'You need the right support to' })).toBeVisible();
    // Plain links: they lead on even before (or without) the app.
    await intro.getByRole('link', { name: 'Login' }).click();
    await expect(intro).toHaveURL(/\/login$/);
    await expect(intro.getByRole('heading', { name: 'Login to Velmora' })).toBeVisible();
  });

  for (const path of ['/login', '/']) {
    test(`the app's own ${path} screen takes every box of the prerendered one`, async ({ browser, page }) => {
      const pairs = SAME_BOXES[path];
      const before = await pageWithoutScripts(browser, path);
      const shell = await boxes(
        before,
        pairs.map(([copy]) => copy),
      );
      await page.goto(path);
      await expect(page.locator('.app-shell')).toHaveCount(0);
      const real = await boxes(
        page,
        pairs.map(([, own]) => own),
      );
      expect(real).toEqual(shell);
    });
  }

  test('what is typed before the app has started carries over, and the form then works', async ({ page }) => {
    // Hold the app's entry back until the visitor has typed into the prerendered form.
    const release = await holdAppEntry(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.locator('#shell-login-email').fill('ada@example.com');
    await page.locator('#shell-login-password').fill('secret-pass');
    await expect(page.locator('app-login')).toHaveCount(0);
    release();

    const login = screen(page, 'app-login');
    await expect(page.locator('.app-shell')).toHaveCount(0);
    await expect(login.locator('input.email')).toHaveValue('ada@example.com');
    await expect(login.locator('input.password')).toHaveValue('secret-pass');
    await expect(login.locator('input.password')).toBeFocused();
    await expect(login.locator('.email + .ok')).toBeVisible();
    await expect(login.locator('ion-button.submit')).not.toHaveClass(/button-disabled/);
    await login.locator('input.email').fill('not an address');
    await expect(login.locator('.email-error')).toHaveText('Please enter valid email address format');
  });

  test('typing that goes on while the app takes over loses no keystroke', async ({ page }) => {
    const release = await holdAppEntry(page);
    await page.goto('/login', { waitUntil: 'commit' });
    // The e-mail field takes no caret from a script: what follows must still land at its end.
    const address = 'ada.obi+handover@example.com';
    await page.locator('#shell-login-email').fill(address.slice(0, 4));
    release();
    for (const key of address.slice(4)) await page.keyboard.type(key, { delay: 15 });

    const login = screen(page, 'app-login');
    await expect(page.locator('.app-shell')).toHaveCount(0);
    await expect(login.locator('input.email')).toHaveValue(address);
    await expect(login.locator('input.email')).toBeFocused();
    await expect(login.locator('.email + .ok')).toBeVisible();
  });

  test('a signed-out visit to another path shows no prerendered screen', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(screen(page, 'app-login')).toBeVisible();
    await expect(page.locator('.app-shell')).toHaveCount(0);
  });
});
