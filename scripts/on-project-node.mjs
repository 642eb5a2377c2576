// @ts-check
// node scripts/on-project-node.mjs COMMAND [ARG…]: runs a tool (vitest, ng, playwright…) on the
// project's Node, so that `npm run test:server` and the other lanes run on it even when started
// on their own on a machine whose Node is older. A COMMAND with blanks in it is a shell line
// ('eslint . && prettier --check …'), for the lanes that chain several tools; ARGs after it (from
// `npm run lint -- …`) are added to its end, as npm itself would.
import { handOver, onProjectNode } from './project-node.mjs';

await onProjectNode();
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/on-project-node.mjs COMMAND [ARG…]');
  process.exit(2);
}
const quoted = (/** @type {string} */ arg) => `'${arg.replaceAll("'", "'\\''")}'`;
await (/\s/.test(command)
  ? handOver([command, ...args.map(quoted)].join(' '), [], { shell: true })
  : handOver(command, args));
