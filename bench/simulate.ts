/**
 * `npm run simulate [-- --users N --days N --kills N --seed N]`: a year of users on the local back
 * end (see simulation/simulation.ts). Prints the table and writes bench/simulation.json; exits 1
 * when a row that must be 0 is not.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runSimulation } from './simulation/simulation';
import { formatTable, tableRows } from './simulation/table';

function whole(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number of at least ${min}`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      root: { type: 'string' },
      server: { type: 'string' },
      ops: { type: 'string' },
      users: { type: 'string' },
      days: { type: 'string' },
      kills: { type: 'string' },
      seed: { type: 'string' },
    },
  });
  const root = values.root ?? process.cwd();
  const users = whole('users', values.users, 10_000, 1);
  const days = whole('days', values.days, 365, 1);
  const kills = whole('kills', values.kills, 5, 0);
  const seed = whole('seed', values.seed, 20_300_101, 0);
  console.log(`Simulating ${users} users over ${days} days with ${kills} kills (seed ${seed})…`);
  const report = await runSimulation({
    users,
    days,
    kills,
    seed,
    server: {
      main: values.server ?? join(root, 'dist', 'server', 'main.mjs'),
      ops: values.ops ?? join(root, 'dist', 'server', 'ops.mjs'),
    },
    log: (line) => console.log(line),
  });
  const rows = tableRows(report);
  console.log('\n' + formatTable(rows));
  const out = join(root, 'bench', 'simulation.json');
  writeFileSync(out, JSON.stringify({ rows, report }, null, 2) + '\n');
  console.log(`\nWritten to ${out}`);
  if (rows.some((r) => r.mustBeZero && !r.held)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(
    `The simulation did not finish: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
