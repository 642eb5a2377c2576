/**
 * Pages of other origins that may talk to this back end: the phone app's shell above all, whose
 * pages come from the device itself (`https://localhost` on Android), not from this server. They
 * are listed by hand (ALLOWED_ORIGINS); every other origin gets no cross-origin answer and no
 * live socket. Requests with no Origin at all (the operators' tools, scripts) are not a page's.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { permissionDenied } from './errors.js';

/** The routes a page of an allowed origin calls: the documents, accounts, files, gateway, token server. */
const SHARED_PREFIXES = ['/api', '/files', '/gateway', '/access_token'];
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'authorization, content-type';
/** How long a browser may keep a preflight's answer before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

const ORIGIN =
  /^(?:https?|capacitor):\/\/[a-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](?::\d{1,5})?$/;

/**
 * ALLOWED_ORIGINS: origins separated by commas, each a scheme, a host and an optional port with
 * nothing after (`https://localhost`, `http://192.168.1.20:8100`). Anything else stops the start,
 * since a mistyped origin would only show later as a phone that cannot sign in.
 */
export function allowedOriginsSetting(env: NodeJS.ProcessEnv = process.env): string[] {
  const text = env.ALLOWED_ORIGINS;
  if (text === undefined || text.trim() === '') return [];
  const origins = text.split(',').map((o) => o.trim().toLowerCase());
  for (const origin of origins) {
    if (!ORIGIN.test(origin))
      throw new Error(
        `ALLOWED_ORIGINS must list origins such as https://localhost or http://192.168.1.20:8100, separated by commas; "${origin}" is not one`,
      );
  }
  return [...new Set(origins)];
}

function isShared(url: string): boolean {
  const path = url.split('?')[0];
  return SHARED_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

/** The page's origin names the host it was asked of: the app served by this very back end. */
function isSameHost(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

export interface OriginRule {
  /** Whether a request with this Origin header (absent: not from a page) may reach the back end. */
  admits(origin: string | undefined, request: FastifyRequest): boolean;
}

export function originRule(allowed: readonly string[]): OriginRule {
  const list = new Set(allowed);
  return {
    admits: (origin, request) =>
      origin === undefined || list.has(origin.toLowerCase()) || isSameHost(origin, request),
  };
}

/**
 * Answers the browsers' preflights and marks the answers of the shared routes as readable by the
 * allowed origins. The routes themselves still check the caller's session: an origin on the list
 * gets nothing a signed-in user of it could not.
 */
export function registerCrossOrigin(app: FastifyInstance, allowed: readonly string[]): void {
  const list = new Set(allowed);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin?.toLowerCase();
    if (!origin || !list.has(origin) || !isShared(request.url)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS))
        .send();
    }
  });
}

/**
 * For the live socket's route: a page of an origin neither this host nor on the list is refused
 * before the upgrade, so it never holds a socket open here.
 */
export function refuseForeignPages(rule: OriginRule) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!rule.admits(request.headers.origin, request))
      throw permissionDenied('Pages of this origin may not open the live socket: see ALLOWED_ORIGINS');
  };
}
