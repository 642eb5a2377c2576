/**
 * What the built app makes the phone download before the login screen shows, and what each lazy
 * route adds, in gzip bytes. The first load is the static import closure of the page /login is
 * answered with (its script, module preloads and style sheets) plus whatever Chromium fetched to
 * show /login.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from '@playwright/test';
import { PHONE, waitForLogin } from './browser.js';
import { progress, type Row } from './report.js';
import { entryScript, lazyRoutes, prerenderedPage, staticClosure } from '../scripts/built-app.mjs';

/** A budget for the first load: named in the row's note, never its baseline. */
export const FIRST_LOAD_BUDGET_KIB = 300;

/** What a page needs before its route's screen: the first-load JS and the entry's own, in gzip KiB. */
export interface FirstLoad {
  jsKiB: number;
  entryJsKiB: number;
  files: number;
}

/** The minimal app's first load, measured the same way as the app's; the baseline of its rows. */
export function measureFirstLoad(appDir: string, fetched: FetchedFile[]): FirstLoad {
  const page = pageFor(appDir, '/login');
  const beforeRoutes = staticClosure(appDir, pageEntries(appDir, page));
  const firstLoad = new Set([
    ...beforeRoutes,
    ...staticClosure(
      appDir,
      fetched.map((f) => f.file),
    ),
  ]);
  const js = (files: Iterable<string>) =>
    [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipBytes(appDir, f), 0);
  return {
    jsKiB: kib(js(firstLoad)),
    entryJsKiB: kib(js(beforeRoutes)),
    files: [...firstLoad].filter((f) => f.endsWith('.js')).length,
  };
}

/** Libraries that belong only to the screens that use them; their mark in built code. */
const HEAVY_LIBRARIES: { name: string; mark: RegExp }[] = [
  { name: 'Firebase SDK', mark: /@firebase\/|identitytoolkit\.googleapis\.com|firestore\.googleapis\.com/ },
  { name: 'Chart.js', mark: /chartjs|Chart\.js/ },
  { name: 'Paystack inline script', mark: /paystack\.co/ },
  { name: 'Swiper', mark: /swiper-slide/ },
];

const gzipCache = new Map<string, number>();
function gzipBytes(appDir: string, file: string): number {
  const path = join(appDir, file);
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipCache.set(path, size);
  }
  return size;
}

/** The page the built app answers `routePath` with: its prerendered page when it has one. */
export function pageFor(appDir: string, routePath: string): string {
  const page = prerenderedPage(routePath);
  return page && existsSync(join(appDir, page)) ? page : 'index.html';
}

/** The page's module script, module preloads and style sheets. */
export function pageEntries(appDir: string, page: string): string[] {
  const html = readFileSync(join(appDir, page), 'utf8');
  const files: string[] = [];
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) files.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    files.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    files.push(m[1]);
  return [...new Set(files.filter((f) => !/^[a-z]+:/.test(f)).map((f) => f.replace(/^\.?\//, '')))];
}

export interface FetchedFile {
  file: string;
  /** Bytes on the wire for the body, as served (compressed or not). */
  servedBytes: number;
  contentEncoding: string | null;
}

/** Same-origin script and style files Chromium fetched while opening /login, until the form shows. */
export async function filesFetchedForLogin(browser: Browser, origin: string): Promise<FetchedFile[]> {
  // The first load only: the service worker would go on fetching the app's start behind it.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname)) requests.push(request);
  });
  await page.goto(`${origin}/login`, { waitUntil: 'load' });
  await waitForLogin(page, 30_000);
  await page.waitForLoadState('networkidle');
  const files: FetchedFile[] = [];
  for (const request of requests) {
    const response = await request.response();
    files.push({
      file: new URL(request.url()).pathname.slice(1),
      servedBytes: (await request.sizes()).responseBodySize,
      contentEncoding: (await response?.headerValue('content-encoding')) ?? null,
    });
  }
  await context.close();
  return files;
}

function kib(bytes: number): number {
  return bytes / 1024;
}

function heavyIn(appDir: string, files: Iterable<string>): string[] {
  const found = new Set<string>();
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(join(appDir, file), 'utf8');
    for (const lib of HEAVY_LIBRARIES) if (lib.mark.test(text)) found.add(`${lib.name} (${file})`);
  }
  return [...found];
}

/**
 * `minimal` is the minimal Angular + Ionic app's first load, measured in the same run: the
 * baseline of the first-load rows (null when it could not be measured: those rows then fail).
 */
