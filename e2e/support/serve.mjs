// @ts-check
// Starts the built back end for one end-to-end run, on the run's own data folder (made empty by
// the run's configuration, see run-place.ts), and removes that folder when the server stops.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';

const dataDir = process.env.E2E_DATA;
if (!dataDir) throw new Error('E2E_DATA is not set: start the end-to-end run with `npm run test:e2e`');
process.env.VELMORA_DATA = dataDir;
// The tests run the collection job themselves (`ops collect --now`), at the moments they choose.
process.env.VELMORA_COLLECT_EVERY_SECONDS ??= '0';
const server = spawn(process.execPath, ['dist/server/main.mjs'], { stdio: 'inherit', env: process.env });
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
