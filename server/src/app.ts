/**
 * The embedded local back end as one Fastify instance: shared context first, then one plugin
 * per service, each with its routes. `buildApp` never listens; `main.ts` does.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import { registerAssetLinks, type AssetLinks } from './asset-links.js';
import { Accounts } from './auth/accounts.js';
import { originRule, registerCrossOrigin } from './cross-origin.js';
import authPlugin from './auth/plugin.js';
import { registerConsole } from './console/plugin.js';
import type { Context, Secrets } from './context.js';
import { openDatabase } from './db.js';
import documentsPlugin from './documents/plugin.js';
import { DocumentStore } from './documents/store.js';
import { installErrorHandler, toErrorBody } from './errors.js';
import functionsPlugin from './functions/plugin.js';
import gatewayPlugin, { type GatewayOptions } from './gateway/plugin.js';
import { GroupCommit } from './group-commit.js';
import { DEFAULT_LIMITS, type LimitSettings } from './limits.js';
import livePlugin, { MAX_SOCKET_PAYLOAD } from './live/plugin.js';
import { redactingLogger } from './log.js';
import collectionPlugin from './money/collection-plugin.js';
import { LocalCollection, type LocalCollectionOptions } from './money/local-collection.js';
import opsPlugin from './ops/plugin.js';
import { Mailer, type MailSettings } from './outbox/mailer.js';
import { systemClock, type Clock } from './money/ports.js';
import paymentsPlugin, { type PaymentsOptions } from './payments/plugin.js';
import { localPayouts } from './money/payouts/local-payouts.js';
import { receiveTransferEvent } from './money/payouts/transfer-events.js';
import type { PayoutRules } from './money/payouts/withdrawals.js';
import payoutsPlugin from './payouts/plugin.js';
import noticeMailPlugin from './outbox/notice-mail-plugin.js';
import { Outbox } from './outbox/outbox.js';
import outboxPlugin from './outbox/plugin.js';
import objectsPlugin from './objects/plugin.js';
import { loadSecrets } from './secrets.js';
import { noticeMailSettings, type TrustProxy } from './settings.js';
import { socketErrorHandler } from './socket-errors.js';
import videoPlugin from './video/plugin.js';
import { configFile } from './web/app-config.js';
import { registerWeb } from './web/plugin.js';

export const BODY_LIMIT = 8 * 1024 * 1024;

export interface BuildOptions {
  dataDir: string;
  /** Secrets to use instead of the data folder's key files (tests). */
  secrets?: Partial<Secrets>;
  logger?: FastifyServerOptions['logger'];
  /** The built app; defaults to `dist/app/browser` under the working folder. */
  appDir?: string;
  /** Limits on guessing; defaults to `DEFAULT_LIMITS`. */
  limits?: Partial<LimitSettings>;
  /** How account mails are sent; defaults to the outbox only, with links to this machine. */
  mail?: MailSettings;
  /** The real gateway's secret key; defaults to PAYSTACK_SECRET_KEY. Without one the sandbox answers. */
  paystackSecretKey?: string;
  /** The real gateway's public key for the served config; defaults to PAYSTACK_PUBLIC_KEY. */
  paystackPublicKey?: string;
  /** The payments' clock, settings and gateway (tests). */
  payments?: PaymentsOptions;
  /** How the sandbox gateway behaves (tests); defaults to the SANDBOX_* settings. */
  sandbox?: Pick<GatewayOptions, 'sandboxAnyReference' | 'sandboxWebhook'>;
  /** The collection job: its interval (none unless given) and, for tests, its clock and gateway. */
  collection?: LocalCollectionOptions & { everyMs?: number };
  /** The operators' console's time zone; defaults to this machine's. */
  consoleZone?: string;
  /** The money's clock (see `Context.clock`); the system's unless given. */
  clock?: Clock;
  /** The proxies believed when they name the client (TRUST_PROXY); none unless given. */
  trustProxy?: TrustProxy;
  /** How often money notices are mailed (tests: 0, none); NOTICE_MAIL_EVERY_SECONDS unless given. */
  noticeMailEveryMs?: number;
  /** Withdrawals' rules (tests); the PAYOUT_* settings unless given. */
  payouts?: Partial<PayoutRules> & { sweepEveryMs?: number };
  /** Origins of pages served elsewhere (the phone app's shell) that may call this back end; none unless given. */
  allowedOrigins?: readonly string[];
  /** The Android app that may open this host's links; none unless given. */
  assetLinks?: AssetLinks | null;
}

