// @ts-check
// npm start: install what is missing, build what is stale, run the app on the local back end.
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';
import { describeNode, handOver, onProjectNode } from './project-node.mjs';

await onProjectNode();
console.log(`Velmora runs on ${describeNode()}.`);
ensureInstalled();
ensureBuilt();
await handOver(process.execPath, ['dist/server/main.mjs'], { cwd: root });
