// Runs before `firebase deploy` ships the hosting (firebase.json): builds the app when its
// sources changed and puts the installation's config.json beside it.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

const config = join(root, 'config.firebase.json');
if (!existsSync(config)) {
  console.error('config.firebase.json is missing: write it first with npm run firebase:config (see README).');
  process.exit(1);
}
ensureInstalled();
ensureBuilt();
copyFileSync(config, join(root, 'dist/app/browser/config.json'));
console.log('The hosting ships dist/app/browser with config.firebase.json as its config.json.');
