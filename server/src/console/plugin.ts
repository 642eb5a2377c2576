/**
 * The operators' console at `/console`: the catalogue, notices and the collection of instalments
 * in a browser, signed in with the operator key. Its writes are the operators' commands
 * (`runOps`), so they follow the command line's rules; a retry goes through the collection
 * job's own claim. Its pages are rendered here, escaped, under a policy that allows the
 * console's own script and stylesheet files and nothing inline.
 */
import type { DocumentStore } from '../documents/store.js';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FuturePaymentRecord } from '../../../shared/records.js';
import { zonedDayStart } from '../../../shared/zoned-time.js';
import { ApiError, invalidArgument, permissionDenied, toErrorBody } from '../errors.js';
import type { CollectionReport } from '../money/collection.js';
import { ownerOf } from '../money/future-payment.js';
import {
  decideWithdrawal,
  listWithdrawals,
  sweepWithdrawals,
  type PayoutPorts,
  type PayoutRules,
} from '../money/payouts/withdrawals.js';
import { withdrawalsPage } from './withdrawals-page.js';
import { refundsPage } from './refunds-page.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { systemClock, type Clock } from '../money/ports.js';
import { runOps, sendNotices, type OpsTarget } from '../ops/commands.js';
import { sameKey } from '../ops/plugin.js';
import {
  CATALOGUE,
  CATALOGUE_INPUTS,
  catalogueKind,
  nested,
  readCatalogueForm,
  readNewId,
  type CatalogueKind,
} from './catalogue.js';
import { collectionView } from './collection-view.js';
import { listRefunds, type RefundReport } from '../money/refunds.js';
import {
  cataloguePage,
  collectionPage,
  CONSOLE_SCRIPT_PATH,
  CONSOLE_STYLE_PATH,
  editPage,
  editValues,
  naira,
  noticesPage,
  refusalPage,
  signInPage,
  timeText,
  type CatalogueDoc,
  type NoticeForm,
  type Section,
} from './pages.js';
import { CONSOLE_SCRIPT } from './script.js';
import {
  clearedCookie,
  CONSOLE_COOKIE,
  ConsoleSessions,
  cookieValue,
  sessionCookie,
  validCsrf,
  type ConsoleSession,
  type Flash,
  type SessionTimes,
} from './sessions.js';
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
const MAX_TEXT = 1024 * 1024;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const str = (maxLength = 4096) => ({ type: 'string', maxLength }) as const;
const form = (required: string[], properties: Record<string, object>) => ({
  body: {
    type: 'object',
    required: ['csrf', ...required],
    additionalProperties: false,
    properties: { csrf: str(256), ...properties },
  },
});

/**
 * How many accounts hold a seat in each training: the students' own seat records, and the
 * addresses an older training lists in `students`, each account once.
 */
function seatCounts(store: DocumentStore): (trainingId: string, training: Record<string, unknown>) => number {
  const holders = new Map<string, Set<string>>();
  for (const { data } of store.collectionGroup('seats')) {
    const { trainingId, email } = data;
    if (typeof trainingId !== 'string' || typeof email !== 'string') continue;
    if (!holders.has(trainingId)) holders.set(trainingId, new Set());
    holders.get(trainingId)!.add(email.toLowerCase());
  }
  return (trainingId, training) => {
    const listed = Array.isArray(training['students']) ? training['students'] : [];
    const all = new Set(holders.get(trainingId));
    for (const email of listed) if (typeof email === 'string') all.add(email.toLowerCase());
    return all.size;
  };
}

