/**
 * The operators' console at `/console`: the catalogue, notices, the collection of instalments,
 * withdrawals and the money to return, in a browser, signed in with the operator key. Its
 * writes are the operators' commands (`runOps`), so they follow the command line's rules; a
 * retry goes through the collection job's own claim. Its pages are rendered on the server,
 * escaped, under a policy that allows the console's own script and stylesheet files and
 * nothing inline.
 *
 * This plugin is the console's frame (its headers, its parsers, its two files); each part of
 * the console is a plugin of its own under `routes/`, registered here under the console's prefix.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { CollectionReport } from '../money/collection.js';
import { LocalMoneyStore } from '../money/local-store.js';
import type { PayoutPorts, PayoutRules } from '../money/payouts/withdrawals.js';
import { systemClock, type Clock } from '../money/ports.js';
import type { RefundReport } from '../money/refunds.js';
import type { OpsTarget } from '../ops/commands.js';
import { ConsoleDesk } from './desk.js';
import { CONSOLE_SCRIPT_PATH, CONSOLE_STYLE_PATH } from './pages/layout.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { collectionRoutes } from './routes/collection.js';
import { noticeRoutes } from './routes/notices.js';
import { refundRoutes } from './routes/refunds.js';
import { sessionRoutes } from './routes/session.js';
import { withdrawalRoutes } from './routes/withdrawals.js';
import { CONSOLE_SCRIPT } from './script.js';
import { CONSOLE_PATH, type SessionTimes } from './sessions.js';
import { CONSOLE_STYLE } from './style.js';

export interface ConsoleOptions {
  collection: {
    run(now?: number): Promise<CollectionReport>;
    retry(path: string): Promise<CollectionReport>;
    returnMoney(): Promise<RefundReport>;
  };
  /** Withdrawals' ports and rules, for their page. */
  payouts?: { ports: PayoutPorts; rules: PayoutRules };
  /** The clock the collection page reads "today" by (the collection job's). */
  clock?: Clock;
  /** The operators' time zone; defaults to this machine's. */
  zone?: string;
  sessionTimes?: SessionTimes;
}

/** Forms post as browsers post them; the terms may run long. */
const FORM_LIMIT = 1.5 * 1024 * 1024;

/**
 * A form's fields by name. A field named twice keeps its last value: the console's own forms
 * never repeat one, and every field reaches its route's schema as the text it checks.
 */
const formFields = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body));

const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { store, accounts, db } = app.velmora;
  const desk = new ConsoleDesk(
    options.clock ?? systemClock,
    options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    options.sessionTimes,
  );
  const money = new LocalMoneyStore(store, db);
  const target: OpsTarget = { store, accounts, collection: options.collection, payouts: options.payouts };

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'https:', 'data:'],
        'connect-src': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Not "no-referrer": under it a browser sends its form posts with the origin "null", and the
    // origin is one of the checks on every write. Other sites still get no address of ours.
    referrerPolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Cookies are only read here. The session's cookie is an opaque random id that the server
  // looks up, so there is nothing to sign and no secret to hold; its Set-Cookie, with all its
  // attributes, comes from one place (`sessionCookie`).
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: FORM_LIMIT, parser: formFields });
  app.setErrorHandler(desk.refusals('collection'));

  app.get(CONSOLE_STYLE_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(CONSOLE_STYLE),
  );
  app.get(CONSOLE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT),
  );

  const prefix = CONSOLE_PATH;
  await app.register(sessionRoutes, { prefix, desk });
  await app.register(collectionRoutes, { prefix, desk, money, collection: options.collection });
  if (options.payouts) await app.register(withdrawalRoutes, { prefix, desk, payouts: options.payouts });
  await app.register(refundRoutes, {
    prefix,
    desk,
    money,
    returnMoney: () => options.collection.returnMoney(),
  });
  await app.register(catalogueRoutes, { prefix, desk, target });
  await app.register(noticeRoutes, { prefix, desk, target });
};

/** Registers the console in a context of its own, so that its headers and parsers reach no other route. */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(consolePlugin, options);
}

export default consolePlugin;
