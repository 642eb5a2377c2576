/**
 * One load process of the many-users benchmark: it signs up its share of the users, opens each
 * one's live socket with the watches the home screen holds, then walks each user through what a
 * new saver does (profile fields, a roadmap with its 12 future payments, payments) at a person's
 * pace, and reports every write's answer time and the time until its live delivery.
 *
 * Each user is one browser: its own keep-alive connections (at most 6, as browsers open) and
 * one socket. The parent drives the phases over IPC so that every process starts walking at once.
 */
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { nowMs } from './stats.js';

export type WorkerCommand =
  | { type: 'prepare'; origin: string; count: number; tag: string }
  | { type: 'walk'; thinkMs: [number, number]; rampMs: number; repeats: number }
  | { type: 'close' };

export type WorkerReport =
  | { type: 'ready'; signUpMs: number[] }
  | {
      type: 'done';
      writeMs: number[];
      deliveryMs: number[];
      errors: string[];
      lost: number;
      /** Wall-clock span of the writes (ms since 1970), comparable across processes. */
      firstWriteAt: number;
      lastAnswerAt: number;
    }
  | { type: 'failed'; message: string };

interface Write {
  method: 'PUT' | 'PATCH';
  path: string;
  data: Record<string, unknown>;
  /** The marker the user's live socket will show once the write is delivered (null: not watched). */
  marker: string | null;
}

const DELIVERY_GRACE_MS = 3000;

function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

