// Shared steps of the project's commands. Plain Node only: these run before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Installs the packages when they are missing or package-lock.json changed since the last install,
 * in the repository's root or in a folder of it with a package of its own (`functions`).
 * A clean install (npm ci) only happens when there is no node_modules at all: over an existing
 * tree `npm install` brings it in line without deleting what other commands may be using.
 */
export function ensureInstalled(folder = '') {
  const dir = join(root, folder);
  const lock = join(dir, 'package-lock.json');
  const modules = join(dir, 'node_modules');
  const stamp = join(modules, '.velmora-install-stamp');
  const wanted = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  const clean = existsSync(lock) && !existsSync(modules);
  console.log(`Installing packages${folder ? ` in ${folder}/` : ''}…`);
  run('npm', [clean ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: dir });
  writeFileSync(stamp, wanted);
}

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(join(root, dir))) return newest;
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      newest = Math.max(newest, statSync(join(entry.parentPath ?? entry.path, entry.name)).mtimeMs);
  }
  return newest;
}

function builtAt(file) {
  return existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : 0;
}

/**
 * The app's production build merges its small shared chunks, so that the first screen needs one
 * round trip less on a phone (measured by `npm run bench`: login paint 2.5 s → 2.2 s).
 */
export const APP_BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Builds the app and the back end when their sources are newer than the last build. */
export function ensureBuilt({ force = false } = {}) {
  const appSources = Math.max(newestMtime('src'), builtAt('angular.json'), builtAt('package-lock.json'));
  if (force || builtAt('dist/app/browser/index.html') < appSources) {
    console.log('Building the app…');
    run('npx', ['ng', 'build'], { env: APP_BUILD_ENV });
  }
  // The steps after ng build (prerendered pages, compressed copies); their stamp marks a finished run.
  if (
    existsSync(join(root, 'dist/app/browser/index.html')) &&
    builtAt('dist/app/build-finished') < builtAt('dist/app/browser/index.html')
  ) {
    run(process.execPath, ['scripts/finish-app-build.mjs', 'dist/app/browser']);
  }
  const serverSources = Math.max(
    newestMtime('server/src'),
    newestMtime('src/app'),
    builtAt('package-lock.json'),
  );
  if (force || builtAt('dist/server/main.mjs') < serverSources) {
    console.log('Building the back end…');
    run('npm', ['run', '--silent', 'build:server']);
  }
}
