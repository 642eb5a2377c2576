// @ts-check
// Reading the built app: which files a file imports, and which chunk each lazy route loads.
// Shared by the build's first-paint step (scripts/app-shell.mjs) and the load benchmark, so the
// two never disagree about what the first screen needs. Plain Node only.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Static imports of minified or plain ES modules. Import declarations cannot use template
// literals, so only quotes are looked for here.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g;
// The minifier writes string literals in backticks as often as in quotes: accept all three.
const ROUTE_PATH = /path:\s*(["'`])([^"'`$]*)\1/g;
const LAZY_IMPORT =
  /(loadComponent|loadChildren):\s*(?:\(\)\s*=>|function\s*\(\)\s*\{\s*return)\s*import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/;
/** How far past its path a route's loader may stand (a route's few other keys). */
const ROUTE_WINDOW = 400;

/**
 * The files `file` imports statically (names relative to the app folder).
 * @param {string} appDir
 * @param {string} file
 * @returns {string[]}
 */
export function staticImports(appDir, file) {
  return [...readFileSync(join(appDir, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/**
 * The files and every file they import statically, transitively; missing files are left out.
 * @param {string} appDir
 * @param {Iterable<string>} entries
 * @returns {Set<string>}
 */
export function staticClosure(appDir, entries) {
  /** @type {Set<string>} */
  const seen = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.pop());
    if (seen.has(file) || !existsSync(join(appDir, file))) continue;
    seen.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(appDir, file));
  }
  return seen;
}

/**
 * The lazy routes of the route table in `file`: each `path` followed by its loader's
 * `import("./chunk.js")` before the next route's path. A `loadChildren` chunk is read in turn,
 * its paths under the parent's. Answers `{ path, chunk }` with paths starting with "/".
 * @param {string} appDir
 * @param {string} file
 * @param {string} [prefix] the parent route's path
 * @param {Set<string>} [seen] the route tables read already
 * @returns {{ path: string, chunk: string }[]}
 */
export function lazyRoutes(appDir, file, prefix = '', seen = new Set()) {
  if (seen.has(file) || !existsSync(join(appDir, file))) return [];
  seen.add(file);
  const text = readFileSync(join(appDir, file), 'utf8');
  const marks = [...text.matchAll(ROUTE_PATH)].map((m) => ({ path: m[2], at: m.index }));
  /** @type {{ path: string, chunk: string }[]} */
  const routes = [];
  marks.forEach((mark, i) => {
    const end = i + 1 < marks.length ? marks[i + 1].at : text.length;
    const found = LAZY_IMPORT.exec(text.slice(mark.at, Math.min(end, mark.at + ROUTE_WINDOW)));
    if (!found) return;
    const path = joinPaths(prefix, mark.path);
    if (found[1] === 'loadChildren') routes.push(...lazyRoutes(appDir, found[2], path, seen));
    else routes.push({ path: path || '/', chunk: found[2] });
  });
  return routes;
}

/**
 * @param {string} prefix
 * @param {string} path
 */
function joinPaths(prefix, path) {
  const joined = [prefix, path].filter(Boolean).join('/').replace(/\/+/g, '/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

/**
 * index.html's module script (the entry).
 * @param {string} html
 * @returns {string | undefined}
 */
export function entryScript(html) {
  return /<script(?=[^>]*type="module")[^>]*\ssrc="(?:\.?\/)?([^"]+\.js)"/.exec(html)?.[1];
}

/**
 * Where the build writes the prerendered page of a route path ("/" and one-segment paths), the
 * page the back end answers that path with: `pages/index.html` for "/", `pages/login.html` for
 * "/login". Null for any other path.
 * @param {string} routePath
 * @returns {string | null}
 */
export function prerenderedPage(routePath) {
  const name = /^\/([a-z][a-z0-9-]*)?$/.exec(routePath)?.[1];
  return name === undefined && routePath !== '/' ? null : `pages/${name ?? 'index'}.html`;
}

const DYNAMIC_IMPORT = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/**
 * The files that `files` import on demand (`import("./x.js")`).
 * @param {string} appDir
 * @param {Iterable<string>} files
 * @returns {string[]}
 */
export function lazyImports(appDir, files) {
  /** @type {Set<string>} */
  const found = new Set();
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(join(appDir, file), 'utf8').matchAll(DYNAMIC_IMPORT)) found.add(m[1]);
  }
  return [...found];
}

/**
 * What `files` load on demand that is small (its modules beyond `files`, `maxBytes` at most,
 * uncompressed), leaving out the chunks in `skip` (the routes' own): the parts the code fetches
 * as it starts, such as Ionic's gesture helpers or the local back end's adapters.
 * @param {string} appDir
 * @param {Iterable<string>} files
 * @param {number} maxBytes
 * @param {Set<string>} [skip]
 * @returns {Set<string>}
 */
export function smallLazyParts(appDir, files, maxBytes, skip = new Set()) {
  const have = new Set(files);
  /** @type {Set<string>} */
  const parts = new Set();
  for (const part of lazyImports(appDir, have)) {
    if (skip.has(part)) continue;
    const closure = [...staticClosure(appDir, [part])].filter((f) => !have.has(f));
    const bytes = closure.reduce((n, f) => n + statSync(join(appDir, f)).size, 0);
    if (bytes <= maxBytes) closure.forEach((f) => parts.add(f));
  }
  return parts;
}
