import { expect, test, type Page } from '@playwright/test';
import { screenSettled } from './support/settled';

/**
 * The wait that screenshots and the accessibility audit rely on, on pages made for the purpose:
 * each case starts something that moves and checks, once the wait is over, that it has stopped.
 */

/** A page shaped like the app: the root outlet with the given screens, hidden as Ionic hides them. */
async function app(page: Page, screens: string[]): Promise<void> {
  await page.setContent(
    `<style>.ion-page-hidden { display: none !important }</style><app-root><ion-router-outlet>${screens
      .map((tag) => `<${tag} class="ion-page" style="display:block;height:400px">${tag}</${tag}>`)
      .join('')}</ion-router-outlet></app-root>`,
  );
}

test.describe('the settled-screen wait', () => {
  test('waits out an animation inside a shadow root, and ignores an endless spinner', async ({ page }) => {
    await page.setContent('<div id="host"></div><div id="spinner">…</div>');
    await page.evaluate(() => {
      const inner = document.createElement('div');
      inner.textContent = 'fading in';
      document.getElementById('host')!.attachShadow({ mode: 'open' }).append(inner);
      (window as unknown as { fade: Animation }).fade = inner.animate([{ opacity: 0 }, { opacity: 1 }], 600);
      document.getElementById('spinner')!.animate([{ rotate: '0deg' }, { rotate: '360deg' }], {
        duration: 700,
        iterations: Infinity,
      });
    });
    await screenSettled(page);
    expect(await page.evaluate(() => (window as unknown as { fade: Animation }).fade.playState)).toBe(
      'finished',
    );
  });

  test('waits until one screen of the outlet is on show, whole and in place', async ({ page }) => {
    await app(page, ['app-old', 'app-new']);
    await page.evaluate(() => {
      const [old, next] = [...document.querySelectorAll<HTMLElement>('.ion-page')];
      next.style.opacity = '0.4';
      next.style.transform = 'translateY(40px)';
      // The transition ends in steps, as Ionic's does: the new screen in place, then the old hidden.
      setTimeout(() => {
        next.style.opacity = '';
        next.style.transform = '';
      }, 300);
      setTimeout(() => old.classList.add('ion-page-hidden'), 500);
    });
    await screenSettled(page);
    const state = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ion-page')].map(
        (el) =>
          `${el.tagName.toLowerCase()} ${getComputedStyle(el).display} ${el.style.transform || 'still'}`,
      ),
    );
    expect(state).toEqual(['app-old none still', 'app-new block still']);
  });

  test('waits while a loading overlay is open', async ({ page }) => {
    await app(page, ['app-home']);
    await page.evaluate(() => {
      const loading = document.createElement('ion-loading');
      document.body.append(loading);
      setTimeout(() => loading.remove(), 400);
    });
    await screenSettled(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test.describe('says what keeps a screen from settling', () => {
    for (const [what, screens, reason] of [
      ['two screens on show', ['app-a', 'app-b'], '2 screens on show'],
      ['an app that has not started', [], '0 screens on show'],
    ] as const) {
      test(what, async ({ page }) => {
        await app(page, [...screens]);
        await expect(screenSettled(page, { timeout: 1000 })).rejects.toThrow(reason);
      });
    }
  });
});
