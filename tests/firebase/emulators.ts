/**
 * Firebase's own emulators (the firebase-tools package, plain Node), started by the tests that
 * need them: each run gets a scratch folder with its own firebase.json, free ports and the demo
 * project, so nothing reaches the internet and runs side by side do not meet. `CI=1` keeps the
 * command line from asking questions or looking for updates.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A project id that begins with "demo-": the emulators then never look for a real project. */
export const DEMO_PROJECT = 'demo-velmora';

export type EmulatorName = 'auth' | 'functions' | 'hosting' | 'firestore' | 'storage';

export interface Emulators {
  projectId: string;
  /** The scratch folder holding firebase.json: put hosting files or a functions source here. */
  dir: string;
  /** "127.0.0.1:PORT" of each emulator started. */
  hosts: Partial<Record<EmulatorName, string>>;
  /** What the command line printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  only: EmulatorName[];
  /** firebase.json sections besides `emulators` (hosting, functions…), paths relative to `dir`. */
  config?: Record<string, unknown>;
  /** Writes files into the scratch folder before the emulators start. */
  prepare?: (dir: string) => void;
  /** How long starting may take before the run fails (the first start loads a lot of code). */
  timeoutMs?: number;
}

const FIREBASE_CLI = fileURLToPath(
  new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url),
);

/** A port nothing listens on now (the emulators bind it a moment later). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function listed(hub: string): Promise<string[]> {
  try {
    const response = await fetch(`http://${hub}/emulators`, { signal: AbortSignal.timeout(1000) });
    return Object.keys((await response.json()) as Record<string, unknown>);
  } catch {
    return [];
  }
}

/** What the command line says when a port chosen free was bound by another process before it. */
const PORT_TAKEN = /port taken|port \d+ is not open|EADDRINUSE/i;

/**
 * Starts the emulators on free ports. A port is free when chosen and bound a moment later, so on
 * a machine where other runs open sockets too it can be taken in between: the start is then made
 * again on new ports (a few times at most), instead of failing the whole file by chance.
 */
export async function startEmulators(options: EmulatorOptions): Promise<Emulators> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce(options);
    } catch (error) {
      if (attempt >= 3 || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

async function startEmulatorsOnce({
  only,
  config = {},
  prepare,
  timeoutMs = 60_000,
}: EmulatorOptions): Promise<Emulators> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-emulators-'));
  const hosts: Partial<Record<EmulatorName, string>> = {};
  const emulators: Record<string, unknown> = { ui: { enabled: false }, singleProjectMode: true };
  for (const name of [...only, 'hub', 'logging'] as const) {
    const port = await freePort();
    emulators[name] = { host: '127.0.0.1', port };
    if (name !== 'hub' && name !== 'logging') hosts[name] = `127.0.0.1:${port}`;
  }
  const hub = `127.0.0.1:${(emulators['hub'] as { port: number }).port}`;
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({ ...config, emulators }, null, 2));
  prepare?.(dir);

  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', only.join(','), '--project', DEMO_PROJECT],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const up = await listed(hub);
    if (only.every((name) => up.includes(name)) && output.includes('All emulators ready')) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Firebase emulators (${only.join(', ')}) did not start:\n${output.slice(-4000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { projectId: DEMO_PROJECT, dir, hosts, output: () => output, stop };
}
