/**
 * The built back end (`npm run build:server`), as it is deployed and as `npm start` keeps it.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { SERVER_SOURCES } from '../../scripts/lib.mjs';
import { SERVER_BUILD } from '../../server/test/bundle';

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

let metafile: import('esbuild').Metafile;
beforeAll(async () => {
  ({ metafile } = await build({ ...SERVER_BUILD, outdir: 'unused', write: false, metafile: true }));
});

describe('the built back end', () => {
  /**
   * A production install (`npm ci --omit=dev`) holds the dependencies alone: the back end must
   * load nothing else as it starts, or it runs in development and fails where it is deployed.
   * Only what it loads on demand may come from the development packages: the command line's
   * Firebase mode, run from a checkout, loads the Admin SDK when it is asked for.
   */
  it('loads at start only node built-ins and the packages a production install brings', () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const loaded = new Set(
      Object.values(metafile.outputs).flatMap((output) =>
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

  it('is built from the folders whose changes `npm start` builds it again for', () => {
    const sources = Object.keys(metafile.inputs);
    const unwatched = sources.filter(
      (file) => !SERVER_SOURCES.some((folder) => file.startsWith(`${folder}/`)),
    );
    expect(sources.some((file) => file.startsWith('shared/'))).toBe(true);
    expect(unwatched).toEqual([]);
  });
});
