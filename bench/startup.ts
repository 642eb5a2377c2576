/**
 * Start-up on a phone, in Chromium with Lighthouse's mobile throttling: cold loads of /login and
 * of / timed to the largest contentful paint, the time until the app's own login form takes
 * input, and a repeat visit with the service worker warm. Baselines, loaded the same way in the
 * same run: for /login, a minimal Angular + Ionic app served by the same back end (what the
 * frameworks alone cost); for /, a bare HTML login form from a plain Node server (what the
 * network alone costs); for the repeat visit, that bare form served again from the browser's
 * cache, as the app's start is from its service worker.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PHONE, waitForLogin } from './browser.js';
import { median } from './stats.js';
import { progress, type Row } from './report.js';

/** Lighthouse's mobile preset: 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};
const COLD_LOADS = 5;
const REPEAT_LOADS = 3;
const READY_TIMEOUT_MS = 60_000;

const BARE_LOGIN = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Login</title>
<style>body{font-family:sans-serif;margin:0;padding:24px}h1{font-size:28px}label,input,button{display:block;width:100%;font-size:16px;margin:8px 0}input,button{padding:12px;box-sizing:border-box}</style>
</head><body><h1>Welcome back</h1><form><label>Email<input type="email" name="email"></label>
<label>Password<input type="password" name="password"></label><button type="submit">Log in</button></form></body></html>`;

/** The bare form; `cached`: kept by the browser for a year, so that a second visit needs no network. */
export async function startBarePage({ cached = false } = {}): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': cached ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    res.end(BARE_LOGIN);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/login`, server };
}

/** The largest contentful paint so far, in ms since navigation start (buffered entries). */
function readLcp(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        let last: number | null = null;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(last), 200);
      }),
  );
}

interface Load {
  lcpMs: number | null;
  /** When the page's own form took input: it is there and nothing drawn stands over it. */
  formUsableMs: number | null;
  sawForm: boolean;
}

/**
 * Notes, in the page, when a form input is there with no prerendered copy left over it (the
 * copy is only a picture of the form: it is the app's own that handles what is typed).
 */
function watchFormUsable(): void {
  const w = window as unknown as { formUsableAt?: number };
  // An input that is not hidden: Ionic renders its input before its styles and scripts have
  // defined the element, hidden until then.
  const usable = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>('form input')).some(
      (input) => input.getClientRects().length > 0 && getComputedStyle(input).visibility !== 'hidden',
    );
  const check = () => {
    if (w.formUsableAt === undefined && !document.querySelector('.app-shell') && usable())
      w.formUsableAt = performance.now();
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });
  document.addEventListener('DOMContentLoaded', check);
}

async function throttle(page: Page, context: BrowserContext, cacheDisabled: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downloadBytesPerSecond,
    uploadThroughput: THROTTLE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

async function measureLoad(page: Page, url: string, form: boolean): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
  const sawForm = form
    ? await waitForLogin(page, READY_TIMEOUT_MS)
    : await page
        .locator('ion-router-outlet > .ion-page, h1, h2')
        .first()
        .waitFor({ timeout: READY_TIMEOUT_MS })
        .then(() => true);
  if (form)
    await page.waitForFunction(() => (window as { formUsableAt?: number }).formUsableAt !== undefined, null, {
      timeout: READY_TIMEOUT_MS,
    });
  // Let the paints that follow the screen's appearance land before reading the entries; the
  // intro's picture makes its entrance 2 s in, and a paint then counts as much as any other.
  await page.waitForTimeout(form ? 1000 : 4000);
  const formUsableMs = form
    ? await page.evaluate(() => (window as { formUsableAt?: number }).formUsableAt ?? null)
    : null;
  return { lcpMs: await readLcp(page), formUsableMs, sawForm };
}

async function coldLoad(browser: Browser, url: string, form = true): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFormUsable);
    const page = await context.newPage();
    await throttle(page, context, true);
    return await measureLoad(page, url, form);
  } finally {
    await context.close();
  }
}

/**
 * A second visit: the first one (unthrottled) lets the service worker install and keep the app's
 * start (the bare page: lets the browser's cache keep it); the second, throttled like the cold
 * loads, starts from what the device holds.
 */
async function repeatLoad(browser: Browser, url: string, withWorker: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFormUsable);
    const first = await context.newPage();
    await first.goto(url, { timeout: READY_TIMEOUT_MS });
    await waitForLogin(first, READY_TIMEOUT_MS);
    if (withWorker) await serviceWorkerKeptTheApp(first);
    await first.close();
    const page = await context.newPage();
    await throttle(page, context, false);
    return await measureLoad(page, url, true);
  } finally {
    await context.close();
  }
}

