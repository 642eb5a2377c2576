/** Bundles the server and the ops tool into a temporary folder, as `npm run build:server` does. */
import { build } from 'esbuild';
import { mkdtempSync } from 'node:fs';

import { join } from 'node:path';

export async function bundleServer(): Promise<{ main: string; ops: string }> {
  // Inside the repository, so that the external packages resolve from its node_modules.
  const outdir = mkdtempSync(join(process.cwd(), 'node_modules', '.velmora-test-bundle-'));
  await build({
    entryPoints: ['server/src/main.ts', 'server/src/ops.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outdir,
    outExtension: { '.js': '.mjs' },
    logLevel: 'silent',
  });
  return { main: join(outdir, 'main.mjs'), ops: join(outdir, 'ops.mjs') };
}
