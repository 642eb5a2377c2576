// @ts-check
// npm run build [-- OUT_FILE]: bundles the functions with the back end's rules they host into
// lib/index.js (or OUT_FILE, for the emulator's tests), so that the deployed package holds
// everything it runs besides its declared dependencies.
// The build fails if the bundle would load anything else (the local back end's Fastify,
// SQLite or mail packages, say), since the deploy would not install it.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';

const here = new URL('.', import.meta.url);
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', here), 'utf8'));

/** @param {string} specifier */
const packageOf = (specifier) =>
  specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const builtins = new Set(builtinModules);
/** @param {string} specifier */
const allowed = (specifier) =>
  specifier.startsWith('node:') || builtins.has(specifier) || Object.hasOwn(dependencies, packageOf(specifier));

const result = await build({
  entryPoints: [new URL('src/index.ts', here).pathname],
  outfile: process.argv[2] ?? new URL('lib/index.js', here).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

const strays = new Set();
for (const output of Object.values(result.metafile.outputs))
  for (const { path, external } of output.imports) if (external && !allowed(path)) strays.add(path);
if (strays.size > 0) {
  console.error(`The functions' bundle would load packages the deploy does not install: ${[...strays].join(', ')}`);
  process.exit(1);
}
console.log(`Built ${process.argv[2] ?? 'lib/index.js'} from ${Object.keys(result.metafile.inputs).length} sources.`);
