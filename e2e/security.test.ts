import { expect, test, type Page } from '@playwright/test';
import { completeProfile, ops, signedInUser } from './support/backend';
import { sandboxCheckout, tapCardRow } from './support/payment-steps';
import { screen } from './support/screens';

/** Every content security policy report of the page and its frames, as the browser logs them. */
function cspViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

const SIGNED_OUT: [string, string][] = [
  ['/intro', 'app-intro'],
  ['/login', 'app-login'],
  ['/signup', 'app-signup'],
  ['/forgot', 'app-forgot'],
];
const SIGNED_IN: [string, string][] = [
  ['/home', 'app-home'],
  ['/notifications', 'app-notifications'],
  ['/roadmap', 'app-roadmap'],
  ['/viewroadmap', 'app-viewroadmap'],
  ['/wallet', 'app-wallet'],
  ['/training', 'app-training'],
  ['/freetrainings', 'app-freetrainings'],
  ['/transition', 'app-transition'],
  ['/meeting', 'app-meeting'],
  ['/savings', 'app-savings'],
  ['/profile', 'app-profile'],
];

test.describe('security headers', () => {
  test.beforeAll(() => {
    ops('seed');
  });

  test('the pages carry the headers, and no screen breaks the content security policy', async ({
    page,
    request,
  }) => {
    const violations = cspViolations(page);
    const first = await page.goto('/login');
    const headers = first!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    for (const [path, tag] of SIGNED_OUT) {
      await page.goto(path);
      await expect(screen(page, tag)).toBeVisible();
    }
    // The global stylesheet, which the build loads with an inline handler, did apply.
    await expect(page.locator('body')).toHaveCSS('position', 'fixed');

    const user = await signedInUser(page, request, 'csp');
    completeProfile(user.uid);
    ops(
      'update',
      `customers/${user.uid}/roadmap/roadmap`,
      JSON.stringify({ roadMap: true, roadMapTarget: 100000, labels: ['Now', 'Month 1'], data: [0, 5000] }),
    );
    for (const [path, tag] of SIGNED_IN) {
      await page.goto(path);
      await expect(screen(page, tag)).toBeVisible();
    }

    // The sandbox checkout frame, at the gateway proxy's origin.
    await tapCardRow(page);
    const checkout = sandboxCheckout(page);
    await expect(checkout.frame.locator('#pay')).toBeVisible();
    await checkout.close();

    // A video's player frame, on the video host's embed page (opened once the watch to-do is given).
    ops(
      'set',
      `customers/${user.uid}/todos/watch`,
      JSON.stringify({ description: 'Watch a free training', note: '', pending: true }),
    );
    await page.goto('/freetrainings');
    await screen(page, 'app-freetrainings').locator('ion-button.watch').first().click();
    await expect(page.locator('app-watchtraining iframe')).toHaveAttribute(
      'src',
      /^https:\/\/www\.youtube\.com\/embed\//,
    );

    expect(violations).toEqual([]);
  });
});
