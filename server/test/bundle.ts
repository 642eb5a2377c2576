/**
 * The back end as it ships: bundled into a temporary folder as `npm run build:server` bundles
 * it, and started as its own process, for the tests that kill it or watch it start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { afterAll, beforeAll } from 'vitest';

export interface ServerBundle {
  /** The back end's entry (`dist/server/main.mjs` in a build). */
  main: string;
  /** The operators' command line. */
  ops: string;
}

/** The build of `npm run build:server`: its packages are loaded from node_modules at run time. */
export const SERVER_BUILD = {
  entryPoints: ['server/src/main.ts', 'server/src/ops.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outExtension: { '.js': '.mjs' },
  logLevel: 'silent',
} satisfies BuildOptions;

export async function bundleServer(): Promise<ServerBundle> {
  // Inside the repository, so that the external packages resolve from its node_modules.
  const outdir = mkdtempSync(join(process.cwd(), 'node_modules', '.velmora-test-bundle-'));
  await build({ ...SERVER_BUILD, outdir });
  return { main: join(outdir, 'main.mjs'), ops: join(outdir, 'ops.mjs') };
}

/**
 * One bundle for the tests of a file: built before the first, removed after the last. The
 * fields are filled in once it is built.
 */
export function useServerBundle(): ServerBundle {
  const bundle: ServerBundle = { main: '', ops: '' };
  beforeAll(async () => {
    Object.assign(bundle, await bundleServer());
  });
  afterAll(() => {
    if (bundle.main) rmSync(dirname(bundle.main), { recursive: true, force: true });
  });
  return bundle;
}

export interface BundledServer {
  /** Where it listens, e.g. `http://127.0.0.1:41234`. */
  base: string;
  process: ChildProcess;
  /** Kills it outright (SIGKILL, as a crash would) and waits until it has gone. */
  kill(): Promise<void>;
}

/** Starts the bundled back end on a free port, on `dataDir`; resolves once it says where it listens. */
export async function startBundledServer(
  bundle: ServerBundle,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BundledServer> {
  const child = spawn(process.execPath, [bundle.main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const kill = async () => {
    child.kill('SIGKILL');
    if (child.exitCode === null && child.signalCode === null)
      await new Promise((resolve) => child.once('exit', resolve));
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        const m = /Velmora is running: (http:\/\/\S+?)\//.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
    return { base, process: child, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
