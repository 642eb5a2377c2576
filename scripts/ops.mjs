// @ts-check
// npm run ops -- <command> …: the operators' command line (see README).
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

// The answer on stdout is JSON for the operator's own tools: what installing and building print
// goes to stderr. The app is not built here: the command line runs only the back end's code, and
// a fresh build of the app under a running back end would leave it serving pages whose files it
// does not know, until it is started again.
/** @type {import('node:child_process').StdioOptions} */
const stdio = ['inherit', 2, 2];
ensureInstalled({
  log: console.error,
  runner: (command, args, options) => run(command, args, { ...options, stdio }),
});
ensureBuilt({ app: false, log: console.error, stdio });
const result = spawnSync(process.execPath, ['dist/server/ops.mjs', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
