// @ts-check
// Runs before `firebase deploy` ships the hosting (firebase.json): builds the app when its
// sources changed, then makes the folder the hosting ships: a copy of the build with the
// installation's config.json beside it. The build itself is left as it was, so the local back
// end (which serves a config.json of its own) keeps starting from it after a deploy.
import { copyFileSync, cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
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
const hosting = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting.public;
const shipped = join(root, hosting);
rmSync(shipped, { recursive: true, force: true });
cpSync(join(root, 'dist/app/browser'), shipped, { recursive: true });
copyFileSync(config, join(shipped, 'config.json'));
console.log(`The hosting ships ${hosting}: the build of dist/app/browser with config.firebase.json as its config.json.`);
