/**
 * One load process of the many-users benchmark: it signs up its share of the users, opens each
 * one's live socket with the watches the home screen holds, then walks each user through what a
 * new saver does in the app, at a person's pace:
 *
 * - the records the app writes after sign-up (the back end writes the opening balance itself);
 * - the profile, field by field, the selfie and the ID photo uploaded, a card attached through
 *   the ₦100 fee's sandbox checkout, then marked complete (the back end's rule wants all of it);
 * - the questionnaire, its plan and one pending future payment per scheduled date, carrying the
 *   stored card's authorisation as the app reads it;
 * - savings typed on the savings screen, each through a checkout the sandbox charges and the
 *   back end settles.
 *
 * Every request's answer time counts only when it succeeded; a refused or failed request is
 * counted apart, with its first words, so the row can say so. Deliveries are timed from the
 * request to its result on the user's own socket.
 *
 * Each user is one browser: its own keep-alive connections (at most 6, as browsers open) and
 * one socket. The parent drives the phases over IPC so that every process starts walking at once.
 */
// The plan's date formatting loads Angular, whose partly compiled classes want the compiler in Node.
import '@angular/compiler';
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import { paths } from '../shared/paths.js';
import { newDocumentId } from '../shared/ids.js';
import {
  DEFAULT_PORTRAIT,
  STARTING_TODOS,
  newCustomerRecord,
  newRoadmapRecord,
  type FuturePaymentRecord,
  type RecurringAuthRecord,
} from '../shared/records.js';
import { buildRoadmapPlan, paymentAuthText } from '../src/app/roadmap/roadmap-plan.js';
import { toKobo } from '../shared/payment-amounts.js';
import { TEST_CARDS } from '../server/src/gateway/sandbox.js';
import { SANDBOX_PUBLIC_KEY } from '../server/src/demo-catalogue.js';
import { nowMs } from './stats.js';

export type WorkerCommand =
  | { type: 'prepare'; origin: string; count: number; tag: string }
  | { type: 'walk'; thinkMs: [number, number]; rampMs: number; repeats: number }
  | { type: 'close' };

/** Requests that were refused or failed: how many, and the first one's words. */
export interface Failures {
  count: number;
  first: string | null;
}

export type WorkerReport =
  | { type: 'ready'; signUpMs: number[]; failures: Failures }
  | {
      type: 'done';
      /** Answer times of the requests that succeeded. */
      requestMs: number[];
      /** A saving by hand end to end (open, charge, settle), when all three succeeded. */
      savingMs: number[];
      deliveryMs: number[];
      /** Each user's requests that succeeded a second, over that user's own walk. */
      userRates: number[];
      failures: Failures;
      lost: number;
    }
  | { type: 'failed'; message: string };

const DELIVERY_GRACE_MS = 3000;
/** The test card that always pays, as the sandbox checkout page takes it. */
const GOOD_CARD = TEST_CARDS.find((c) => c.outcome === 'approved' && c.debits === 'approved')!;
const LEAVE_IN_MONTHS = 11;
const STARTUP_COST_NAIRA = 3_000_000;
const SAVINGS_BY_HAND_NAIRA = [25_000, 40_000, 12_500];
/** A 1×1 PNG: the photos' uploads are checked by their leading bytes. */
const PHOTO_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PROFILE_FIELDS = ['firstname', 'middlename', 'lastname', 'phone', 'dob', 'sex', 'address'];

const requestMs: number[] = [];
const savingMs: number[] = [];
const deliveries: number[] = [];
const failures: Failures = { count: 0, first: null };

function fail(what: string): void {
  failures.count++;
  failures.first ??= what;
}

interface Answer {
  status: number;
  body: string;
}

