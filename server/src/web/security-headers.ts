/**
 * Security headers of the app's pages (`@fastify/helmet`). The content security policy allows
 * what the built app needs and nothing more: its own scripts, the inline styles Ionic and
 * Angular write, the sandbox checkout frame at the gateway proxy's origin, the video host's
 * embed pages, and the hosted services (Firebase, Agora, the gateway's checkout) only where the
 * served config names them.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { AppSources } from './app-config.js';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Decodes the few entities a build writes into an attribute value. */
function attributeText(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Hashes of the index page's own inline code: event handlers (the build loads its stylesheet
 * with `onload="this.media='all'"`) and inline scripts. Allowing exactly these keeps every
 * other inline script out.
 */
export function inlineCodeHashes(indexHtml: string): { handlers: string[]; scripts: string[] } {
  const handlers = new Set<string>();
  for (const m of indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    handlers.add(sha256(attributeText(m[1] ?? m[2])));
  }
  const scripts = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1]) && m[2].trim() !== '') scripts.add(sha256(m[2]));
  }
  return { handlers: [...handlers], scripts: [...scripts] };
}

export function appSecurityHeaders(
  sourcesFor: (request: IncomingMessage) => AppSources,
  inline: { handlers: string[]; scripts: string[] },
): FastifyHelmetOptions {
  const extra = (pick: (s: AppSources) => string[]) => (request: IncomingMessage) =>
    pick(sourcesFor(request)).join(' ');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': [
          "'self'",
          ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : []),
          ...inline.scripts,
          extra((s) => s.script),
        ],
        // Ionic and Angular set styles inline, as elements and as attributes.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Pictures come from the store's records: the app's own, uploads, and https addresses.
        'img-src': ["'self'", 'data:', 'blob:', 'https:', extra((s) => s.img)],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", extra((s) => s.connect)],
        'frame-src': ["'self'", extra((s) => s.frame)],
        'media-src': ["'self'", 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The gateway's checkout may open a window of its own (a bank's page) and hear back from it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The video host refuses to play embeds that come without the embedding page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at whatever proxy serves this on https; that proxy owns the transport policy.
    strictTransportSecurity: false,
  };
}
