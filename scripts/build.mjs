// @ts-check
// npm run build: install what is missing and build the app and the back end afresh.
import { ensureBuilt, ensureInstalled } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

ensureInstalled();
ensureBuilt({ force: true });
