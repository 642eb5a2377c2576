import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { SANDBOX_PUBLIC_KEY } from '../src/demo-catalogue.js';
import { strayAppConfigNotice } from '../src/web/plugin.js';

const COMPRESS = fileURLToPath(new URL('../../scripts/compress-assets.mjs', import.meta.url));

/** A built app in miniature: an index page, a hashed chunk, a small picture. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script src="chunk-ABCD1234.js" type="module"></script></head><body>${'<p>Velmora</p>'.repeat(100)}</body></html>`,
  'chunk-ABCD1234.js': Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n'),
  'assets/dot.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
};

let app: FastifyInstance;
let root: string;
let appDir: string;

beforeAll(async () => {
  // Its own folder: the helper's are removed after each test, and these serve every test here.
  root = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  appDir = join(root, 'browser');
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  execFileSync(process.execPath, [COMPRESS, appDir]);
  app = await buildApp({ dataDir: join(root, 'data'), appDir });
});
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the built app as served', () => {
  it('the build step writes copies only for text files over 1 KiB', () => {
    expect(
      ['index.html.br', 'index.html.gz', 'chunk-ABCD1234.js.br', 'chunk-ABCD1234.js.gz'].map((f) =>
        existsSync(join(appDir, f)),
      ),
    ).toEqual([true, true, true, true]);
    expect(existsSync(join(appDir, 'assets/dot.svg.br'))).toBe(false);
  });

  const cases: [string, string, string | undefined, string, string, string][] = [
    // url, accept-encoding, content-encoding expected, file, content type, cache-control
    [
      '/chunk-ABCD1234.js',
      'br',
      'br',
      'chunk-ABCD1234.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    [
      '/chunk-ABCD1234.js',
      'gzip',
      'gzip',
      'chunk-ABCD1234.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    [
      '/chunk-ABCD1234.js',
      'gzip, deflate, br',
      'br',
      'chunk-ABCD1234.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    [
      '/chunk-ABCD1234.js',
      '',
      undefined,
      'chunk-ABCD1234.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    ['/', 'br', 'br', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html', 'text/html', 'no-cache'],
    ['/home', 'br', 'br', 'index.html', 'text/html', 'no-cache'],
    ['/chunk-ABCD1234.js.br', 'br', 'br', 'index.html', 'text/html', 'no-cache'],
    ['/assets/dot.svg', 'br', undefined, 'assets/dot.svg', 'image/svg+xml', 'no-cache'],
  ];
  it.each(cases)(
    '%s with accept-encoding "%s" comes %s-encoded',
    async (url, accept, encoding, file, type, cache) => {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      expect(decoders[encoding ?? 'none'](res.rawPayload).toString()).toBe(FILES[file]);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  it('config.json is never kept', async () => {
    const res = await app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('config.json names the sandbox key for checkouts whose screen passes none', async () => {
    const res = await app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toMatchObject({ checkout: 'sandbox', paystackPublicKey: SANDBOX_PUBLIC_KEY });
  });
});

describe('a config.json left in the built app by a Firebase deploy', () => {
  it('neither stops the start nor is served; the start names it and says what to do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-web-stray-'));
    const browser = join(dir, 'browser');
    mkdirSync(browser);
    writeFileSync(join(browser, 'index.html'), FILES['index.html']);
    writeFileSync(
      join(browser, 'config.json'),
      '{"backend":"firebase","firebase":{"projectId":"velmora-prod"}}',
    );
    try {
      const started = await buildApp({ dataDir: join(dir, 'data'), appDir: browser });
      try {
        const res = await started.inject({ method: 'GET', url: '/config.json' });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ backend: 'local', checkout: 'sandbox' });
      } finally {
        await started.close();
      }
      const notice = strayAppConfigNotice(browser);
      expect(notice).toContain(join(browser, 'config.json'));
      expect(notice).toMatch(/Firebase deploy.*Delete that file, or rebuild with npm run build/s);
      expect(strayAppConfigNotice(appDir)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
