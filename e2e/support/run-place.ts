import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The prefix of a run's own data folder, under the system's temporary folder. */
const RUN_DATA_PREFIX = 'velmora-e2e-';

/** A port that nothing listens on now, asked of the system (port 0) by a short-lived child. */
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

/**
 * Where this end-to-end run's back end listens and keeps its data: the port `E2E_PORT` names, or
 * else a free one, and a data folder of the run's own, so that runs side by side on one machine
 * never meet. The first call (the test runner loading its configuration) settles both and writes
 * them into the environment; the runner's workers and the server it starts inherit them.
 */
export function runPlace(): { port: number; data: string } {
  process.env['E2E_PORT'] ??= String(freePort());
  process.env['E2E_DATA'] ??= mkdtempSync(join(tmpdir(), RUN_DATA_PREFIX));
  const port = Number(process.env['E2E_PORT']);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`E2E_PORT must be a port number, not "${process.env['E2E_PORT']}"`);
  return { port, data: process.env['E2E_DATA'] };
}
