// @ts-check
// Writes the built app's prerendered pages: the first screens a signed-out visitor opens ("/",
// "/intro", "/login") as static HTML (src/shell/), so that their heading and form are painted
// before any script has run; the app renders its own screen beneath and then takes over
// (src/app/core/shell-handover.ts). Each page also hints every module its route needs, so the
// phone asks for them all at once instead of finding them one import level at a time.
// The back end answers those paths with these pages (server/src/web/plugin.ts); every other path
// gets index.html, and so does every address the service worker answers: it holds the shells
// hidden, and src/shell/reveal.js shows the one for the address opened. Plain Node only.
//
//   node scripts/prerender-pages.mjs [folder]     (default: dist/app/browser)
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { entryScript, lazyRoutes, prerenderedPage, staticClosure } from './built-app.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Route path → the shell drawn for it. */
export const PRERENDERED = [
  { path: '/', shell: 'intro' },
  { path: '/intro', shell: 'intro' },
  { path: '/login', shell: 'login' },
];
/** The shells index.html holds for the service worker's answers ("/" is not one: see reveal.js). */
const IN_INDEX = PRERENDERED.filter((p) => p.path !== '/');
const REVEAL = '<script src="shell/reveal.js" defer></script>';

const APP_ROOT = '<app-root></app-root>';

/**
 * The `<link rel="modulepreload">` tags for `files` that the page does not name yet, the entry
 * first: it is the largest, and the browser opens only a few connections at a time.
 * @param {string} html
 * @param {Iterable<string>} files
 * @param {string} entry
 */
function preloadTags(html, files, entry) {
  return [...files]
    .filter((f) => f.endsWith('.js') && (f === entry || !html.includes(`"${f}"`)))
    .sort((a, b) => (a === entry ? -1 : b === entry ? 1 : a.localeCompare(b)))
    .map((f) => `<link rel="modulepreload" href="${f}" fetchpriority="low">`)
    .join('');
}

/**
 * The page paints from its HTML and style sheet alone: its scripts (the entry and the module
 * hints the build wrote) are asked for at once, but after what the first paint needs.
 * @param {string} html
 */
function lowPriorityScripts(html) {
  return html
    .replace(/<script (?![^>]*fetchpriority)([^>]*type="module"[^>]*)>/g, '<script $1 fetchpriority="low">')
    .replace(
      /<link (?![^>]*fetchpriority)([^>]*rel="modulepreload"[^>]*)>/g,
      '<link $1 fetchpriority="low">',
    );
}

/**
 * The lazy route at `path` in the route table of index.html's entry; the build fails for a path
 * the table does not have, since a table this step cannot read would silently cost the phone its
 * round trips again.
 * @param {string} appDir
 * @param {string} indexHtml
 * @param {string} path
 * @returns {{ entry: string, chunk: string }}
 */
function routeOf(appDir, indexHtml, path) {
  const entry = entryScript(indexHtml);
  if (!entry) throw new Error('index.html names no module script');
  const route = lazyRoutes(appDir, entry).find((r) => r.path === path);
  if (!route) throw new Error(`no lazy route ${path} found in the route table of ${entry}`);
  return { entry, chunk: route.chunk };
}

/**
 * The page for one route: index.html with the route's module hints and its shell.
 * @param {string} appDir
 * @param {string} indexHtml
 * @param {string} path the route's path
 * @param {string} shellHtml
 * @returns {string}
 */
export function pageHtml(appDir, indexHtml, path, shellHtml) {
  const { entry, chunk } = routeOf(appDir, indexHtml, path);
  if (!indexHtml.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
  const modules = staticClosure(appDir, [entry, chunk]);
  return lowPriorityScripts(indexHtml)
    .replace(/(<link rel="stylesheet"[^>]*>)|(<\/head>)/, (/** @type {string} */ tag) => {
      // After the style sheet, which the first paint waits for; else at the end of the head.
      const hints = preloadTags(indexHtml, modules, entry);
      return tag === '</head>' ? `${hints}</head>` : `${tag}${hints}`;
    })
    .replace(APP_ROOT, `${APP_ROOT}\n${shellHtml.trim()}`);
}

/**
 * The modules the route at `path` needs beyond the entry's own: what index.html, which names
 * only the entry, has reveal.js hint for the shell it shows.
 * @param {string} appDir
 * @param {string} indexHtml
 * @param {string} path
 * @returns {string[]}
 */
export function shellModules(appDir, indexHtml, path) {
  const { entry, chunk } = routeOf(appDir, indexHtml, path);
  const withEntry = staticClosure(appDir, [entry]);
  return [...staticClosure(appDir, [chunk])].filter((f) => f.endsWith('.js') && !withEntry.has(f)).sort();
}

/**
 * index.html with every shell in it hidden, and the script that shows the right one. Each shell
 * names the modules its route needs (`data-modules`): the script hints them for the one it shows,
 * so that a start from the service worker asks for them at once, as the prerendered pages do,
 * rather than one import level at a time once the router gets there.
 * @param {string} indexHtml
 * @param {{ path: string, html: string, modules?: string[] }[]} shells
 * @returns {string}
 */
export function indexWithShells(indexHtml, shells) {
  const hidden = shells.map(({ path, html, modules = [] }) =>
    html
      .trim()
      .replace(
        '<div class="app-shell',
        `<div hidden data-path="${path}" data-modules="${modules.join(' ')}" class="app-shell`,
      ),
  );
  return indexHtml.replace('</head>', `${REVEAL}</head>`).replace(APP_ROOT, [APP_ROOT, ...hidden].join('\n'));
}

/**
 * Writes the prerendered pages and the shells' index.html into the built app at `appDir`.
 * @param {string} appDir
 * @returns {string[]} the files written, relative to `appDir`
 */
export function prerenderPages(appDir) {
  // The build's own index page, kept beside the app folder: this step rewrites index.html, and
  // may run again on the same build.
  const original = join(dirname(appDir), 'index.original.html');
  if (!existsSync(original) || !readFileSync(join(appDir, 'index.html'), 'utf8').includes(REVEAL))
    copyFileSync(join(appDir, 'index.html'), original);
  const indexHtml = readFileSync(original, 'utf8');
  const shellOf = (/** @type {string} */ name) =>
    readFileSync(join(root, 'src', 'shell', `${name}.html`), 'utf8');
  const written = [];
  for (const { path, shell } of PRERENDERED) {
    // Every path here is one that has a page of its own ("/" or one segment).
    const page = /** @type {string} */ (prerenderedPage(path));
    const file = join(appDir, page);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pageHtml(appDir, indexHtml, path, shellOf(shell)));
    written.push(page);
  }
  const shells = IN_INDEX.map(({ path, shell }) => ({
    path,
    html: shellOf(shell),
    modules: shellModules(appDir, indexHtml, path),
  }));
  writeFileSync(join(appDir, 'index.html'), indexWithShells(indexHtml, shells));
  written.push('index.html');
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = resolve(process.argv[2] ?? 'dist/app/browser');
  try {
    console.log(`Prerendered ${prerenderPages(folder).join(', ')} in ${folder}`);
  } catch (error) {
    console.error(
      `✗ prerendering the first screens failed: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}
