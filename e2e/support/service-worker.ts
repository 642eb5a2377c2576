import { Page } from '@playwright/test';

/** Found by trial to be several times what the worker needs here. */
const SETTLE_MS = 1500;

/**
 * Waits until the service worker controls the page, has kept every file it fetches ahead (it does
 * so after taking over, in the background) and the settings, and has written down which version
 * it serves (its control table): a worker started afresh for the next visit reads it there.
 */
export async function serviceWorkerReady(page: Page): Promise<void> {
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
