// npm run build: install what is missing and build the app and the back end afresh.
import { ensureBuilt, ensureInstalled } from './lib.mjs';

ensureInstalled();
ensureBuilt({ force: true });
