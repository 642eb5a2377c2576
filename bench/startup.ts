/**
 * Start-up on a phone: cold loads of /login in Chromium with Lighthouse's mobile throttling,
 * timed to the largest contentful paint once the login form shows. The baseline is a bare HTML
 * login form from a plain Node server, loaded the same way: what the network alone costs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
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
const READY_TIMEOUT_MS = 60_000;

const BARE_LOGIN = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Login</title>
<style>body{font-family:sans-serif;margin:0;padding:24px}h1{font-size:28px}label,input,button{display:block;width:100%;font-size:16px;margin:8px 0}input,button{padding:12px;box-sizing:border-box}</style>
</head><body><h1>Welcome back</h1><form><label>Email<input type="email" name="email"></label>
<label>Password<input type="password" name="password"></label><button type="submit">Log in</button></form></body></html>`;

async function startBarePage(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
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
  sawForm: boolean;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downloadBytesPerSecond,
      uploadThroughput: THROTTLE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
    await page.goto(url, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    const sawForm = await waitForLogin(page, READY_TIMEOUT_MS);
    // Let the paint that follows the form's appearance land before reading the entries.
    await page.waitForTimeout(1000);
    return { lcpMs: await readLcp(page), sawForm };
  } finally {
    await context.close();
  }
}

export async function measureStartup(browser: Browser, origin: string): Promise<Row[]> {
  const bare = await startBarePage();
  const app: number[] = [];
  const baseline: number[] = [];
  let sawForm = true;
  try {
    // Alternating app and baseline loads keeps machine drift out of the ratio.
    for (let i = 0; i < COLD_LOADS; i++) {
      progress(`start-up: cold load ${i + 1} of ${COLD_LOADS}`);
      const a = await coldLoad(browser, `${origin}/login`);
      sawForm &&= a.sawForm;
      if (a.lcpMs !== null) app.push(a.lcpMs);
      const b = await coldLoad(browser, bare.url);
      if (b.lcpMs !== null) baseline.push(b.lcpMs);
    }
  } finally {
    bare.server.close();
  }
  return [
    {
      benchmark: 'start-up: /login LCP, phone profile',
      figure: app.length ? median(app) : null,
      baseline: baseline.length ? median(baseline) : null,
      unit: 'ms',
      better: 'lower',
      note:
        `median of ${app.length} cold loads (4× CPU, 150 ms RTT, 1.6 Mbps); baseline: bare HTML form` +
        (sawForm ? '' : '; NO LOGIN FORM FOUND: measured the placeholder page'),
      details: { appRunsMs: app, baselineRunsMs: baseline, throttle: THROTTLE },
    },
  ];
}
