/** Starts the built local back end on a fresh temporary data folder and a free port. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** The back end's process id (for its resident memory). */
  pid: number;
  opsKey: () => string;
  stop: () => Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

/**
 * `root` is the project folder: the server runs dist/server/main.mjs and serves dist/app/browser
 * from it, or from `servedFrom` when given (a folder holding another build at dist/app/browser).
 * `nodeArgs` go to Node itself (e.g. `--cpu-prof` when looking for where time goes).
 */
export async function startServer(
  root: string,
  nodeArgs: readonly string[] = [],
  servedFrom: string = root,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-server-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, join(root, 'dist', 'server', 'main.mjs')],
    {
      cwd: servedFrom,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DATA: dataDir,
        LOG_LEVEL: 'error',
        // Every benchmark user comes from this one machine, where real users each have their own
        // address: the limit on guesses per client would stop the many-users walk at sign-up.
        LIMIT_PER_CLIENT: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the back end did not start in 30 s')), START_TIMEOUT_MS);
    let stdout = '';
    child.stdout!.on('data', (b: Buffer) => {
      stdout += b.toString();
      const found = /running: (http:\/\/[^/\s]+)\//.exec(stdout);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end exited (${code}) before listening: ${stderr.trim()}`));
    });
  });
  return {
    origin,
    dataDir,
    pid: child.pid!,
    opsKey: () => readFileSync(join(dataDir, 'ops.key'), 'utf8').trim(),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
