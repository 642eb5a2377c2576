import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureInstalled } from '../../scripts/lib.mjs';
import { pinnedVersion } from '../../scripts/project-node.mjs';

type InstallOptions = NonNullable<Parameters<typeof ensureInstalled>[0]>;

const { satisfies } = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

/** The Node the project runs on. */
const PROJECT_NODE = pinnedVersion();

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

  it('rebuilds a tree that another Node built, since its native modules do not load on this one', () => {
    const dir = project();
    const commands: string[] = [];
    const lines: string[] = [];
    const install = (node: string) =>
      ensureInstalled({
        dir,
        node,
        runner: (command, args, { cwd }) => {
          commands.push([command, ...args].join(' '));
          mkdirSync(join(cwd, 'node_modules'), { recursive: true });
        },
        log: (line) => lines.push(line),
        now: () => 0,
      });

    install('v20.20.2');
    install('v24.24.0');
    expect(commands).toEqual(['npm ci --no-audit --no-fund', 'npm rebuild']);
    expect(lines).toContain(
      'The packages were built by v20.20.2; rebuilding their native parts for v24.24.0…',
    );
    install('v24.24.0');
    expect(commands).toHaveLength(2);

    // A stamp from before the Node was written down (the lock's hash alone) tells neither.
    writeFileSync(join(dir, 'node_modules', '.velmora-install-stamp'), 'c0ffee'.repeat(10));
    install('v24.24.0');
    expect(commands.slice(2)).toEqual(['npm install --no-audit --no-fund', 'npm rebuild']);
  });

  it.each(['package-lock.json', 'functions/package-lock.json'])(
    `%s holds no package that declares itself unfit for Node ${PROJECT_NODE}, so npm prints no engine warnings`,
    (file) => {
      const lock = JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as {
        packages: Record<string, { engines?: { node?: unknown } }>;
      };
      const unfit = Object.entries(lock.packages)
        .filter(([, entry]) => typeof entry.engines?.node === 'string')
        .filter(([, entry]) => !satisfies(PROJECT_NODE, entry.engines!.node as string))
        .map(([path, entry]) => `${path || 'the project'} (node ${entry.engines!.node as string})`);
      expect(unfit).toEqual([]);
    },
  );
});