/** Until the service worker holds every file it fetches ahead and its own bookkeeping. */
async function serviceWorkerKeptTheApp(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const wanted: string[] = manifest.assetGroups
        .filter((group: { installMode: string }) => group.installMode === 'prefetch')
        .flatMap((group: { urls: string[] }) => group.urls);
      const kept = new Set<string>();
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      return ['/config.json', '/latest', ...wanted].every((url) => kept.has(url));
    },
    null,
    { timeout: READY_TIMEOUT_MS, polling: 250 },
  );
  // The worker's bookkeeping settles a moment later (see e2e/installed-app.test.ts).
  await page.waitForTimeout(1500);
}

/** Each load's figure, app and baseline; `missing`: loads that gave none (no paint, no form). */
type Series = { app: number[]; baseline: number[]; missing: number };
const series = (): Series => ({ app: [], baseline: [], missing: 0 });
const medianOrNull = (samples: number[]) => (samples.length ? median(samples) : null);

function row(benchmark: string, data: Series, note: string, details: object = {}): Row {
  return {
    benchmark,
    figure: medianOrNull(data.app),
    baseline: medianOrNull(data.baseline),
    unit: 'ms',
    better: 'lower',
    note,
    failures: {
      count: data.missing,
      of: data.app.length + data.baseline.length + data.missing,
      first: data.missing ? `${data.missing} load(s) gave no figure (nothing painted, or no form)` : null,
    },
    details: { appRunsMs: data.app, baselineRunsMs: data.baseline, ...details },
  };
}

function push(data: Series, side: 'app' | 'baseline', value: number | null): void {
  if (value === null) data.missing++;
  else data[side].push(value);
}

/**
 * `minimalOrigin` serves the minimal Angular + Ionic app (see bench/minimal-app), from a back end
 * started the same way as the app's.
 */
export async function measureStartup(
  browser: Browser,
  origin: string,
  minimalOrigin: string,
): Promise<Row[]> {
  const bare = await startBarePage();
  const cachedBare = await startBarePage({ cached: true });
  const login = series();
  const root = series();
  const usable = series();
  const repeat = series();
  const repeatUsable = series();
  let sawForm = true;
  let minimalSawForm = true;
  try {
    // Alternating app and baseline loads keeps machine drift out of the ratio.
    for (let i = 0; i < COLD_LOADS; i++) {
      progress(`start-up: cold loads ${i + 1} of ${COLD_LOADS}`);
      const a = await coldLoad(browser, `${origin}/login`);
      sawForm &&= a.sawForm;
      push(login, 'app', a.lcpMs);
      push(usable, 'app', a.formUsableMs);
      const b = await coldLoad(browser, `${minimalOrigin}/login`);
      minimalSawForm &&= b.sawForm;
      push(login, 'baseline', b.lcpMs);
      push(usable, 'baseline', b.formUsableMs);
      push(root, 'app', (await coldLoad(browser, `${origin}/`, false)).lcpMs);
      push(root, 'baseline', (await coldLoad(browser, bare.url, false)).lcpMs);
    }
    for (let i = 0; i < REPEAT_LOADS; i++) {
      progress(`start-up: repeat visits ${i + 1} of ${REPEAT_LOADS}`);
      const a = await repeatLoad(browser, `${origin}/login`, true);
      push(repeat, 'app', a.lcpMs);
      push(repeatUsable, 'app', a.formUsableMs);
      const b = await repeatLoad(browser, cachedBare.url, false);
      push(repeat, 'baseline', b.lcpMs);
      push(repeatUsable, 'baseline', b.formUsableMs);
    }
  } finally {
    bare.server.close();
    cachedBare.server.close();
  }
  const profile = '4× CPU, 150 ms RTT, 1.6 Mbps';
  const missing =
    (sawForm ? '' : '; NO LOGIN FORM FOUND: measured the placeholder page') +
    (minimalSawForm ? '' : '; THE MINIMAL APP SHOWED NO FORM');
  const minimal =
    'baseline: a minimal Angular + Ionic app (one route, one ion-input, one ion-button, zoneless, production build) served by the same back end';
  return [
    row(
      'start-up: /login LCP, phone profile',
      login,
      `median of ${login.app.length} cold loads (${profile}); ${minimal}${missing}`,
      { throttle: THROTTLE },
    ),
    row(
      'start-up: / LCP, phone profile',
      root,
      `median of ${root.app.length} cold loads of the root path (the intro for a visitor); baseline: bare HTML form`,
    ),
    row(
      'start-up: /login form usable',
      usable,
      `cold loads: until the app's own form is there to type into (the prerendered copy gone); ${minimal}, until its ion-input is`,
    ),
    row(
      'start-up: /login LCP, repeat visit',
      repeat,
      `median of ${repeat.app.length} second visits, service worker warm (${profile}); baseline: bare HTML form, second visit from the browser's cache`,
    ),
    row(
      'start-up: /login form usable, repeat visit',
      repeatUsable,
      `the same second visits: until the app's own form takes input; baseline: the bare form from the browser's cache`,
    ),
  ];
}
