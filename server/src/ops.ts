/**
 * The operator's command line: `node dist/server/ops.mjs <command> ...` (`npm run ops -- ...`).
 * Talks to the running back end (so open screens see changes live) and opens the data
 * folder's database itself when no back end is running. Prints JSON; exits 1 on error.
 */
import { readFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts } from './auth/accounts.js';
import { openDatabase } from './db.js';
import { DocumentStore } from './documents/store.js';
import { ApiError } from './errors.js';
import { OPS_COMMANDS, OPS_USAGE, runOps } from './ops/commands.js';
import { OPS_KEY_HEADER } from './ops/plugin.js';
import { OPS_KEY_FILE } from './secrets.js';
import { LocalCollection } from './money/local-collection.js';
import { localPayouts } from './money/payouts/local-payouts.js';
import { clockSetting, collectionSettings, sandboxSettings, serverSettings } from './settings.js';

export class OpsFailure extends Error {}

/** Runs a command against the data folder's database directly. */
export async function runDirect(
  dataDir: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<unknown> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    const store = new DocumentStore(db);
    const { retryDays, reminderDays } = collectionSettings(env);
    const collection = new LocalCollection(
      { db, store },
      {
        rules: { retryDays, reminderDays },
        secretKey: env.PAYSTACK_SECRET_KEY ?? '',
        clock: clockSetting(env),
        sandbox: sandboxSettings(env),
      },
    );
    const payouts = localPayouts({ db, store, clock: clockSetting(env) }, env.PAYSTACK_SECRET_KEY ?? '');
    return await runOps({ store, accounts: new Accounts(db), collection, payouts }, command, args);
  } finally {
    db.close();
  }
}

/** A collection run may charge thousands of cards; the other commands answer at once. */
const ANSWER_WITHIN_MS: Partial<Record<string, number>> = {
  collect: 30 * 60 * 1000,
  payouts: 30 * 60 * 1000,
};

/** Runs a command on the running back end; `undefined` when nothing listens there. */
export async function runRemote(
  baseUrl: string,
  opsKey: string,
  command: string,
  args: string[],
): Promise<unknown | undefined> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/api/ops/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPS_KEY_HEADER]: opsKey },
      body: JSON.stringify({ command, args }),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS[command] ?? 10_000),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET') return undefined;
    throw new OpsFailure(`Cannot reach the back end at ${baseUrl}: ${(error as Error).message}`);
  }
  const body = (await response.json().catch(() => null)) as {
    result?: unknown;
    error?: { message?: string };
  } | null;
  if (!response.ok) throw new OpsFailure(body?.error?.message ?? `The back end answered ${response.status}`);
  return body?.result;
}

/**
 * Runs a command on a Firebase project. The Admin SDK finds its credentials as Google's tools
 * do (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`), and talks to
 * the emulators instead when FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set.
 */
export async function runOnFirebase(projectId: string, command: string, args: string[]): Promise<unknown> {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId))
    throw new OpsFailure(`"${projectId}" is not a Firebase project id.`);
  const [{ initializeApp, deleteApp }, { getFirestore }, { getAuth }, { runFirebaseOps }] = await Promise.all(
    [
      import('firebase-admin/app'),
      import('firebase-admin/firestore'),
      import('firebase-admin/auth'),
      import('./ops/firebase-ops.js'),
    ],
  );
  const app = initializeApp({ projectId }, `ops-${projectId}-${Date.now()}`);
  try {
    return await runFirebaseOps({ db: getFirestore(app), auth: getAuth(app) }, command, args);
  } finally {
    await deleteApp(app);
  }
}

export async function runCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<unknown> {
  if (argv[0] === '--project') {
    const [, projectId, command, ...args] = argv;
    if (!projectId || !command) throw new OpsFailure(OPS_USAGE);
    if (!(OPS_COMMANDS as readonly string[]).includes(command))
      throw new OpsFailure(`Unknown command "${command}".\n${OPS_USAGE}`);
    return runOnFirebase(projectId, command, args);
  }
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') throw new OpsFailure(OPS_USAGE);
  if (!(OPS_COMMANDS as readonly string[]).includes(command))
    throw new OpsFailure(`Unknown command "${command}".\n${OPS_USAGE}`);
  const { host, port, dataDir } = serverSettings(env);
  const keyFile = join(dataDir, OPS_KEY_FILE);
  if (existsSync(keyFile)) {
    const connectHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
    const shown = connectHost.includes(':') ? `[${connectHost}]` : connectHost;
    const remote = await runRemote(
      `http://${shown}:${port}`,
      readFileSync(keyFile, 'utf8').trim(),
      command,
      args,
    );
    if (remote !== undefined) return remote;
  }
  return runDirect(dataDir, command, args, env);
}

const isMain = process.argv[1] !== undefined && /ops\.(mjs|js|ts)$/.test(process.argv[1]);
if (isMain) {
  runCli(process.argv.slice(2)).then(
    (result) => {
      process.stdout.write(JSON.stringify(result, null, 2) + '\n');
    },
    (error: unknown) => {
      const message =
        error instanceof OpsFailure || error instanceof ApiError
          ? error.message
          : String((error as Error)?.message ?? error);
      process.stderr.write(`ops: ${message}\n`);
      process.exitCode = 1;
    },
  );
}