/** Fastify's form of the setting: a hop count becomes "the first n hops are proxies". */
function trustedProxies(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

const LOCAL_MAIL: MailSettings = { from: 'Velmora <no-reply@localhost>', publicUrl: 'http://127.0.0.1:8100' };

/** The built app that a start serves when it is given none: the build's output under the working folder. */
export function defaultAppDir(): string {
  return resolve('dist/app/browser');
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  // A broken config.json stops the start with its reason (before anything is opened), rather
  // than failing every page later.
  configFile(dataDir);
  const app = Fastify({
    logger: redactingLogger(options.logger ?? false),
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused, never coerced; unknown members are refused, never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { maxParamLength: 2048 },
    // `request.ip`, which the limits count by, is the real client behind a trusted proxy.
    trustProxy: trustedProxies(options.trustProxy ?? false),
    // Addresses the router cannot read (a broken %-escape) are refused in the protocol's form
    // too, without echoing the address (it may hold a code).
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const { status, body } = toErrorBody(error);
      const message =
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : body.error.message;
      return reply
        .status(status)
        .type('application/json; charset=utf-8')
        .send({ error: { code: body.error.code, message } });
    },
  });

  const db = openDatabase(dataDir);
  const fileSecrets = loadSecrets(dataDir);
  const outbox = new Outbox(db);
  const mailer = new Mailer(outbox, options.mail ?? LOCAL_MAIL, app.log);
  const context: Context = {
    dataDir,
    db,
    store: new DocumentStore(db),
    accounts: new Accounts(db),
    outbox,
    mailer,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    secrets: { ...fileSecrets, ...options.secrets },
    clock: options.clock ?? systemClock,
  };
  app.decorate('velmora', context);
  const writes = GroupCommit.of(db);
  app.addHook('onClose', async () => {
    mailer.close();
    try {
      writes.commitNow();
    } finally {
      db.close();
    }
  });
  // Writes are committed in batches (see group-commit.ts): no answer leaves before what it
  // wrote, or read, is on disk; an answer whose batch failed becomes that failure.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    writes.whenDurable((error) => (error ? done(error) : done(null, payload)));
  });
  installErrorHandler(app);
  registerCrossOrigin(app, options.allowedOrigins ?? []);
  const paystack = {
    secretKey: options.paystackSecretKey ?? process.env.PAYSTACK_SECRET_KEY ?? '',
    publicKey: options.paystackPublicKey ?? process.env.PAYSTACK_PUBLIC_KEY ?? '',
  };

  // Only the routes that ask for a limit get one (see limits.ts).
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_SOCKET_PAYLOAD },
    errorHandler: socketErrorHandler,
  });
  await app.register(documentsPlugin);
  await app.register(authPlugin);
  await app.register(objectsPlugin);
  await app.register(functionsPlugin);
  await app.register(livePlugin, { origins: originRule(options.allowedOrigins ?? []) });
  await app.register(outboxPlugin);
  const collection = new LocalCollection(context, {
    secretKey: paystack.secretKey,
    ...options.collection,
    clock: options.collection?.clock ?? context.clock,
  });
  const payouts = localPayouts(context, paystack.secretKey, options.payouts);
  await app.register(opsPlugin, { collection, payouts });
  await app.register(collectionPlugin, { collection, everyMs: options.collection?.everyMs ?? 0 });
  await registerConsole(app, {
    collection,
    payouts,
    clock: options.collection?.clock ?? context.clock,
    zone: options.consoleZone,
  });
  await app.register(gatewayPlugin, { ...options.sandbox, secretKey: paystack.secretKey });
  await app.register(paymentsPlugin, {
    secretKey: paystack.secretKey,
    otherEvents: (secret, raw, signature) => receiveTransferEvent(payouts.ports, secret, raw, signature),
    ...options.payments,
  });
  await app.register(payoutsPlugin, { payouts, sweepEveryMs: options.payouts?.sweepEveryMs });
  await app.register(noticeMailPlugin, {
    everyMs: options.noticeMailEveryMs ?? noticeMailSettings().everyMs,
  });
  await app.register(videoPlugin);
  registerAssetLinks(app, options.assetLinks ?? null);
  await registerWeb(app, {
    appDir: options.appDir ?? defaultAppDir(),
    dataDir,
    realGateway: paystack.secretKey !== '' ? { publicKey: paystack.publicKey } : null,
  });
  return app;
}
