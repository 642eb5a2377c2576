// @ts-check
// Writes the service worker's manifest (ngsw.json) for the built app, from ngsw-config.json plus
// one group the build works out: the files the app starts with. Those are fetched and kept as
// soon as the worker installs, so that the next start, or the first start of a new version, needs
// no network; every other screen is kept once it has been opened. Runs after the prerendered
// pages are written (they are not the worker's: it answers every navigation with index.html).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { entryScript, lazyRoutes, smallLazyParts, staticClosure } from './built-app.mjs';

const root = new URL('..', import.meta.url).pathname;

/** The screens a visitor can open before signing in: the app's start for anyone. */
const START_ROUTES = ['/', '/intro', '/login', '/signup', '/forgot'];
/**
 * The code the app loads on demand while it starts (Ionic's gesture and keyboard helpers, the
 * local back end's adapters) is small; a platform SDK it may never use (Firebase's) is not, and is
 * kept only once an installation loads it.
 */
const START_PART_MAX_BYTES = 64 * 1024;

/**
 * The app's start: its entry's modules, the signed-out screens' and the small start-time parts.
 * @param {string} appDir
 * @returns {string[]}
 */
export function startFiles(appDir) {
  const entry = entryScript(readFileSync(join(appDir, 'index.html'), 'utf8'));
  if (!entry) throw new Error('index.html names no module script');
  const routes = lazyRoutes(appDir, entry);
  const files = staticClosure(appDir, [entry]);
  for (const path of START_ROUTES) {
    const route = routes.find((r) => r.path === path);
    if (!route) throw new Error(`no lazy route ${path} found in the route table of ${entry}`);
    for (const f of staticClosure(appDir, [route.chunk])) files.add(f);
  }
  const routeChunks = new Set(routes.map((r) => r.chunk));
  for (const f of smallLazyParts(appDir, files, START_PART_MAX_BYTES, routeChunks)) files.add(f);
  return [...files].filter((f) => f.endsWith('.js')).sort();
}

/**
 * Writes the service worker's manifest (ngsw.json) into the built app at `appDir`.
 * @param {string} appDir
 */
export function writeServiceWorkerManifest(appDir) {
  const config = JSON.parse(readFileSync(join(root, 'ngsw-config.json'), 'utf8'));
  const start = startFiles(appDir);
  config.assetGroups.unshift({
    name: 'start',
    installMode: 'prefetch',
    updateMode: 'prefetch',
    resources: { files: start.map((f) => `/${f}`) },
  });
  // Beside the app folder: never served.
  const generated = join(dirname(appDir), 'ngsw-config.json');
  writeFileSync(generated, JSON.stringify(config, null, 2));
  // The generator reads both paths relative to its working folder.
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/service-worker/ngsw-config.js'),
      relative(root, appDir),
      relative(root, generated),
      '/',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return start.length;
}
