// @ts-check
// Shared steps of the project's commands. Plain Node only: these run before anything is installed.
// Called on the machine's Node (a `node -e` that imports this file), they still run npm, the build
// and the native builds on the project's Node (scripts/project-node.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { projectEnvironment, projectNodeIdentity } from './project-node.mjs';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Runs a command on the project's Node (see project-node.mjs), and stops here when it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: projectEnvironment(),
    ...options,
  });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * "1 min 52 s", "40 s".
 * @param {number} ms
 */
export function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * What an install is about to do, and about how long it takes.
 * @param {boolean} clean a first install, into no node_modules
 * @param {string} folder the package's folder ('' for the root)
 */
function installNotice(clean, folder) {
  if (clean && folder) return `Installing the packages of ${folder}/ for the first time (a minute or two)…`;
  if (clean)
    return (
      'Installing packages for the first start: npm fetches about 1,500 packages, which takes 2 to 3 minutes on a\n' +
      'good connection (longer on a slow one). Nothing is needed from you meanwhile; npm reports when it is done.'
    );
  const where = folder ? ` of ${folder}/` : '';
  return `package-lock.json${where} has changed: npm brings the installed packages in line (usually under a minute)…`;
}

/**
 * Installs the packages when they are missing or package-lock.json changed since the last install,
 * in the repository's root or in a folder of it with a package of its own (`functions`).
 * A clean install (npm ci) only happens when there is no node_modules at all: over an existing
 * tree `npm install` brings it in line without deleting what other commands may be using.
 *
 * The stamp also names the Node that built the tree. Native modules (better-sqlite3) are built for
 * one Node's ABI and fail to load on another, and `npm install` leaves installed packages alone,
 * so a tree built by another Node (another worktree's, an older checkout's) is rebuilt.
 *
 * The first install fetches about 1,500 packages and prints little while it works, so it first
 * says what it is doing and about how long it takes, and at the end how long it took.
 * `folder` names such a folder; `dir`, `runner`, `log`, `now` and `node` let a test run it
 * elsewhere and watch what it says.
 * @param {{
 *   folder?: string,
 *   dir?: string,
 *   runner?: (command: string, args: string[], options: { cwd: string }) => void,
 *   log?: (line: string) => void,
 *   now?: () => number,
 *   node?: string,
 * }} [options]
 */
export function ensureInstalled({
  folder = '',
  dir = join(root, folder),
  runner = run,
  log = console.log,
  now = Date.now,
  node = projectNodeIdentity(),
} = {}) {
  const lock = join(dir, 'package-lock.json');
  const modules = join(dir, 'node_modules');
  const stampFile = join(modules, '.velmora-install-stamp');
  const wanted = {
    lock: existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none',
    node,
  };
  const stamp = readStamp(stampFile);
  if (stamp.lock === wanted.lock && stamp.node === wanted.node) return;
  const clean = existsSync(lock) && !existsSync(modules);
  const started = now();
  if (clean || stamp.lock !== wanted.lock) {
    log(installNotice(clean, folder));
    runner('npm', [clean ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: dir });
  }
  if (!clean && stamp.node !== wanted.node) {
    const where = folder ? ` of ${folder}/` : '';
    log(
      `The packages${where} were built by ${stamp.node ?? 'another Node'}; rebuilding their native parts for ${node}…`,
    );
    runner('npm', ['rebuild'], { cwd: dir });
  }
  writeFileSync(stampFile, JSON.stringify(wanted));
  log(`Packages installed in ${duration(now() - started)}.`);
}

/**
 * The last install's stamp; one of an older format, or none, names neither lock nor Node.
 * @param {string} file
 * @returns {{ lock?: string, node?: string }}
 */
function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    return typeof stamp === 'object' && stamp !== null ? stamp : {};
  } catch {
    return {};
  }
}

/** @param {string} dir a folder of the repository */
function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(join(root, dir))) return newest;
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(folderOf(entry), entry.name)).mtimeMs);
  }
  return newest;
}

/**
 * The folder a directory entry was read from (Node releases before 20.12 name it `path`).
 * @param {import('node:fs').Dirent & { path?: string }} entry
 * @returns {string}
 */
export function folderOf(entry) {
  return entry.parentPath ?? entry.path;
}

/** @param {string} file a file of the repository */
function builtAt(file) {
  return existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : 0;
}

/**
 * The app's production build merges its small shared chunks, so that the first screen needs one
 * round trip less on a phone (measured by `npm run bench`: login paint 2.5 s → 2.2 s).
 */
const APP_BUILD_SETTINGS = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
export const APP_BUILD_ENV = { ...process.env, ...APP_BUILD_SETTINGS };

/**
 * The folders each build reads its sources from: a change in any of them builds it again. The
 * code the app and the back end share (shared/) is in both.
 */
export const APP_SOURCES = ['src', 'shared'];
export const SERVER_SOURCES = ['server/src', 'shared'];

/**
 * Builds the app and the back end when their sources are newer than the last build. `app: false`
 * leaves the app as it is, for a command that runs only the back end's code; `log` and `stdio`
 * say where what the builds print goes.
 * @param {{
 *   force?: boolean,
 *   app?: boolean,
 *   log?: (line: string) => void,
 *   stdio?: import('node:child_process').StdioOptions,
 * }} [options]
 */
export function ensureBuilt({ force = false, app = true, log = console.log, stdio = 'inherit' } = {}) {
  if (app) buildAppIfStale(force, log, stdio);
  const serverSources = Math.max(...SERVER_SOURCES.map(newestMtime), builtAt('package-lock.json'));
  if (force || builtAt('dist/server/main.mjs') < serverSources) {
    log('Building the back end…');
    run('npm', ['run', '--silent', 'build:server'], { stdio });
  }
}

/**
 * @param {boolean} force
 * @param {(line: string) => void} log
 * @param {import('node:child_process').StdioOptions} stdio
 */
function buildAppIfStale(force, log, stdio) {
  const appSources = Math.max(
    ...APP_SOURCES.map(newestMtime),
    builtAt('angular.json'),
    builtAt('package-lock.json'),
  );
  if (force || builtAt('dist/app/browser/index.html') < appSources) {
    log('Building the app (about half a minute)…');
    run('npx', ['ng', 'build'], { env: { ...projectEnvironment(), ...APP_BUILD_SETTINGS }, stdio });
  }
  // The steps after ng build (prerendered pages, compressed copies); their stamp marks a finished run.
  if (
    existsSync(join(root, 'dist/app/browser/index.html')) &&
    builtAt('dist/app/build-finished') < builtAt('dist/app/browser/index.html')
  ) {
    run('node', ['scripts/finish-app-build.mjs', 'dist/app/browser'], { stdio });
  }
}
