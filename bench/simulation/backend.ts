/**
 * The local back end under simulation: the bundled server as a child process on the simulation's
 * data folder and clock file, killed hard and started again on demand, and the operators'
 * command line, against it or as a second process on the same data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface ServerBundle {
  /** The bundled `server/src/main.ts`. */
  main: string;
  /** The bundled `server/src/ops.ts`. */
  ops: string;
}

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** The back end's time: one file every process on the data folder reads (VELMORA_CLOCK). */
export class ClockFile {
  constructor(readonly path: string) {}

  set(moment: number): void {
    // Written aside and renamed: a reader never sees half a time.
    writeFileSync(`${this.path}.next`, new Date(moment).toISOString());
    renameSync(`${this.path}.next`, this.path);
  }
}

/** A port nothing listens on: the second process's command line then opens the data folder itself. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

export class SimulatedBackend {
  private child: ChildProcess | null = null;
  private currentOrigin = '';
  /** Whether the sandbox posts its webhook events; the kills switch it, so the sweep gets work too. */
  webhook = true;
  starts = 0;

  constructor(
    private readonly bundle: ServerBundle,
    readonly dataDir: string,
    private readonly clock: ClockFile,
    private readonly settings: Record<string, string>,
  ) {}

  get origin(): string {
    return this.currentOrigin;
  }

  get pid(): number {
    if (!this.child?.pid) throw new Error('the back end is not running');
    return this.child.pid;
  }

  private env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      VELMORA_DATA: this.dataDir,
      VELMORA_CLOCK: `file:${this.clock.path}`,
      LOG_LEVEL: 'error',
      ...this.settings,
      SANDBOX_WEBHOOK: this.webhook ? 'on' : 'off',
      ...extra,
    };
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [this.bundle.main], {
      env: this.env({ PORT: '0' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A simulation that dies leaves no back end running behind it.
    const orphaned = () => child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    let stderr = '';
    child.stderr!.on('data', (b: Buffer) => {
      stderr = (stderr + b.toString()).slice(-4000);
    });
    this.currentOrigin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the back end did not start in 30 s')),
        START_TIMEOUT_MS,
      );
      let stdout = '';
      const onData = (b: Buffer) => {
        stdout += b.toString();
        const found = /running: (http:\/\/[^/\s]+)\//.exec(stdout);
        if (found) {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
          child.stdout!.resume();
          resolve(found[1]);
        }
      };
      child.stdout!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the back end exited (${code ?? signal}) before listening: ${stderr.trim()}`));
      });
    });
    this.starts++;
  }

  /** SIGKILL: no shutdown of any kind, as a crash or a power cut. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  /** Waits for a kill someone else sent (the watcher thread), then forgets the process. */
  async reap(): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => child.once('exit', resolve));
    }
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    this.child = null;
  }

  /** An operators' command on the running back end (`/api/ops/run`, as the command line sends it). */
  async ops(command: string, args: string[] = []): Promise<unknown> {
    const key = readFileSync(join(this.dataDir, 'ops.key'), 'utf8').trim();
    const answer = await fetch(`${this.origin}/api/ops/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-ops-key': key },
      body: JSON.stringify({ command, args }),
    });
    const body = (await answer.json()) as { result?: unknown; error?: { message?: string } };
    if (!answer.ok) throw new Error(`ops ${command}: ${answer.status} ${body.error?.message ?? ''}`);
    return body.result;
  }

  /** The operators' command line as a second process that opens the data folder itself. */
  async opsInSecondProcess(
    command: string,
    args: string[] = [],
    settings: Record<string, string> = {},
  ): Promise<unknown> {
    const child = spawn(process.execPath, [this.bundle.ops, command, ...args], {
      env: this.env({ ...settings, PORT: String(await closedPort()) }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`ops ${command} in a second process exited ${code}: ${stderr.trim()}`);
    return JSON.parse(stdout) as unknown;
  }
}
