import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Emulators, startEmulators } from './emulators';
import { appSources } from '../../server/src/web/app-config';
import { appSecurityHeaders } from '../../server/src/web/security-headers';
import { firebaseAppConfig } from '../../scripts/firebase-config.mjs';

/**
 * The hosting section of the repository's firebase.json, served by Firebase's Hosting emulator
 * over a small stand-in of the built app: the single-page fallback and the cache headers.
 */
const firebaseJson = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as {
  hosting: { public: string; predeploy?: unknown; rewrites: Record<string, unknown>[] } & Record<
    string,
    unknown
  >;
};

let emulators: Emulators;
const INDEX = '<!doctype html><title>Velmora</title>';

beforeAll(async () => {
  const { predeploy: _build, ...hosting } = firebaseJson.hosting;
  emulators = await startEmulators({
    only: ['hosting'],
    config: { hosting: { ...hosting, public: 'public' } },
    prepare: (dir) => {
      const files: Record<string, string> = {
        'index.html': INDEX,
        'config.json': '{"backend":"firebase"}',
        'main-AB12CD34.js': 'console.log(1)',
        'chunk-Sl_6id-w.js': 'console.log(2)',
        'web-manifest.json': '{}',
        'media/portrait-ZX98YU76.png': 'png',
        'assets/imgs/todo.png': 'png',
      };
      for (const [name, content] of Object.entries(files)) {
        mkdirSync(join(dir, 'public', name, '..'), { recursive: true });
        writeFileSync(join(dir, 'public', name), content);
      }
    },
  });
});
afterAll(() => emulators?.stop());

async function get(path: string) {
  const response = await fetch(`http://${emulators.hosts.hosting}${path}`);
  return {
    status: response.status,
    cache: response.headers.get('cache-control'),
    body: await response.text(),
  };
}

/**
 * The security headers the local back end sends with the app's pages for the config that
 * `npm run firebase:config` writes (the hosted app names no other origin of ours; every
 * project's own auth domain is a subdomain of firebaseapp.com; the build has no inline code).
 */
const HOSTED_APP_HEADERS: Record<string, string> = appSecurityHeaders(
  appSources(
    firebaseAppConfig({
      project: 'any-project',
      'api-key': 'key',
      'app-id': '1:1:web:1',
      'auth-domain': '*.firebaseapp.com',
      'video-app-id': '0123456789abcdef0123456789abcdef',
    }),
  ),
  { handlers: [], scripts: [] },
);

describe('Firebase Hosting of the built app', () => {
  it.each([
    ['the app at the root', '/', 'no-cache', INDEX],
    ['a screen opened by its address', '/trainingregistration', 'no-cache', INDEX],
    ['a deep address', '/videos/free/saving-habits', 'no-cache', INDEX],
    ['config.json, read afresh on every start', '/config.json', 'no-store', '{"backend":"firebase"}'],
    ['the hashed main bundle', '/main-AB12CD34.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['a hashed lazy chunk', '/chunk-Sl_6id-w.js', 'public, max-age=31536000, immutable', 'console.log(2)'],
    ['a file whose name only looks hashed', '/web-manifest.json', 'no-cache', '{}'],
    ['a hashed picture', '/media/portrait-ZX98YU76.png', 'public, max-age=31536000, immutable', 'png'],
    ['a picture named by records', '/assets/imgs/todo.png', 'no-cache', 'png'],
  ])('serves %s', async (_what, path, cache, body) => {
    expect(await get(path)).toEqual({ status: 200, cache, body });
  });

  it.each(['/', '/trainingregistration', '/main-AB12CD34.js', '/config.json'])(
    'sends %s with the security headers of the local back end',
    async (path) => {
      const response = await fetch(`http://${emulators.hosts.hosting}${path}`);
      for (const [name, value] of Object.entries(HOSTED_APP_HEADERS))
        expect(response.headers.get(name), name).toBe(value);
    },
  );

  it("firebase.json's headers for every address are that table, as the back end builds it", () => {
    const everything = (firebaseJson.hosting['headers'] as { source?: string; headers: object[] }[]).find(
      (rule) => rule.source === '**',
    )!;
    const security = everything.headers.filter((h) => (h as { key: string }).key !== 'Cache-Control');
    // On a failure, put this in firebase.json's "**" headers (after Cache-Control).
    const expected = Object.entries(HOSTED_APP_HEADERS).map(([key, value]) => ({ key, value }));
    expect(security).toEqual(expected);
  });

  // No region: the deploy sends each rewrite to the region its function is deployed in (the
  // installation's, from functions/.env.<project>), so this shared file is the same everywhere.
  it('sends the gateway proxy and the token server to their functions, before the fallback', () => {
    expect(firebaseJson.hosting.rewrites).toEqual([
      { source: '/gateway/**', function: { functionId: 'gateway' } },
      { source: '/access_token', function: { functionId: 'accessToken' } },
      { source: '**', destination: '/index.html' },
    ]);
  });

  it('ships a folder of its own, not the build the local back end serves', () => {
    expect(firebaseJson.hosting.public).not.toBe('dist/app/browser');
    expect(firebaseJson.hosting.predeploy).toEqual(['node scripts/firebase-predeploy.mjs']);
  });
});