const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { store, accounts, secrets, db, limits } = app.velmora;
  const clock = options.clock ?? systemClock;
  const zone = options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const sessions = new ConsoleSessions(() => clock.now(), options.sessionTimes);
  const money = new LocalMoneyStore(store, db);
  const target: OpsTarget = { store, accounts, collection: options.collection, payouts: options.payouts };
  // Failed sign-ins per client; a right key gives its attempt back.
  const signInLimit = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs });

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

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const sessionOf = (request: FastifyRequest) =>
    sessions.find(cookieValue(request.headers.cookie, CONSOLE_COOKIE));
  const page = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).type('text/html; charset=utf-8').send(body);
  /** Sends a signed-in page, keeping the session's cookie alive as long as the session. */
  const signedInPage = (reply: FastifyReply, session: ConsoleSession, status: number, body: string) => {
    reply.header(
      'set-cookie',
      sessionCookie(session.id, sessions.cookieSeconds(session), secure(reply.request)),
    );
    return page(reply, status, body);
  };
  const takeFlash = (session: ConsoleSession): Flash | undefined => {
    const flash = session.flash;
    session.flash = undefined;
    return flash;
  };
  const after = (reply: FastifyReply, session: ConsoleSession, flash: Flash, to: string) => {
    session.flash = flash;
    return reply.redirect(to, 303);
  };

  /** Writes come from the console's own pages only: the session, its CSRF token and this origin. */
  function writer(request: FastifyRequest): ConsoleSession {
    const session = sessionOf(request);
    if (!session)
      throw new ApiError(401, 'unauthenticated', 'Your console session has ended. Sign in again.');
    sameOrigin(request);
    if (!validCsrf(session, (request.body as { csrf?: unknown } | undefined)?.csrf))
      throw permissionDenied(
        'The form is out of date or did not come from the console. Open the page again.',
      );
    return session;
  }

  function sameOrigin(request: FastifyRequest): void {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
      throw permissionDenied('The form did not come from the console.');
    if (site !== undefined && site !== 'same-origin')
      throw permissionDenied('The form did not come from the console.');
  }

  /** Signed-out visitors of a page are sent to the sign-in. */
  function reader(request: FastifyRequest, reply: FastifyReply): ConsoleSession | null {
    const session = sessionOf(request);
    if (!session) void reply.redirect('/console', 303);
    return session;
  }

  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = toErrorBody(error);
    if (fault) request.log.error({ err: error }, 'console request failed');
    const session = sessionOf(request);
    if (status === 401 || !session) return page(reply, status, signInPage(body.error.message));
    const named = (request.url.split('?')[0].split('/')[2] ?? '') as Section;
    const section: Section = ['catalogue', 'notices', 'withdrawals'].includes(named) ? named : 'collection';
    const title = status === 403 ? 'Refused' : status >= 500 ? 'Something went wrong' : 'Not understood';
    return page(reply, status, refusalPage(title, body.error.message, { csrf: session.csrf, section }));
  });

  // ---- Files and sign-in --------------------------------------------------------------------

  app.get(CONSOLE_STYLE_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(CONSOLE_STYLE),
  );
  app.get(CONSOLE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT),
  );

  app.post<{ Body: { key: string } }>(
    '/console/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: { key: str(512) },
        },
      },
    },
    async (request, reply) => {
      sameOrigin(request);
      const counted = await signInLimit(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('retry-after', String(counted.ttlInSeconds));
        return page(
          reply,
          429,
          signInPage('Too many wrong keys from here. Wait a few minutes, then try again.'),
        );
      }
      if (!sameKey(request.body.key.trim(), secrets.opsKey))
        return page(reply, 403, signInPage('That is not the operator key.'));
      await signInLimit(request, { refund: true });
      const stale = sessionOf(request);
      if (stale) sessions.close(stale.id);
      const session = sessions.open();
      reply.header('set-cookie', sessionCookie(session.id, sessions.cookieSeconds(session), secure(request)));
      return reply.redirect('/console', 303);
    },
  );

  app.post('/console/logout', { schema: form([], {}) }, async (request, reply) => {
    const session = writer(request);
    sessions.close(session.id);
    reply.header('set-cookie', clearedCookie(secure(request)));
    return reply.redirect('/console', 303);
  });

  // ---- Collection ---------------------------------------------------------------------------

  /** Noon of a `2030-01-31` day of the zone, or now for anything else. */
  function dayOf(text: string | undefined): number {
    const m = text ? DAY.exec(text) : null;
    if (!m) return clock.now();
    const start = zonedDayStart(+m[1], +m[2], +m[3], zone);
    return Number.isFinite(start) ? start + 12 * 60 * 60 * 1000 : clock.now();
  }

  async function view(day: number) {
    const [due, charging, paid, failed] = await Promise.all([
      money.collectionGroup('futurePayments', { status: 'pending', active: true }),
      money.collectionGroup('futurePayments', { status: 'charging' }),
      money.collectionGroup('futurePayments', { status: 'paid' }),
      money.collectionGroup('futurePayments', { status: 'failed', active: true }),
    ]);
    const emails = new Map(accounts.list().map((u) => [u.uid, u.email]));
    const payments = [...due, ...charging, ...paid, ...failed] as {
      path: string;
      data: Partial<FuturePaymentRecord>;
    }[];
    return collectionView(payments, emails, clock.now(), zone, day);
  }

  app.get<{ Querystring: { day?: string } }>(
    '/console',
    {
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { day: str(10) } } },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      if (!session) return page(reply, 200, signInPage());
      const body = collectionPage(await view(dayOf(request.query.day)), session.csrf, takeFlash(session));
      return signedInPage(reply, session, 200, body);
    },
  );

  const backTo = (day: string | undefined) => (day && DAY.test(day) ? `/console?day=${day}` : '/console');

  app.post<{ Body: { csrf: string; path: string; day?: string } }>(
    '/console/collection/retry',
    { schema: form(['path'], { path: str(1024), day: str(10) }) },
    async (request, reply) => {
      const session = writer(request);
      const { path, day } = request.body;
      if (!ownerOf(path)) throw invalidArgument('That is not a future payment.');
      const report = await options.collection.retry(path);
      return after(reply, session, retryFlash(path, report), backTo(day));
    },
  );

  function retryFlash(path: string, report: CollectionReport): Flash {
    if (report.errors.length > 0)
      return { kind: 'error', text: report.errors.map((e) => e.message).join(' ') };
    const payment = (store.get(path).data ?? {}) as Partial<FuturePaymentRecord>;
    const amount = naira(Number(payment.amount) || 0);
    const card = payment.cardLast4 ? `the card ending ${payment.cardLast4}` : 'the stored card';
    if (report.paid > 0) return { kind: 'done', text: `${amount} was charged to ${card}.` };
    const words = payment.lastFailure ? `: ${payment.lastFailure}` : '';
    if (report.declined > 0)
      return {
        kind: 'error',
        text: `Declined again${words}. The job tries again on ${timeText(payment.retryAt ?? null, zone)}.`,
      };
    if (report.failed > 0) return { kind: 'error', text: `Declined again${words}. No retries are left.` };
    if (report.unsettled > 0)
      return { kind: 'error', text: 'The gateway has not answered yet; the job settles it on its next run.' };
    return {
      kind: 'error',
      text: 'Nothing was charged: this debit is no longer waiting (paid, being charged, or out of the plan).',
    };
  }

  app.post<{ Body: { csrf: string } }>(
    '/console/collection/run',
    { schema: form([], {}) },
    async (request, reply) => {
      const session = writer(request);
      const r = await options.collection.run();
      const text = `Collection run: ${r.paid} charged, ${r.declined} declined (to be retried), ${r.failed} failed, ${r.unsettled} waiting for the gateway.`;
      const flash: Flash =
        r.errors.length > 0
          ? { kind: 'error', text: `${text} Errors: ${r.errors.map((e) => e.message).join(' ')}` }
          : { kind: 'done', text };
      return after(reply, session, flash, '/console');
    },
  );

  // ---- Withdrawals --------------------------------------------------------------------------

  if (options.payouts) {
    const payouts = options.payouts;
    app.get('/console/withdrawals', async (request, reply) => {
      const session = reader(request, reply);
      if (!session) return reply;
      const emails = new Map(accounts.list().map((u) => [u.uid, u.email]));
      const rows = (await listWithdrawals(payouts.ports)).map((w) => ({
        ...w,
        email: emails.get(w.uid) ?? '',
      }));
      return signedInPage(reply, session, 200, withdrawalsPage(rows, zone, session.csrf, takeFlash(session)));
    });

    app.post<{ Body: { csrf: string; id: string; decision: 'approve' | 'reject' | 'retry' } }>(
      '/console/withdrawals/decide',
      {
        schema: form(['id', 'decision'], {
          id: str(64),
          decision: { type: 'string', enum: ['approve', 'reject', 'retry'] },
        }),
      },
      async (request, reply) => {
        const session = writer(request);
        const { id, decision } = request.body;
        let flash: Flash;
        try {
          const w = await decideWithdrawal(payouts.ports, id, decision);
          const to = `${w.bankName} ••••${w.accountLast4}`;
          flash =
            w.state === 'paid'
              ? { kind: 'done', text: `${naira(w.amountKobo / 100)} was paid to ${to}.` }
              : w.state === 'rejected'
                ? { kind: 'done', text: `Rejected: ${naira(w.amountKobo / 100)} went back to the savings.` }
                : w.state === 'sending'
                  ? { kind: 'done', text: 'Sent: the gateway has not answered yet; the sweep settles it.' }
                  : { kind: 'error', text: `The withdrawal is ${w.state}: ${w.reason ?? ''}` };
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          flash = { kind: 'error', text: error.message };
        }
        return after(reply, session, flash, '/console/withdrawals');
      },
    );

    app.post<{ Body: { csrf: string } }>(
      '/console/withdrawals/sweep',
      { schema: form([], {}) },
      async (request, reply) => {
        const session = writer(request);
        const r = await sweepWithdrawals(payouts.ports, payouts.rules);
        const text = `Verified: ${r.settled} settled, ${r.resent} sent again, ${r.open} still on their way, ${r.reversed} reversed.`;
        const flash: Flash =
          r.errors.length > 0
            ? { kind: 'error', text: `${text} Errors: ${r.errors.map((e) => e.message).join(' ')}` }
            : { kind: 'done', text };
        return after(reply, session, flash, '/console/withdrawals');
      },
    );
  }

  // ---- Money to return ----------------------------------------------------------------------

  app.get('/console/refunds', async (request, reply) => {
    const session = reader(request, reply);
    if (!session) return reply;
    const emails = new Map(accounts.list().map((u) => [u.uid, u.email]));
    const rows = (await listRefunds(money))
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((r) => ({ ...r, who: (r.uid && emails.get(r.uid)) || r.email }));
    return signedInPage(reply, session, 200, refundsPage(rows, zone, session.csrf, takeFlash(session)));
  });

  app.post<{ Body: { csrf: string } }>(
    '/console/refunds/run',
    { schema: form([], {}) },
    async (request, reply) => {
      const session = writer(request);
      const r = await options.collection.returnMoney();
      const text = `Sent ${r.sent}: ${r.returned} returned, ${r.returning} on their way, ${r.failed} failed.`;
      const flash: Flash =
        r.errors.length > 0
          ? { kind: 'error', text: `${text} Errors: ${r.errors.map((e) => e.message).join(' ')}` }
          : { kind: 'done', text };
      return after(reply, session, flash, '/console/refunds');
    },
  );

  // ---- Catalogue ----------------------------------------------------------------------------

  app.get('/console/catalogue', async (request, reply) => {
    const session = reader(request, reply);
    if (!session) return reply;
    const docs = new Map<string, CatalogueDoc[]>();
    const seats = seatCounts(store);
    for (const kind of CATALOGUE) {
      const listed = runOps(target, 'list', [kind.collection]) as ({ id: string } & Record<
        string,
        unknown
      >)[];
      docs.set(
        kind.key,
        listed
          .map(({ id, ...data }) => ({
            id,
            data,
            seats: kind.key === 'trainings' ? seats(id, data) : undefined,
          }))
          .sort((a, b) => Number(a.data['sn'] ?? 0) - Number(b.data['sn'] ?? 0) || a.id.localeCompare(b.id)),
      );
    }
    return signedInPage(reply, session, 200, cataloguePage(docs, session.csrf, takeFlash(session)));
  });

  /** The record's fields that its form neither shows nor writes. */
  const keptFields = (kind: CatalogueKind, data: Record<string, unknown> | null) => {
    const written = new Set([...kind.fields.map((f) => f.name.split('.')[0]), ...(kind.derived ?? [])]);
    return Object.keys(data ?? {}).filter((k) => !written.has(k));
  };

  app.get<{ Querystring: { kind: string; id?: string } }>(
    '/console/catalogue/edit',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          additionalProperties: false,
          properties: { kind: str(32), id: str(128) },
        },
      },
    },
    async (request, reply) => {
      const session = reader(request, reply);
      if (!session) return reply;
      const kind = catalogueKind(request.query.kind);
      if (!kind) throw invalidArgument('There is no such part of the catalogue.');
      const id = kind.single ?? request.query.id ?? null;
      const data =
        id === null
          ? null
          : ((store.get(`${kind.collection}/${id}`).data ?? null) as Record<string, unknown> | null);
      if (id !== null && data === null && !kind.single)
        throw new ApiError(404, 'not-found', `There is no ${id} in ${kind.title}.`);
      const body = editPage(
        { kind, id, values: editValues(kind, data), kept: keptFields(kind, data) },
        session.csrf,
        takeFlash(session),
      );
      return signedInPage(reply, session, 200, body);
    },
  );

  app.post<{ Body: Record<string, string> }>(
    '/console/catalogue/save',
    {
      schema: form(['kind'], {
        kind: str(32),
        id: str(128),
        newId: str(256),
        ...Object.fromEntries(CATALOGUE_INPUTS.map((name) => [name, str(MAX_TEXT)])),
      }),
    },
    async (request, reply) => {
      const session = writer(request);
      const body = request.body;
      const kind = catalogueKind(body['kind']);
      if (!kind) throw invalidArgument('There is no such part of the catalogue.');
      const existing = kind.single ?? body['id'] ?? null;
      const values = Object.fromEntries(kind.fields.map((f) => [f.name, body[f.name] ?? '']));
      const again = (errors: Record<string, string>, flash?: Flash) =>
        signedInPage(
          reply,
          session,
          400,
          editPage({ kind, id: existing, values, errors, newId: body['newId'] }, session.csrf, flash),
        );

      const reading = readCatalogueForm(kind, body);
      if (!reading.ok)
        return again(reading.errors, { kind: 'error', text: 'Some fields need another look.' });
      try {
        if (existing !== null) {
          const path = `${kind.collection}/${existing}`;
          if (store.get(path).exists) runOps(target, 'update', [path, JSON.stringify(reading.fields)]);
          else if (kind.single) runOps(target, 'set', [path, JSON.stringify(nested(reading.fields))]);
          else throw new ApiError(404, 'not-found', `There is no ${existing} in ${kind.title} any more.`);
          return after(
            reply,
            session,
            { kind: 'done', text: `Saved ${kind.title}: ${existing}.` },
            `/console/catalogue#${kind.key}`,
          );
        }
        const wanted = readNewId(body['newId']);
        if ('error' in wanted) return again({ newId: wanted.error });
        const id = wanted.id ?? store.newId();
        const path = `${kind.collection}/${id}`;
        if (store.get(path).exists)
          return again({ newId: 'There is one with this id already: pick another.' });
        runOps(target, 'set', [path, JSON.stringify({ ...kind.starting?.(id), ...nested(reading.fields) })]);
        return after(
          reply,
          session,
          { kind: 'done', text: `Added to ${kind.title}: ${id}.` },
          `/console/catalogue#${kind.key}`,
        );
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        return again({}, { kind: 'error', text: error.message });
      }
    },
  );

  // ---- Notices ------------------------------------------------------------------------------

  const accountsShown = () => accounts.list().map((u) => ({ email: u.email }));

  app.get('/console/notices', async (request, reply) => {
    const session = reader(request, reply);
    if (!session) return reply;
    return signedInPage(
      reply,
      session,
      200,
      noticesPage(accountsShown(), session.csrf, undefined, takeFlash(session)),
    );
  });

  app.post<{ Body: { csrf: string; to: 'one' | 'all'; email?: string; message: string; image?: string } }>(
    '/console/notices',
    {
      schema: form(['to', 'message'], {
        to: { type: 'string', enum: ['one', 'all'] },
        email: str(320),
        message: str(MAX_TEXT),
        image: str(2048),
      }),
    },
    async (request, reply) => {
      const session = writer(request);
      const { to, message } = request.body;
      const email = (request.body.email ?? '').trim();
      const image = (request.body.image ?? '').trim();
      const typed: NoticeForm = { to, email, message, image };
      try {
        if (to === 'one') {
          if (email === '') throw invalidArgument('Type the address of the account, or choose everyone.');
          runOps(target, 'notify', [email, message, ...(image ? [image] : [])]);
          return after(
            reply,
            session,
            { kind: 'done', text: `Notice sent to ${email}.` },
            '/console/notices',
          );
        }
        const uids = accounts.list().map((u) => u.uid);
        sendNotices(store, uids, message, image || undefined);
        const text = `Notice sent to all ${uids.length} ${uids.length === 1 ? 'account' : 'accounts'}.`;
        return after(reply, session, { kind: 'done', text }, '/console/notices');
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        const flash: Flash = { kind: 'error', text: error.message };
        return signedInPage(reply, session, 400, noticesPage(accountsShown(), session.csrf, typed, flash));
      }
    },
  );
};

/** Registers the console in a context of its own, so that its headers and parsers reach no other route. */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(consolePlugin, options);
}

export default consolePlugin;
