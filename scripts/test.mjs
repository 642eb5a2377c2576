// @ts-check
// npm test: install what is missing, then lint, type-check and run every test suite.
import { ensureBuilt, ensureInstalled, run } from './lib.mjs';
import { describeNode, onProjectNode } from './project-node.mjs';

await onProjectNode();
console.log(`Testing on ${describeNode()}.`);

ensureInstalled();
ensureInstalled({ folder: 'functions' });
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'test:server']);
run('npm', ['run', '--silent', 'test:unit']);
ensureBuilt();
run('npm', ['run', '--silent', 'test:e2e']);
console.log('\nAll test suites passed.');
