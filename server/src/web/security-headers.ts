/**
 * Security headers of the app's pages. The content security policy allows what the built app
 * needs and nothing more: its own scripts, the inline styles Ionic and Angular write, the
 * sandbox checkout frame at the gateway proxy's origin, the video host's embed pages, and the
 * hosted services (Firebase, Agora, the gateway's checkout) only where the served config names
 * them.
 */
import { createHash } from 'node:crypto';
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
export function inlineCodeHashes(indexHtml: string): InlineCode {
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

/** Inline code the index page runs: none, or the hashes `inlineCodeHashes` found. */
export interface InlineCode {
  handlers: string[];
  scripts: string[];
}

/**
 * The content security policy: what the built app needs and nothing more. The app's own scripts
 * and the hashes of its inline code; the inline styles Ionic and Angular write; the origins the
 * served config names (`appSources`).
 */
export function contentSecurityPolicy(sources: AppSources, inline: InlineCode): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : []),
        ...inline.scripts,
        ...sources.script,
      ],
    ],
    // Ionic and Angular set styles inline, as elements and as attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures come from the store's records: the app's own, uploads, and https addresses.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...sources.img]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...sources.connect]],
    ['frame-src', ["'self'", ...sources.frame]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

/** The headers every page of the app carries besides its policy, whoever serves it. */
const FIXED_HEADERS: Readonly<Record<string, string>> = {
  // The gateway's checkout may open a window of its own (a bank's page) and hear back from it.
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  // The video host refuses to play embeds that come without the embedding page's origin.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
  // No Strict-Transport-Security: TLS ends at whatever serves this on https, which owns it.
};

/**
 * The one table of security headers of the app's pages: the local back end sends it with every
 * page, and firebase.json has Firebase Hosting send it (a test checks that they agree).
 */
export function appSecurityHeaders(sources: AppSources, inline: InlineCode): Record<string, string> {
  return { 'Content-Security-Policy': contentSecurityPolicy(sources, inline), ...FIXED_HEADERS };
}
