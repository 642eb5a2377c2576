// @ts-check
// The steps after `ng build`, in order: the prerendered first screens, the service worker's
// manifest, then the compressed copies of every text file. A stamp beside the app folder, written last, says they all ran on
// the current build (see lib.mjs).
//
//   node scripts/finish-app-build.mjs [folder]     (default: dist/app/browser)
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { compressAssets } from './compress-assets.mjs';
import { prerenderPages } from './prerender-pages.mjs';
import { writeServiceWorkerManifest } from './service-worker-manifest.mjs';

/** Written beside the app folder, never served. */
const FINISHED_STAMP = 'build-finished';

const folder = resolve(process.argv[2] ?? 'dist/app/browser');
try {
  console.log(`Prerendered ${prerenderPages(folder).join(', ')}`);
  console.log(`Service worker: ${writeServiceWorkerManifest(folder)} files kept from the first start`);
  console.log(`Compressed ${await compressAssets(folder)} files in ${folder}`);
  writeFileSync(join(dirname(folder), FINISHED_STAMP), new Date().toISOString() + '\n');
} catch (error) {
  console.error(`✗ finishing the app build failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