class User {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 6 });
  uid = '';
  token = '';
  socket: WebSocket | null = null;
  /** Markers still to be delivered → when their request was sent. */
  readonly awaited = new Map<string, number>();
  private sequence = 0;
  succeeded = 0;
  firstRequestAt = Infinity;
  lastAnswerAt = 0;

  constructor(
    readonly origin: URL,
    readonly email: string,
  ) {}

  /** A value only this user's next write carries, so its delivery can be told apart. */
  marker(): string {
    return `mk${this.email.slice(0, 14)}${++this.sequence}z`;
  }

  private call(method: string, path: string, body: unknown): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.origin.hostname,
          port: this.origin.port,
          method,
          path,
          agent: this.agent,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /**
   * One timed request of the walk. Its time counts only when it succeeded; anything else is a
   * failure. `marker` is awaited on the socket from the moment it is sent. Answers the parsed
   * body, or null when it failed.
   */
  async send<T = unknown>(method: string, path: string, body: unknown, marker?: string): Promise<T | null> {
    this.firstRequestAt = Math.min(this.firstRequestAt, nowMs());
    const start = nowMs();
    if (marker) this.awaited.set(marker, start);
    const label = `${method} ${path.replace(/\/[A-Za-z0-9_-]{20,}/g, '/…')}`;
    try {
      const answer = await this.call(method, path, body);
      this.lastAnswerAt = Math.max(this.lastAnswerAt, nowMs());
      if (answer.status !== 200) {
        fail(`${label}: ${answer.status} ${answer.body.slice(0, 120)}`);
        if (marker) this.awaited.delete(marker);
        return null;
      }
      requestMs.push(nowMs() - start);
      this.succeeded++;
      return (answer.body ? JSON.parse(answer.body) : {}) as T;
    } catch (error) {
      fail(`${label}: ${error instanceof Error ? error.message : String(error)}`);
      if (marker) this.awaited.delete(marker);
      return null;
    }
  }

  doc(method: 'PUT' | 'PATCH', path: string, data: object, marker?: string) {
    return this.send(method, `/api/docs/${path}`, { data }, marker);
  }

  async signUp(): Promise<void> {
    const answer = await this.call('POST', '/api/auth/signup', {
      email: this.email,
      password: 'walk-password',
    });
    if (answer.status !== 200) throw new Error(`sign-up: ${answer.status} ${answer.body.slice(0, 120)}`);
    const { token, user } = JSON.parse(answer.body) as { token: string; user: { uid: string } };
    this.token = token;
    this.uid = user.uid;
  }

  /**
   * What a browser has open once it has loaded the app from this back end: its connections
   * (browsers open 6 to one host). Opening them in the middle of the walk would measure how
   * fast Node takes new connections: one per turn of its event loop (libuv since 1.45), so a
   * thousand at once wait for each other while the requests on open ones are answered.
   */
  async openConnections(): Promise<void> {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => this.call('GET', '/api/auth/me', undefined)),
    );
    const refused = answers.find((a) => a.status !== 200);
    if (refused) throw new Error(`GET /api/auth/me: ${refused.status} ${refused.body}`);
  }

  /** The watches the app holds once signed in; ready when each has had its first answer. */
  openSocket(): Promise<void> {
    const uid = this.uid;
    const watches = [
      {
        type: 'watchQuery',
        id: 'profile',
        query: { collection: paths.customers, where: [{ field: 'userId', op: '==', value: uid }] },
      },
      {
        type: 'watchQuery',
        id: 'todos',
        query: { collection: paths.todos(uid), where: [{ field: 'pending', op: '==', value: true }] },
      },
      { type: 'watchDoc', id: 'roadmap', path: paths.roadmap(uid) },
      { type: 'watchQuery', id: 'menus', query: { collection: paths.menus, orderBy: 'sn' } },
      {
        type: 'watchQuery',
        id: 'savings',
        query: {
          collection: paths.transactions,
          where: [
            { field: 'userId', op: '==', value: uid },
            { field: 'account', op: '==', value: 'savings' },
          ],
        },
      },
      {
        type: 'watchQuery',
        id: 'notices',
        query: { collection: paths.notifications(uid), where: [{ field: 'read', op: '==', value: false }] },
      },
    ];
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${this.origin.host}/api/live`, { perMessageDeflate: false });
      this.socket = socket;
      let firstAnswers = 0;
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token: this.token }));
        for (const w of watches) socket.send(JSON.stringify(w));
      });
      socket.on('message', (data: Buffer) => {
        const at = nowMs();
        const text = data.toString();
        if (firstAnswers < watches.length) {
          if (text.startsWith('{"type":"error"')) reject(new Error(`watch refused: ${text}`));
          if (++firstAnswers === watches.length) resolve();
        }
        for (const [marker, sentAt] of this.awaited) {
          if (text.includes(marker)) {
            this.awaited.delete(marker);
            deliveries.push(at - sentAt);
          }
        }
      });
      socket.on('error', reject);
    });
  }

  // ---- The walk: each step is what one tap sends; the requests of a step go at once ----------

  /** What the app writes once the account exists (the back end has written the opening balance). */
  async signUpRecords(): Promise<void> {
    const uid = this.uid;
    // The customer record is the first to carry the address: its delivery is the address showing.
    await Promise.all([
      this.send('POST', '/api/auth/photo', { photoURL: DEFAULT_PORTRAIT }),
      this.doc('PUT', paths.customer(uid), newCustomerRecord(uid, this.email, Date.now()), this.email),
      this.send('POST', '/api/auth/verification-mail', {}),
    ]);
    await Promise.all([
      this.doc('PUT', paths.roadmap(uid), newRoadmapRecord()),
      ...STARTING_TODOS.map(({ id, record }) => this.doc('PUT', paths.todo(uid, id), record)),
    ]);
  }

  /** One field typed and saved on the profile screen. */
  profileField(field: string): () => Promise<unknown> {
    return () => {
      const marker = this.marker();
      return this.doc('PATCH', paths.customer(this.uid), { [field]: marker }, marker);
    };
  }

  /** A photo taken on the profile: uploaded, its address asked for, and kept on the record. */
  photo(object: string, field: 'picture' | 'identification'): () => Promise<unknown> {
    return async () => {
      const uploaded = await this.send('PUT', `/api/objects/${object}`, {
        base64: PHOTO_PNG_BASE64,
        contentType: 'image/png',
      });
      if (!uploaded) return;
      const address = await this.send<{ url: string }>('GET', `/api/objects/${object}/url`, undefined);
      if (!address) return;
      await this.doc('PATCH', paths.customer(this.uid), { [field]: address.url });
    };
  }

  /** "Done" on the profile, once every field, both photos and the card are there. */
  async completeProfile(): Promise<void> {
    await this.doc('PATCH', paths.customer(this.uid), { profileUpdated: true });
    await this.doc('PATCH', paths.todo(this.uid, 'profile'), { pending: false });
  }

  /**
   * The checkout's road: the back end opens it and names reference, amount and payer; the
   * sandbox page charges the card for them; the app asks the back end to record it. Answers the
   * reference once the back end has settled it, else null.
   */
  async checkout(purpose: object, onOpened?: (reference: string) => void): Promise<string | null> {
    const opened = await this.send<{ result: { reference: string; amount: number; email: string } }>(
      'POST',
      '/api/functions/openCheckout',
      { data: purpose },
    );
    if (!opened) return null;
    const { reference, amount, email } = opened.result;
    onOpened?.(reference);
    const charged = await this.send('POST', '/gateway/charge', {
      key: SANDBOX_PUBLIC_KEY,
      email,
      amount,
      currency: 'NGN',
      reference,
      card: { number: GOOD_CARD.number, expiry: '12/39', cvv: GOOD_CARD.cvv },
    });
    if (!charged) return null;
    const settled = await this.send<{ result: { state: string } }>('POST', '/api/functions/settleCheckout', {
      data: { reference },
    });
    if (!settled) return null;
    if (settled.result.state !== 'settled') {
      fail(`settleCheckout: ${settled.result.state}`);
      return null;
    }
    return reference;
  }

  async attachCard(): Promise<void> {
    await this.checkout({ purpose: 'card-fee' });
  }

  /** One questionnaire answer, saved as it is given. */
  answer(field: string): () => Promise<unknown> {
    return () => {
      const marker = this.marker();
      return this.doc('PATCH', paths.roadmap(this.uid), { [field]: marker }, marker);
    };
  }

  /** The questionnaire's confirm: the plan, and one pending payment per date with the stored card. */
  async confirmPlan(): Promise<void> {
    const uid = this.uid;
    const roadmap = paths.roadmap(uid);
    await this.doc('PATCH', roadmap, { whenToLeave: String(LEAVE_IN_MONTHS) });
    await this.doc('PATCH', roadmap, { startupCost: STARTUP_COST_NAIRA });
    const plan = buildRoadmapPlan({ target: STARTUP_COST_NAIRA, months: LEAVE_IN_MONTHS, now: Date.now() });
    const stored = await this.send<{ data: RecurringAuthRecord | null }>(
      'GET',
      `/api/docs/${paths.recurringAuth(uid)}`,
      undefined,
    );
    const auth = paymentAuthText(stored?.data ?? undefined, uid);
    if (!auth) fail('the plan found no stored card: the card fee was not recorded');
    await Promise.all([
      this.doc('PATCH', roadmap, { labels: plan.labels, data: plan.data, data_2: plan.data_2 }),
      this.doc('PATCH', roadmap, { ob: 0, roadMapTarget: STARTUP_COST_NAIRA, roadMap: true }).then(() =>
        this.doc('PATCH', paths.todo(uid, 'roadmap'), { pending: false }),
      ),
      ...(auth
        ? plan.data_2.map((entry) => {
            const id = newDocumentId();
            const payment: FuturePaymentRecord = {
              active: true,
              amount: plan.instalment,
              auth,
              date: entry.dateNumber,
              dateString: entry.dateString,
              description: 'regular saving payment',
              email: this.email,
              firstname: '',
              middlename: '',
              lastname: '',
              phone: '',
              id,
              status: 'pending',
              type: 'savings',
              userId: uid,
            };
            return this.doc('PUT', paths.futurePayment(uid, id), payment);
          })
        : []),
    ]);
  }

  /** A saving typed on the savings screen; delivered once the saving shows on the user's socket. */
  saveByHand(naira: number): () => Promise<unknown> {
    return async () => {
      const start = nowMs();
      // Quoted, as the record's text holds it: "ref-12" must not match inside "ref-123".
      let marker: string | null = null;
      const reference = await this.checkout({ purpose: 'savings', amount: toKobo(naira) }, (ref) => {
        marker = JSON.stringify(ref);
        this.awaited.set(marker, nowMs());
      });
      if (reference) savingMs.push(nowMs() - start);
      // A saving that was not recorded is a failure already; it is not also lost.
      else if (marker) this.awaited.delete(marker);
    };
  }

  walk(): (() => Promise<unknown>)[] {
    return [
      () => this.signUpRecords(),
      ...PROFILE_FIELDS.map((f) => this.profileField(f)),
      this.photo(paths.selfieObject(this.uid), 'picture'),
      this.photo(paths.idDocumentObject(this.uid), 'identification'),
      () => this.attachCard(),
      () => this.completeProfile(),
      ...['whyLeave', 'businessKind', 'businessLevel', 'businessIdea', 'skill', 'drawUp'].map((f) =>
        this.answer(f),
      ),
      () => this.confirmPlan(),
      ...SAVINGS_BY_HAND_NAIRA.map((naira) => this.saveByHand(naira)),
    ];
  }

  /** Requests that succeeded a second, from this user's first request to its last answer. */
  rate(): number {
    return (this.succeeded * 1000) / (this.lastAnswerAt - this.firstRequestAt);
  }

  close(): void {
    this.socket?.close();
    this.agent.destroy();
  }
}

const users: User[] = [];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = ([min, max]: [number, number]) => min + Math.random() * (max - min);

async function walkUser(
  user: User,
  thinkMs: [number, number],
  rampMs: number,
  repeats: number,
): Promise<void> {
  // Users arrive one after another over the ramp, not all in the same instant.
  await pause(Math.random() * rampMs);
  for (let r = 0; r < repeats; r++) {
    for (const step of user.walk()) {
      await step();
      await pause(between(thinkMs));
    }
  }
}

function report(message: WorkerReport): void {
  process.send!(message);
}

process.on('message', (command: WorkerCommand) => {
  void (async () => {
    try {
      if (command.type === 'prepare') {
        const origin = new URL(command.origin);
        const prepared = Array.from(
          { length: command.count },
          (_, i) => new User(origin, `${command.tag}u${i}@example.com`),
        );
        const signUpMs: number[] = [];
        const signUpFailures: Failures = { count: 0, first: null };
        await Promise.all(
          prepared.map(async (u) => {
            const start = nowMs();
            try {
              await u.signUp();
              signUpMs.push(nowMs() - start);
              await u.openConnections();
              await u.openSocket();
              users.push(u);
            } catch (error) {
              signUpFailures.count++;
              signUpFailures.first ??= error instanceof Error ? error.message : String(error);
            }
          }),
        );
        report({ type: 'ready', signUpMs, failures: signUpFailures });
      } else if (command.type === 'walk') {
        await Promise.all(users.map((u) => walkUser(u, command.thinkMs, command.rampMs, command.repeats)));
        const deadline = nowMs() + DELIVERY_GRACE_MS;
        while (nowMs() < deadline && users.some((u) => u.awaited.size > 0)) await pause(10);
        const lost = users.reduce((n, u) => n + u.awaited.size, 0);
        report({
          type: 'done',
          requestMs,
          savingMs,
          deliveryMs: deliveries,
          userRates: users.map((u) => u.rate()),
          failures,
          lost,
        });
      } else {
        for (const u of users) u.close();
        process.exit(0);
      }
    } catch (error) {
      report({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  })();
});
// Never outlives the benchmark that started it.
process.on('disconnect', () => process.exit(0));
