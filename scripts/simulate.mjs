// @ts-check
// npm run simulate [-- --users N --days N --kills N --seed N]: bundles the back end and the
// simulation afresh (the sources as they are now), then runs it. See bench/simulate.ts.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

ensureInstalled();
const { build } = await import('esbuild');
const outdir = join(root, 'dist', 'simulate');
/** @type {import('esbuild').BuildOptions} */
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  absWorkingDir: root,
  outExtension: { '.js': '.mjs' },
};
await build({
  ...common,
  entryPoints: ['server/src/main.ts', 'server/src/ops.ts'],
  outdir: join(outdir, 'server'),
});
await build({ ...common, entryPoints: { simulate: 'bench/simulate.ts' }, outdir });

const result = spawnSync(
  process.execPath,
  [
    join(outdir, 'simulate.mjs'),
    `--root=${root}`,
    `--server=${join(outdir, 'server', 'main.mjs')}`,
    `--ops=${join(outdir, 'server', 'ops.mjs')}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
