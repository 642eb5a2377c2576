import { Page } from '@playwright/test';

/** How long the screen must stay settled before it counts: a transition that is about to start shows within it. */
const QUIET_MS = 250;
const TIMEOUT_MS = 15_000;

/**
 * What still moves on the page, in words, or '' once nothing does. Runs in the browser, so it
 * takes nothing from outside its own body.
 *
 * - Every finite animation and transition, in the document and in every shadow root (Ionic's
 *   overlays and controls animate inside their own); endless ones (spinners) never finish, so
 *   they are left out.
 * - In the app (the page that has `app-root`): exactly one screen of the root outlet on show,
 *   fully opaque and in its place. Ionic keeps the screens below hidden, and during a transition
 *   two are on show, one of them fading or sliding.
 * - No loading overlay, unless one is what is to be looked at (`loadingOpen`): then one that has
 *   come in fully.
 */
function unsettled(loadingOpen: boolean): string {
  const roots: (Document | ShadowRoot)[] = [document];
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
        walk(el.shadowRoot);
      }
    }
  };
  walk(document);
  const moving = new Set<Animation>();
  for (const root of roots) {
    for (const animation of root.getAnimations()) {
      const running = animation.playState === 'running' || animation.pending;
      const endless = animation.effect?.getComputedTiming().endTime === Infinity;
      if (running && !endless) moving.add(animation);
    }
  }
  if (moving.size) {
    const first = [...moving][0];
    const target = (first.effect as KeyframeEffect | null)?.target;
    return `${moving.size} animation(s) running, e.g. on ${target?.tagName.toLowerCase() ?? 'nothing'}`;
  }

  const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
  if (loading && !loadingOpen) return 'a loading overlay is open';
  if (!loading && loadingOpen) return 'no loading overlay is open';

  if (document.querySelector('app-root')) {
    const outlet = document.querySelector('app-root ion-router-outlet');
    if (!outlet) return 'the app has not started';
    const shown = [...outlet.querySelectorAll(':scope > .ion-page')].filter((el) => {
      const box = el.getBoundingClientRect();
      return getComputedStyle(el).display !== 'none' && box.width > 0 && box.height > 0;
    });
    if (shown.length !== 1) return `${shown.length} screens on show`;
    const style = getComputedStyle(shown[0]);
    const tag = shown[0].tagName.toLowerCase();
    if (Number(style.opacity) !== 1) return `${tag} at opacity ${style.opacity}`;
    const still = style.transform === 'none' || new DOMMatrix(style.transform).isIdentity;
    if (!still) return `${tag} moved by ${style.transform}`;
  }
  return '';
}

/**
 * Waits until the screen has settled: nothing of it moves, one screen is on show in its place and
 * no loading overlay is open, and it stays so for a short moment. Screenshots and checks that read
 * what is drawn (colours, contrast) wait for this rather than for time.
 */
export async function screenSettled(
  page: Page,
  { timeout = TIMEOUT_MS, loadingOpen = false } = {},
): Promise<void> {
  const started = Date.now();
  let quietSince: number | undefined;
  for (;;) {
    // A page that is navigating has no screen to look at yet: that, too, is not settled.
    const reason = await page.evaluate(unsettled, loadingOpen).catch((error: Error) => {
      if (/context was destroyed|navigat/i.test(error.message)) return 'the page is navigating';
      throw error;
    });
    const now = Date.now();
    if (reason) quietSince = undefined;
    else if (quietSince === undefined) quietSince = now;
    else if (now - quietSince >= QUIET_MS) return;
    if (now - started > timeout)
      throw new Error(`the screen did not settle within ${timeout} ms: ${reason || 'it kept changing'}`);
    // The next look after the next frame (or a moment, where a page draws no frames).
    await page
      .evaluate(() => new Promise((done) => (requestAnimationFrame(done), setTimeout(done, 100))))
      .catch(() => undefined);
  }
}

/** A screenshot of the settled screen (with its loading overlay up, where `loadingOpen`). */
export async function settledScreenshot(
  page: Page,
  path: string,
  { loadingOpen = false, ...options }: { fullPage?: boolean; loadingOpen?: boolean } = {},
): Promise<void> {
  await screenSettled(page, { loadingOpen });
  await page.screenshot({ path, ...options });
}