export function measureLoadSize(
  appDir: string,
  fetched: FetchedFile[] | null,
  fetchNote: string,
  minimal: FirstLoad | null,
): Row[] {
  const fetchedForLogin = fetched?.map((f) => f.file) ?? null;
  progress('load size: reading the built app');
  const page = pageFor(appDir, '/login');
  const entries = pageEntries(appDir, page);
  const entry = entryScript(readFileSync(join(appDir, page), 'utf8'));
  const beforeRoutes = staticClosure(appDir, entries);
  const routes: { path: string; chunk: string }[] = entry ? lazyRoutes(appDir, entry) : [];
  const loginChunk = routes.find((r) => r.path === '/login')?.chunk;
  // Chromium's own list is the truth; the route table is the fallback when Chromium could not run.
  const loginFiles = fetchedForLogin
    ? staticClosure(appDir, fetchedForLogin)
    : staticClosure(appDir, loginChunk ? [loginChunk] : []);
  const firstLoad = new Set([...beforeRoutes, ...loginFiles]);
  const sum = (files: Iterable<string>, ext: string) =>
    [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipBytes(appDir, f), 0);

  const firstJs = sum(firstLoad, '.js');
  const firstCss = sum(firstLoad, '.css');
  const entryJs = sum(beforeRoutes, '.js');
  const loginExtra = [...loginFiles].filter((f) => !beforeRoutes.has(f));
  const mainClosure = entry ? staticClosure(appDir, [entry]) : new Set<string>();
  const loginRoute = loginChunk
    ? [...staticClosure(appDir, [loginChunk])].filter((f) => !mainClosure.has(f))
    : [];
  const heavy = heavyIn(appDir, firstLoad);
  const budgetNote = `${firstJs / 1024 <= FIRST_LOAD_BUDGET_KIB ? 'within' : 'OVER'} the ${FIRST_LOAD_BUDGET_KIB} KiB budget`;
  const noMinimal = minimal
    ? undefined
    : { count: 1, of: 1, first: 'the minimal Angular + Ionic app was not measured' };
  // Static imports of the entry that the page does not hint: found only once their importer has
  // arrived, one more round trip each level down.
  const hinted = new Set(entries);
  const lateEntryImports = [...beforeRoutes].filter((f) => f.endsWith('.js') && !hinted.has(f));
  const rows: Row[] = [];
  if (fetched) {
    const js = fetched.filter((f) => f.file.endsWith('.js'));
    const served = js.reduce((n, f) => n + f.servedBytes, 0);
    const gzip = js.reduce((n, f) => n + gzipBytes(appDir, f.file), 0);
    const encodings = [...new Set(js.map((f) => f.contentEncoding ?? 'none'))].join(', ');
    rows.push({
      benchmark: 'load: first-load JS as served',
      figure: kib(served),
      baseline: kib(gzip),
      unit: 'KiB',
      better: 'lower',
      note: `bytes on the wire for the ${js.length} JS files Chromium fetched; baseline: the same files gzipped; content-encoding: ${encodings}`,
      details: fetched,
    });
  }
  rows.push(
    {
      benchmark: 'load: first-load JS (gzip)',
      figure: kib(firstJs),
      baseline: minimal?.jsKiB ?? null,
      unit: 'KiB',
      better: 'lower',
      note: `${[...firstLoad].filter((f) => f.endsWith('.js')).length} files; ${fetchNote}; baseline: a minimal Angular + Ionic app (one route, one ion-input, one ion-button, zoneless, production build, ${minimal?.files ?? '?'} files) fetched the same way; ${budgetNote}${heavy.length ? '; HEAVY LIBRARY IN FIRST LOAD: ' + heavy.join(', ') : ''}`,
      failures: noMinimal,
      details: {
        files: [...firstLoad].sort().map((f) => ({ file: f, gzipBytes: gzipBytes(appDir, f) })),
        heavyLibraries: heavy,
      },
    },
    {
      benchmark: 'load: entry + preloads JS (gzip)',
      figure: kib(entryJs),
      baseline: minimal?.entryJsKiB ?? null,
      failures: noMinimal,
      unit: 'KiB',
      better: 'lower',
      note: `${page}'s script, preloads and their static imports (baseline: the minimal app's); ${lateEntryImports.length} of them not preloaded by the page${lateEntryImports.length ? ' (one more round trip): ' + lateEntryImports.join(' ') : ''}`,
    },
    {
      benchmark: 'load: login route JS (gzip)',
      figure: kib(sum([...loginRoute, ...loginExtra.filter((f) => !loginRoute.includes(f))], '.js')),
      baseline: null,
      unit: 'KiB',
      better: 'lower',
      note: loginChunk
        ? `the route's chunk ${loginChunk} and its imports beyond the entry's (${loginRoute.length} files, ${loginRoute.filter((f) => !hinted.has(f)).length} not preloaded by ${page})` +
          `; ${loginExtra.filter((f) => !loginRoute.includes(f)).length} more fetched for the screen's lazy parts`
        : 'NO ROUTE CHUNK FOUND for /login in the route table',
    },
    {
      benchmark: 'load: first-load CSS (gzip)',
      figure: kib(firstCss),
      baseline: null,
      unit: 'KiB',
      better: 'lower',
      note: [...firstLoad].filter((f) => f.endsWith('.css')).join(' ') || 'no style sheet',
    },
  );
  // Each lazy route: what opening it downloads beyond the first load.
  const byChunk = new Map<string, string[]>();
  for (const r of routes) byChunk.set(r.chunk, [...(byChunk.get(r.chunk) ?? []), r.path]);
  for (const [chunk, paths] of byChunk) {
    if (paths.includes('/login')) continue;
    const extra = [...staticClosure(appDir, [chunk])].filter((f) => !firstLoad.has(f));
    const heavyHere = [...new Set(heavyIn(appDir, extra).map((h) => h.replace(/ \(.*\)$/, '')))];
    rows.push({
      benchmark: `load: route ${paths.join(', ')}`,
      figure: kib(sum(extra, '.js')),
      baseline: null,
      unit: 'KiB',
      better: 'lower',
      note: `${extra.length} files beyond the first load${heavyHere.length ? '; pulls ' + heavyHere.join(', ') : ''}`,
    });
  }
  return rows;
}
