/**
 * The logger's view of a request: addresses carry secrets (an action code, a file token) and
 * bank verification numbers, so they are logged with those blanked, at every level.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const REDACTED = '[redacted]';

/** Query parameters whose values open something: the mails' action codes, the files' tokens. */
const SECRET_PARAMS = new Set(['code', 'token', 'oobcode', 'key']);

/** Paths that end in a bank verification number. */
const SECRET_PATH = /^(\/gateway\/bank\/resolve_bvn\/)[^?#]*/;

export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const shownPath = path.replace(SECRET_PATH, `$1${REDACTED}`);
  if (queryAt === -1) return shownPath;
  const shownQuery = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a malformed name is shown as sent; only known names are blanked
      }
      return eq !== -1 && SECRET_PARAMS.has(decoded.toLowerCase()) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${shownPath}?${shownQuery}`;
}

/** Secrets that code might log inside an object: the credentials' headers, passwords, tokens. */
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers["x-velmora-ops-key"]',
  'headers.authorization',
  'headers["x-velmora-ops-key"]',
  '*.password',
  '*.token',
];

type LoggerSetting = FastifyServerOptions['logger'];

/** The given logger setting with requests logged through `redactUrl` and secrets censored. */
export function redactingLogger(logger: LoggerSetting): LoggerSetting {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