class User {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 6 });
  uid = '';
  token = '';
  socket: WebSocket | null = null;
  /** Markers still to be delivered → when their write was sent. */
  readonly awaited = new Map<string, number>();
  private sequence = 0;

  constructor(
    readonly origin: URL,
    readonly email: string,
  ) {}

  marker(): string {
    return `mk${this.email.slice(0, 12)}${++this.sequence}z`;
  }

  call(method: string, path: string, body: unknown): Promise<{ status: number; body: string }> {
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

  async signUp(): Promise<void> {
    const answer = await this.call('POST', '/api/auth/signup', {
      email: this.email,
      password: 'walk-password',
    });
    if (answer.status !== 200) throw new Error(`sign-up: ${answer.status} ${answer.body}`);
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
        query: { collection: 'customers', where: [{ field: 'userId', op: '==', value: uid }] },
      },
      {
        type: 'watchQuery',
        id: 'todos',
        query: { collection: `customers/${uid}/todos`, where: [{ field: 'pending', op: '==', value: true }] },
      },
      { type: 'watchDoc', id: 'roadmap', path: `customers/${uid}/roadmap/roadmap` },
      { type: 'watchQuery', id: 'menus', query: { collection: 'menus', orderBy: 'sn' } },
      {
        type: 'watchQuery',
        id: 'savings',
        query: {
          collection: 'transactions',
          where: [
            { field: 'userId', op: '==', value: uid },
            { field: 'account', op: '==', value: 'savings' },
          ],
        },
      },
      {
        type: 'watchQuery',
        id: 'notices',
        query: {
          collection: `customers/${uid}/notifications`,
          where: [{ field: 'read', op: '==', value: false }],
        },
      },
    ];
    return new Promise((resolve, reject) => {
      const url = `ws://${this.origin.host}/api/live`;
      const socket = new WebSocket(url, { perMessageDeflate: false });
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

  /** The walk of a new saver, as the app writes it, in steps; the writes of one step go at once. */
  walk(): Write[][] {
    const uid = this.uid;
    const customer = `customers/${uid}`;
    const roadmap = `${customer}/roadmap/roadmap`;
    const todo = (id: string) => `${customer}/todos/${id}`;
    const now = Date.now();
    const m = () => this.marker();
    const put = (path: string, data: Record<string, unknown>, marker: string | null): Write => ({
      method: 'PUT',
      path,
      data,
      marker,
    });
    const patch = (path: string, data: Record<string, unknown>, marker: string | null): Write => ({
      method: 'PATCH',
      path,
      data,
      marker,
    });
    const marked = (path: string, field: string) => {
      const marker = m();
      return patch(path, { [field]: marker }, marker);
    };
    const schedule = Array.from({ length: 12 }, (_, i) => ({
      savings: (i + 1) * 25_000,
      locked: false,
      dateNumber: now + (i + 1) * 2_629_800_000,
      dateString: new Date(now + (i + 1) * 2_629_800_000).toDateString(),
    }));
    const customerMarker = m();
    const roadmapMarker = m();
    const todoMarkers = [m(), m(), m()];
    const labelsMarker = m();
    return [
      [
        put(
          customer,
          {
            email: this.email,
            address: '',
            dob: '',
            sex: '',
            card: '',
            profileUpdated: false,
            referredBy: customerMarker,
            userId: uid,
            picture: 'assets/imgs/portrait.svg',
            dateJoined: now,
            firstname: '',
            lastname: '',
            middlename: '',
            phone: '',
          },
          customerMarker,
        ),
      ],
      [
        put(roadmap, { roadMap: false, roadMapTarget: 0, note: roadmapMarker }, roadmapMarker),
        put(
          `transactions/${randomBytes(10).toString('hex')}`,
          { date: now, amount: 0, description: 'opening balance', type: 'cr' },
          null,
        ),
        ...['profile', 'roadmap', 'verify'].map((id, i) =>
          put(todo(id), { description: `Do ${id}`, note: todoMarkers[i], pending: true }, todoMarkers[i]),
        ),
      ],
      ...['firstname', 'lastname', 'phone', 'dob', 'sex', 'address'].map((field) => [
        marked(customer, field),
      ]),
      [patch(customer, { profileUpdated: true }, null)],
      [patch(todo('profile'), { pending: false }, null)],
      ...['whyLeave', 'businessKind', 'whenToLeave', 'businessLevel', 'businessIdea'].map((field) => [
        marked(roadmap, field),
      ]),
      [patch(roadmap, { ob: 0, roadMapTarget: 300_000, roadMap: true }, null)],
      [
        patch(
          roadmap,
          {
            labels: [labelsMarker, ...schedule.map((s) => s.dateString)],
            data: [0, ...schedule.map((s) => s.savings)],
            data_2: schedule,
          },
          labelsMarker,
        ),
      ],
      schedule.map((s) => {
        const id = randomBytes(10).toString('hex');
        return put(
          `${customer}/futurePayments/${id}`,
          {
            active: true,
            amount: 25_000,
            auth: 'AUTH_walk',
            date: s.dateNumber,
            dateString: s.dateString,
            description: 'regular saving payment',
            email: this.email,
            id,
            status: 'pending',
            type: 'savings',
            userId: uid,
          },
          null,
        );
      }),
      [patch(todo('roadmap'), { pending: false }, null)],
      ...Array.from({ length: 5 }, () => {
        const trans = randomBytes(10).toString('hex');
        const marker = m();
        return [
          put(
            `transactions/${trans}`,
            {
              message: 'Approved',
              reference: marker,
              status: 'success',
              trans,
              transaction: trans,
              trxref: marker,
              date: Date.now(),
              description: 'Monthly savings',
              userId: uid,
              amount: 25_000,
              type: 'cr',
              account: 'savings',
            },
            marker,
          ),
        ];
      }),
    ];
  }

  close(): void {
    this.socket?.close();
    this.agent.destroy();
  }
}

const writes: number[] = [];
const deliveries: number[] = [];
const errors: string[] = [];
let users: User[] = [];
let firstWriteAt = Infinity;
let lastAnswerAt = 0;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = ([min, max]: [number, number]) => min + Math.random() * (max - min);

async function send(user: User, write: Write): Promise<void> {
  firstWriteAt = Math.min(firstWriteAt, wallNow());
  const start = nowMs();
  if (write.marker) user.awaited.set(write.marker, start);
  try {
    const answer = await user.call(write.method, `/api/docs/${write.path}`, { data: write.data });
    writes.push(nowMs() - start);
    if (answer.status !== 200) {
      errors.push(
        `${write.method} ${write.path.split('/')[0]}: ${answer.status} ${answer.body.slice(0, 120)}`,
      );
      if (write.marker) user.awaited.delete(write.marker);
    }
  } catch (error) {
    errors.push(`${write.method}: ${error instanceof Error ? error.message : String(error)}`);
    if (write.marker) user.awaited.delete(write.marker);
  }
  lastAnswerAt = Math.max(lastAnswerAt, wallNow());
}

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
      await Promise.all(step.map((w) => send(user, w)));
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
        users = Array.from(
          { length: command.count },
          (_, i) => new User(origin, `${command.tag}u${i}@example.com`),
        );
        const signUpMs: number[] = [];
        await Promise.all(
          users.map(async (u) => {
            const start = nowMs();
            await u.signUp();
            signUpMs.push(nowMs() - start);
            await u.openConnections();
            await u.openSocket();
          }),
        );
        report({ type: 'ready', signUpMs });
      } else if (command.type === 'walk') {
        await Promise.all(users.map((u) => walkUser(u, command.thinkMs, command.rampMs, command.repeats)));
        const deadline = nowMs() + DELIVERY_GRACE_MS;
        while (nowMs() < deadline && users.some((u) => u.awaited.size > 0)) await pause(10);
        const lost = users.reduce((n, u) => n + u.awaited.size, 0);
        report({
          type: 'done',
          writeMs: writes,
          deliveryMs: deliveries,
          errors,
          lost,
          firstWriteAt,
          lastAnswerAt,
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
