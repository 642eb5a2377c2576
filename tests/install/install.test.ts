import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

interface InstallOptions {
  dir: string;
  runner: (command: string, args: string[], options: { cwd: string }) => void;
  log: (line: string) => void;
  now: () => number;
}
const { ensureInstalled } = (await import(new URL('../../scripts/lib.mjs', import.meta.url).href)) as {
  ensureInstalled(options: InstallOptions): void;
};
const { satisfies } = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

/** The oldest Node the README promises. */
const OLDEST_NODE = '20.19.0';

describe('the first start', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function project(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-install-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3}');
    return dir;
  }

  it('says what it installs and how long that takes, then how long it took; a second start installs nothing', () => {
    const dir = project();
    const lines: string[] = [];
    const commands: string[] = [];
    let clock = 0;
    const options: InstallOptions = {
      dir,
      runner: (command, args, { cwd }) => {
        commands.push([command, ...args].join(' '));
        mkdirSync(join(cwd, 'node_modules'), { recursive: true });
        clock += 112_000;
      },
      log: (line) => lines.push(line),
      now: () => clock,
    };

    ensureInstalled(options);
    expect(commands).toEqual(['npm ci --no-audit --no-fund']);
    expect(lines[0]).toMatch(/first start/);
    expect(lines[0]).toMatch(/packages/);
    expect(lines[0]).toMatch(/\d+ to \d+ minutes/);
    expect(lines.at(-1)).toBe('Packages installed in 1 min 52 s.');

    ensureInstalled(options);
    expect(commands).toHaveLength(1);

    writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "changed": true}');
    ensureInstalled(options);
    expect(commands.at(-1)).toBe('npm install --no-audit --no-fund');
    expect(lines.some((line) => /package-lock\.json has changed/.test(line))).toBe(true);
  });

  it(`installs no package that declares itself unfit for Node ${OLDEST_NODE}, so npm prints no engine warnings`, () => {
    const lock = JSON.parse(readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8')) as {
      packages: Record<string, { engines?: { node?: unknown } }>;
    };
    const unfit = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && typeof entry.engines?.node === 'string')
      .filter(([, entry]) => !satisfies(OLDEST_NODE, entry.engines!.node as string))
      .map(([path, entry]) => `${path} (node ${entry.engines!.node as string})`);
    expect(unfit).toEqual([]);
  });
});
