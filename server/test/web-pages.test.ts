import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

/** A built app with prerendered first screens for "/" and "/login". */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'pages/index.html': '<!doctype html><title>intro</title>',
  'pages/login.html': '<!doctype html><title>login</title>',
};

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-pages-'));
  const appDir = join(root, 'browser');
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  app = await buildApp({ dataDir: join(root, 'data'), appDir });
});
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the prerendered first screens', () => {
  it.each([
    ['/', 'pages/index.html'],
    ['/?utm=x', 'pages/index.html'],
    ['/login', 'pages/login.html'],
    ['/login?next=home', 'pages/login.html'],
    // paths without a page of their own, or that only look like one
    ['/home', 'index.html'],
    ['/login/', 'index.html'],
    ['/login/x', 'index.html'],
    ['/Login', 'index.html'],
    ['/pages', 'index.html'],
    ['/index.html', 'index.html'],
    ['/pages/login.html', 'pages/login.html'],
  ])('%s is answered with %s, checked again on every use', async (url, file) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      if (method === 'GET') expect(res.body).toBe(FILES[file]);
    }
  });

  it('back-end paths are never answered with a page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe("the app's service worker", () => {
  it("answers none of the back end's paths with the app's page", async () => {
    const { BACKEND_PREFIXES } = await import('../src/web/plugin.js');
    const config = JSON.parse(
      readFileSync(fileURLToPath(new URL('../../ngsw-config.json', import.meta.url)), 'utf8'),
    ) as { navigationUrls: string[]; dataGroups: { urls: string[] }[] };
    for (const prefix of BACKEND_PREFIXES) {
      expect(config.navigationUrls).toContain(`!${prefix}/**`);
      // and nothing of it is kept on the device
      expect(config.dataGroups.flatMap((g) => g.urls).some((u) => u.startsWith(prefix))).toBe(false);
    }
  });
});
