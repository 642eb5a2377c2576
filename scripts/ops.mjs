// @ts-check
// npm run ops -- <command> …: the operators' command line (see README).
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

ensureInstalled();
ensureBuilt();
const result = spawnSync(process.execPath, ['dist/server/ops.mjs', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
