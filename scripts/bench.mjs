// @ts-check
// npm run bench: install and build what is missing, bundle the benchmarks, run them, print one
// table and write bench/results.json. The run fails when a row counted a refused or failed request
// or could not run; the other rows are measured all the same.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD_ENV, ensureInstalled, root } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

ensureInstalled();

/**
 * Runs ensureBuilt in a child, so that a failing app build still lets the other benchmarks run.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 * @param {{ cwd?: string }} [options]
 */
function buildStep(args, env = process.env, { cwd = root } = {}) {
  const result = spawnSync(process.execPath, args, { cwd, stdio: 'inherit', env });
  return result.status === 0;
}

const appDir = join(root, 'dist', 'app', 'browser');
let appProblem = null;
if (
  !buildStep(['--input-type=module', '-e', `import { ensureBuilt } from './scripts/lib.mjs'; ensureBuilt();`])
) {
  appProblem = 'the build failed (see above)';
}
// Sizes and start-up only mean something for the production build; a development build left in
// dist (source maps, no hashed entry) is rebuilt.
const isDevelopmentBuild = () =>
  existsSync(appDir) && readdirSync(appDir).some((f) => f === 'main.js' || f.endsWith('.js.map'));
if (!appProblem && isDevelopmentBuild()) {
  console.log('dist/app holds a development build; building the production app…');
  if (
    !buildStep([join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], APP_BUILD_ENV) ||
    !buildStep([join(root, 'scripts', 'finish-app-build.mjs'), appDir])
  )
    appProblem = 'the build failed (see above)';
}
if (!existsSync(join(root, 'dist', 'server', 'main.mjs'))) {
  buildStep([
    join(root, 'node_modules', 'esbuild', 'bin', 'esbuild'),
    'server/src/main.ts',
    'server/src/ops.ts',
    '--bundle',
    '--platform=node',
    '--format=esm',
    '--packages=external',
    '--outdir=dist/server',
    '--out-extension:.js=.mjs',
    '--log-level=warning',
  ]);
}

// The minimal Angular + Ionic app the start-up and load rows compare with: built afresh each
// run with the app's own build settings and compressed as the app's build is, so that the back
// end serves it the same way.
const minimalAppRoot = join(root, 'dist', 'bench', 'minimal-app');
const minimalAppDir = join(minimalAppRoot, 'dist', 'app', 'browser');
let minimalAppProblem = null;
rmSync(minimalAppRoot, { recursive: true, force: true });
console.log('Building the minimal Angular + Ionic app the start-up rows compare with…');
if (
  !buildStep([join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], APP_BUILD_ENV, {
    cwd: join(root, 'bench', 'minimal-app'),
  })
) {
  minimalAppProblem = 'the minimal app did not build (see above)';
} else {
  const { compressAssets } = await import('./compress-assets.mjs');
  await compressAssets(minimalAppDir);
}

const { build } = await import('esbuild');
const outdir = join(root, 'dist', 'bench');
mkdirSync(outdir, { recursive: true });
/** @type {import('esbuild').BuildOptions} */
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  absWorkingDir: root,
};
await build({
  ...common,
  entryPoints: {
    run: 'bench/run.ts',
    'bare-broadcast-server': 'bench/bare-broadcast-server.ts',
    'bare-own-message-server': 'bench/bare-own-message-server.ts',
    'users-walk-worker': 'bench/users-walk-worker.ts',
  },
  outdir,
  outExtension: { '.js': '.mjs' },
});

// The plan is app code; bundled on its own so that a missing or broken file costs only its row.
let planModule = null;
const planSource = join(root, 'src', 'app', 'roadmap', 'roadmap-plan.ts');
if (existsSync(planSource)) {
  try {
    // @angular/common's date formatting loads Angular's core, which wants the compiler in Node.
    await build({
      ...common,
      stdin: {
        contents: `import '@angular/compiler';\nexport * from './src/app/roadmap/roadmap-plan.ts';\n`,
        resolveDir: root,
        loader: 'ts',
      },
      outfile: join(outdir, 'roadmap-plan.mjs'),
    });
    planModule = join(outdir, 'roadmap-plan.mjs');
  } catch {
    console.log('src/app/roadmap/roadmap-plan.ts did not bundle; its row will say so.');
  }
}

const args = [
  join(outdir, 'run.mjs'),
  `--root=${root}`,
  `--minimal-app-root=${minimalAppRoot}`,
  ...process.argv.slice(2),
];
if (planModule) args.push(`--plan-module=${planModule}`);
const result = spawnSync(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...(appProblem ? { BENCH_APP_PROBLEM: appProblem } : {}),
    ...(minimalAppProblem ? { BENCH_MINIMAL_APP_PROBLEM: minimalAppProblem } : {}),
  },
});
process.exit(result.status ?? 1);
