import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root } from '../../scripts/lib.mjs';
import { projectNodeIdentity } from '../../scripts/project-node.mjs';

/**
 * A project whose app and back end both look older than their sources, with stand-ins for the
 * builds (they say so on stdout and leave a mark) and for the back end's command line (it
 * answers JSON). The real scripts run on it.
 */
function staleProject(dir: string): void {
  const file = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  for (const script of ['ops.mjs', 'lib.mjs', 'project-node.mjs']) {
    cpSync(join(root, 'scripts', script), join(dir, 'scripts', script));
  }
  cpSync(join(root, 'node-runtime/package.json'), join(dir, 'node-runtime/package.json'));
  const lock = '{"lockfileVersion": 3}';
  file('package-lock.json', lock);
  const lockHash = createHash('sha256').update(lock).digest('hex');
  file(
    'node_modules/.velmora-install-stamp',
    JSON.stringify({ lock: lockHash, node: projectNodeIdentity() }),
  );
  const noisy = (what: string) =>
    `node -e "console.log('${what} says a lot'); require('fs').writeFileSync('${what}.ran', '')"`;
  file(
    'package.json',
    JSON.stringify({ name: 'stand-in', private: true, scripts: { 'build:server': noisy('server-build') } }),
  );
  file('bin/npx', `#!/bin/sh\n${noisy('app-build')}\n`);
  chmodSync(join(dir, 'bin/npx'), 0o755);
  file('dist/server/ops.mjs', 'console.log(JSON.stringify({ asked: process.argv.slice(2) }));\n');
  const longAgo = new Date(Date.now() - 86_400_000);
  for (const built of ['dist/app/browser/index.html', 'dist/app/build-finished', 'dist/server/main.mjs']) {
    file(built, '');
    utimesSync(join(dir, built), longAgo, longAgo);
  }
  file('src/main.ts', '');
  file('server/src/main.ts', '');
}

describe('npm run ops', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('prints only the JSON answer on stdout, and builds the back end it runs but not the app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-'));
    dirs.push(dir);
    staleProject(dir);
    const answer = spawnSync(process.execPath, ['scripts/ops.mjs', 'users'], {
      cwd: dir,
      env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(answer.status, answer.stderr).toBe(0);
    expect(JSON.parse(answer.stdout)).toEqual({ asked: ['users'] });
    // The back end's build ran and had its say on stderr.
    expect(existsSync(join(dir, 'server-build.ran'))).toBe(true);
    expect(answer.stderr).toContain('Building the back end…');
    expect(answer.stderr).toContain('server-build says a lot');
    // A new build of the app under a running back end would leave it serving files it does not know.
    expect(existsSync(join(dir, 'app-build.ran'))).toBe(false);
  });
});
