/** The built app (with its single-page fallback) and `config.json`, under security headers. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from '../html.js';
import { notFound } from '../errors.js';
import { appSources, configFile, localConfig, type AppSources, type RealGateway } from './app-config.js';
import { appSecurityHeaders, inlineCodeHashes } from './security-headers.js';

/**
 * Paths that belong to the back end: never answered with the app's index page (nor by the app's
 * service worker: ngsw-config.json leaves them out, a test checks it).
 */
export const BACKEND_PREFIXES = ['/api', '/files', '/outbox', '/gateway', '/access_token', '/console'];

function isBackendPath(url: string): boolean {
  const path = url.split('?')[0];
  return BACKEND_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

/** Types the build may have compressed copies of: their answer depends on accept-encoding. */
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/;
/** The build's own output with a content hash in the name (`chunk-ABCD1234.js`, `media/x-ABCD1234.png`). */
const HASHED = /^(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * A hashed file never changes under its name, so it may be kept for good; everything else (the
 * index page above all, which names the current chunks) is checked again on every use.
 */
function cacheControlFor(name: string): string {
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The build prerenders the first screens a visitor opens (`pages/<route>.html`, `pages/index.html`
 * for "/"), so that they paint before any script runs; every other path gets the index page.
 */
function pageChooser(appDir: string): (url: string) => string {
  const dir = join(appDir, 'pages');
  const pages = new Set(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.html')) : []);
  return (url) => {
    const route = /^\/([a-z][a-z0-9-]*)?$/.exec(url.split('?')[0]);
    const name = route ? (route[1] ?? 'index') : null;
    return name && pages.has(`${name}.html`) ? `pages/${name}.html` : 'index.html';
  };
}

/**
 * `config.json` is always the back end's own answer (the data folder's file, or one pointing the
 * app here). One in the built app's folder is not served: older deploys put the Firebase
 * installation's there, and serving it beside our own route would clash.
 */
const APP_CONFIG = 'config.json';

/** What the start says of a `config.json` left in the built app's folder, if there is one. */
export function strayAppConfigNotice(appDir: string): string | undefined {
  const file = join(appDir, APP_CONFIG);
  if (!existsSync(file)) return undefined;
  return (
    `Note: ${file} is not served. It is most likely left from a Firebase deploy (whose predeploy ` +
    `once put the installation's settings there); the local back end serves its own config.json ` +
    `(to change it, put one in the data folder). Delete that file, or rebuild with npm run build, ` +
    `to be rid of this note.`
  );
}

export interface WebOptions {
  appDir: string;
  dataDir: string;
  realGateway: RealGateway;
}

export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  // Its own context, so that the app's security headers reach its pages and no other route.
  await app.register(async (web) => webPlugin(web, options));
}

async function webPlugin(app: FastifyInstance, { appDir, dataDir, realGateway }: WebOptions): Promise<void> {
  const index = join(appDir, 'index.html');
  const built = existsSync(index);
  const pageFor = pageChooser(appDir);

  // The served config is read afresh for each page, so one edited by hand applies at once.
  const servedSources = (): AppSources => {
    try {
      return appSources(configFile(dataDir) ?? localConfig('', realGateway));
    } catch {
      return appSources(localConfig('', realGateway)); // a broken file is reported by /config.json itself
    }
  };
  const inline = inlineCodeHashes(built ? readFileSync(index, 'utf8') : '');
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(appSecurityHeaders(servedSources(), inline));
  });

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const file = configFile(dataDir);
    if (file) return reply.type('application/json; charset=utf-8').send(file);
    return localConfig(`${request.protocol}://${request.host}`, realGateway);
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      // "/" is answered below, with its prerendered page.
      index: false,
      // The build writes .br and .gz copies (scripts/compress-assets.mjs); they are sent in place
      // of the file to a client that accepts them, never as files of their own.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz', APP_CONFIG],
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = relative(appDir, file)
          .split(sep)
          .join('/')
          .replace(/\.(?:br|gz)$/, '');
        res.setHeader('cache-control', cacheControlFor(name));
        if (COMPRESSIBLE.test(name)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  const notBuilt = (reply: FastifyReply) =>
    reply
      .status(503)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora: the app is not built yet',
          `<p>The back end is running, but there is no built app in <code>${escapeHtml(appDir)}</code>.</p>
<p>Build it with <code>npm run build</code> (or <code>npm run build:app</code>) and reload this page.</p>
<p>The mail outbox is at <a href="/outbox">/outbox</a>.</p>`,
        ),
      );

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const spa = (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(request.url);
    if (!spa) throw notFound(`No route ${request.method} ${request.url.split('?')[0].slice(0, 200)}`);
    if (!built) return notBuilt(reply);
    return reply.header('cache-control', 'no-cache').sendFile(pageFor(request.url), appDir);
  });
}
