/**
 * A production install (`npm ci --omit=dev`) holds the dependencies alone: the built back end
 * must load nothing else as it starts, or it runs in development and fails where it is deployed.
 * Only what it loads on demand may come from the development packages: the command line's
 * Firebase mode, run from a checkout, loads the Admin SDK when it is asked for.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SERVER_BUILD } from './bundle.js';

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

describe('the built back end', () => {
  it('loads at start only node built-ins and the packages a production install brings', async () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const result = await build({ ...SERVER_BUILD, outdir: 'unused', write: false, metafile: true });
    const loaded = new Set(
      Object.values(result.metafile.outputs).flatMap((output) =>
        output.imports.filter((i) => i.external && i.kind === 'import-statement').map((i) => i.path),
      ),
    );
    const builtins = new Set(builtinModules);
    const strays = [...loaded].filter(
      (path) =>
        !path.startsWith('node:') && !builtins.has(path) && !Object.hasOwn(dependencies, packageOf(path)),
    );
    expect(loaded.size).toBeGreaterThan(5);
    expect(strays).toEqual([]);
  });
});
