// @ts-check
// Writes brotli (.br) and gzip (.gz) copies next to the built app's text files, so that the back
// end can send them compressed without compressing on every request. Plain Node only.
//
//   node scripts/compress-assets.mjs [folder]     (default: dist/app/browser)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { folderOf } from './lib.mjs';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/;
/** Below this a compressed answer saves less than its headers and the client's work cost. */
const MIN_BYTES = 1024;

/** @type {{ ext: string, compress: (bytes: Buffer) => Promise<Buffer> }[]} */
const VARIANTS = [
  {
    ext: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { ext: '.gz', compress: (bytes) => gzipAsync(bytes, { level: 9 }) },
];

/**
 * Compresses every matching file of `folder` (recursively) over 1 KiB. A copy that would not be
 * smaller is not written, and one left from an earlier build is removed, so the server never
 * sends a stale or larger variant. Answers the number of files written.
 * @param {string} folder
 * @returns {Promise<number>}
 */
export async function compressAssets(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(folderOf(e), e.name));
  let written = 0;
  const compressOne = async (/** @type {string} */ file) => {
    if ((await stat(file)).size <= MIN_BYTES) {
      await Promise.all(VARIANTS.map((v) => rm(file + v.ext, { force: true })));
      return;
    }
    const bytes = await readFile(file);
    for (const variant of VARIANTS) {
      const packed = await variant.compress(bytes);
      if (packed.length < bytes.length) {
        await writeFile(file + variant.ext, packed);
        written++;
      } else {
        await rm(file + variant.ext, { force: true });
      }
    }
  };
  // The index pages last: a client that finds one compressed finds every file it names so too.
  const isIndex = (/** @type {string} */ f) => f.endsWith('index.html');
  await Promise.all(files.filter((f) => !isIndex(f)).map(compressOne));
  await Promise.all(files.filter(isIndex).map(compressOne));
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = resolve(process.argv[2] ?? 'dist/app/browser');
  try {
    const written = await compressAssets(folder);
    console.log(`Compressed ${written} files in ${folder}`);
  } catch (error) {
    console.error(`✗ compressing ${folder} failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
