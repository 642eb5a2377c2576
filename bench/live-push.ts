/**
 * Live-query push: N sockets watch one query; one write; the time until each socket has the new
 * result. Two cases: one signed-in user on N sockets (their own notices), and N distinct users
 * each on their own socket, all watching the catalogue's service tiles. Beside each, the same
 * number of sockets on a bare `ws` broadcast of a message of the same size, triggered the same
 * way (one HTTP POST), in its own process too. Every count runs on a fresh back end and a fresh
 * broadcast server, so that the resident memory of each is its own. Where every result is
 * different (each user their own record), see live-push-own-record.ts.
 */
import { fork, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { RunningServer } from './server.js';
import { seedAccounts } from './seeded-accounts.js';
import { nowMs, peakRss, quantile } from './stats.js';
import { progress, type Row } from './report.js';
import { measureOwnRecordPush } from './live-push-own-record.js';

const SAME_USER_COUNTS = [1, 100, 1000, 5000];
const DISTINCT_USER_COUNTS = [1000, 5000];
/** Rounds per client count: enough deliveries for a p99, bounded so the run stays short. */
const ROUNDS: Record<number, number> = { 1: 40, 100: 20, 1000: 10, 5000: 8 };
/** Writes before the first measured one, so that "write answered" compares warm with warm. */
const WARM_UP_WRITES = 40;
const ROUND_TIMEOUT_MS = 15_000;
const CONNECT_BATCH = 50;
const MARKER = /round-[a-z0-9]+-\d+/;

interface Client {
  socket: WebSocket;
  /** Round marker → time it arrived. */
  arrivals: Map<string, number>;
  lastMessageBytes: number;
}

/**
 * Opens one client. With `firstAnswer` it is ready when the server's first answer (the watch's
 * initial result) has come, and fails when that answer is an error; otherwise when it is open.
 * Messages are searched as text, not parsed: with thousands of clients in this one process,
 * parsing would add more to the measured time than the servers take.
 */
function connect(url: string, onOpen: (socket: WebSocket) => void, firstAnswer: boolean): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const client: Client = { socket, arrivals: new Map(), lastMessageBytes: 0 };
    let waiting = firstAnswer;
    socket.on('message', (data: Buffer) => {
      const at = nowMs();
      const text = data.toString();
      client.lastMessageBytes = data.byteLength;
      const marker = MARKER.exec(text)?.[0];
      if (marker && !client.arrivals.has(marker)) client.arrivals.set(marker, at);
      if (waiting) {
        waiting = false;
        if (text.startsWith('{"type":"query"')) resolve(client);
        else reject(new Error(`the watch was refused: ${text}`));
      }
    });
    socket.on('open', () => {
      onOpen(socket);
      if (!firstAnswer) resolve(client);
    });
    socket.on('error', reject);
  });
}

async function connectAll(
  count: number,
  url: string,
  onOpen: (s: WebSocket, i: number) => void,
  firstAnswer: boolean,
): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH) {
    const batch = Math.min(CONNECT_BATCH, count - i);
    clients.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, j) => connect(url, (s) => onOpen(s, i + j), firstAnswer)),
      )),
    );
  }
  return clients;
}

async function waitForRound(clients: Client[], marker: string): Promise<void> {
  const deadline = nowMs() + ROUND_TIMEOUT_MS;
  while (nowMs() < deadline && clients.some((c) => !c.arrivals.has(marker))) {
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Runs the rounds; answers the delivery latencies (ms) of every client in every counted round. */
async function runRounds(
  clients: Client[],
  rounds: number,
  tag: string,
  trigger: (marker: string, counted: boolean) => Promise<void>,
): Promise<{ latencies: number[]; lost: number }> {
  const latencies: number[] = [];
  let lost = 0;
  // Round 0 warms both sides up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const marker = `round-${tag}-${round}`;
    const start = nowMs();
    await trigger(marker, round > 0);
    await waitForRound(clients, marker);
    if (round === 0) continue;
    for (const c of clients) {
      const at = c.arrivals.get(marker);
      if (at === undefined) lost++;
      else latencies.push(at - start);
      c.arrivals.delete(marker);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { latencies, lost };
}

export async function closeAll(clients: readonly { socket: WebSocket }[]): Promise<void> {
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.socket.readyState === WebSocket.CLOSED) return resolve();
          c.socket.once('close', () => resolve());
          c.socket.close();
          setTimeout(resolve, 2000).unref();
        }),
    ),
  );
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Starts one of the bare baseline servers (a process of its own), answering its port. */
export function startBareServer(entry: string): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = fork(entry, [], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    child.stdout!.on('data', (b: Buffer) => {
      const found = /listening (\d+)/.exec(b.toString());
      if (found) resolve({ port: Number(found[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`the bare server ${entry} exited (${code})`)));
  });
}

/** A message the same length as the live one, carrying the round marker where the clients look. */
function paddedBroadcast(marker: string, bytes: number): string {
  const bare = { type: 'query', id: 'w1', docs: [{ id: 'n0', data: { message: marker } }], pad: '' };
  const padding = Math.max(0, bytes - Buffer.byteLength(JSON.stringify(bare)));
  return JSON.stringify({ ...bare, pad: 'x'.repeat(padding) });
}

/** One way of watching: what each socket sends on opening and the write that changes its result. */
interface LiveCase {
  name: (count: number) => string;
  /** Prepares the back end for `count` sockets; answers what socket i sends once open. */
  prepare: (server: RunningServer, count: number) => Promise<(i: number) => object[]>;
  /** The operator's write that changes every watched result; carries the marker. */
  write: (marker: string) => { command: string; args: string[] };
  note: string;
}

const sameUser: LiveCase = (() => {
  let uid = '';
  const notice = (message: string) =>
    JSON.stringify({ message, read: false, date: Date.now(), image: '', userId: uid });
  return {
    name: (count) => `live push: 1 user, ${count.toLocaleString('en-US')} socket${count > 1 ? 's' : ''}`,
    note: "one user's unread notices",
    async prepare(server) {
      const email = `bench-${Date.now()}@example.com`;
      const signup = (await post(`${server.origin}/api/auth/signup`, {
        email,
        password: 'bench-password',
      })) as { token: string; user: { uid: string } };
      uid = signup.user.uid;
      // A few notices so the watched result looks like a real inbox, not a single line.
      for (let i = 1; i <= 4; i++) {
        await operator(server, {
          command: 'set',
          args: [`customers/${uid}/notifications/n${i}`, notice(`Welcome notice ${i}`)],
        });
      }
      const query = {
        collection: `customers/${uid}/notifications`,
        where: [{ field: 'read', op: '==', value: false }],
      };
      return () => [
        { type: 'auth', token: signup.token },
        { type: 'watchQuery', id: 'w1', query },
      ];
    },
    write: (marker) => ({ command: 'set', args: [`customers/${uid}/notifications/n0`, notice(marker)] }),
  };
})();

const distinctUsers: LiveCase = {
  name: (count) => `live push: ${count.toLocaleString('en-US')} users, 1 catalogue query`,
  note: 'distinct users, each on its own socket, watching the service tiles',
  async prepare(server, count) {
    const accounts = seedAccounts(server.dataDir, count, `b${Date.now().toString(36)}`);
    const query = { collection: 'menus', orderBy: 'sn' };
    return (i) => [
      { type: 'auth', token: accounts[i].token },
      { type: 'watchQuery', id: 'menus', query },
    ];
  },
  write: (marker) => ({
    command: 'set',
    args: ['menus/news', JSON.stringify({ sn: 6, title: marker, url: 'news', image: '' })],
  }),
};

function operator(server: RunningServer, body: { command: string; args: string[] }): Promise<unknown> {
  return post(`${server.origin}/api/ops/run`, body, { 'x-velmora-ops-key': server.opsKey() });
}

interface Measured {
  live: { latencies: number[]; lost: number; rss: number | null; writeMs: number[]; bytes: number };
  bare: { latencies: number[]; lost: number; rss: number | null };
}

async function measureCount(
  liveCase: LiveCase,
  count: number,
  startBackEnd: () => Promise<RunningServer>,
  bareServerEntry: string,
): Promise<Measured> {
  const server = await startBackEnd();
  let live: Measured['live'];
  try {
    const firstMessages = await liveCase.prepare(server, count);
    for (let i = 0; i < WARM_UP_WRITES; i++) await operator(server, liveCase.write(`warm-${i}`));
    progress(`${liveCase.name(count)}: on the back end`);
    const rss = peakRss(server.pid);
    const liveUrl = server.origin.replace(/^http/, 'ws') + '/api/live';
    const clients = await connectAll(
      count,
      liveUrl,
      (socket, i) => firstMessages(i).forEach((m) => socket.send(JSON.stringify(m))),
      true,
    );
    const writeMs: number[] = [];
    const result = await runRounds(clients, ROUNDS[count], `live${count}`, async (marker, counted) => {
      const start = nowMs();
      await operator(server, liveCase.write(marker));
      if (counted) writeMs.push(nowMs() - start);
    });
    live = {
      ...result,
      writeMs,
      rss: rss.stop(),
      bytes: Math.max(...clients.map((c) => c.lastMessageBytes)),
    };
    await closeAll(clients);
  } finally {
    await server.stop();
  }

  progress(`${liveCase.name(count)}: on a bare ws broadcast`);
  const bare = await startBareServer(bareServerEntry);
  try {
    const rss = peakRss(bare.child.pid!);
    const clients = await connectAll(count, `ws://127.0.0.1:${bare.port}/`, () => {}, false);
    const result = await runRounds(clients, ROUNDS[count], `bare${count}`, async (marker) => {
      const answer = await fetch(`http://127.0.0.1:${bare.port}/broadcast`, {
        method: 'POST',
        body: paddedBroadcast(marker, live.bytes),
      });
      if (!answer.ok) throw new Error(`the bare broadcast answered ${answer.status}`);
    });
    await closeAll(clients);
    return { live, bare: { ...result, rss: rss.stop() } };
  } finally {
    bare.child.kill('SIGTERM');
  }
}

function rowsOf(liveCase: LiveCase, count: number, m: Measured): Row[] {
  const lost = m.live.lost + m.bare.lost ? `; LOST ${m.live.lost} live, ${m.bare.lost} bare` : '';
  // A delivery that never came fails the row: the figure would count only the ones that did.
  const failures = {
    count: m.live.lost + m.bare.lost,
    of: m.live.latencies.length + m.live.lost + m.bare.latencies.length + m.bare.lost,
    first: m.live.lost + m.bare.lost ? `deliveries lost: ${m.live.lost} live, ${m.bare.lost} bare` : null,
  };
  const rows: Row[] = (
    [
      ['p50', 0.5],
      ['p99', 0.99],
    ] as const
  ).map(([name, q]) => ({
    benchmark: `${liveCase.name(count)}, ${name}`,
    figure: quantile(m.live.latencies, q),
    baseline: quantile(m.bare.latencies, q),
    unit: 'ms',
    better: 'lower',
    note:
      `${m.live.latencies.length} deliveries of ${m.live.bytes} B, ${liveCase.note}; baseline: bare ws broadcast` +
      (name === 'p50' ? `; write answered in ${quantile(m.live.writeMs, 0.5).toFixed(1)} ms (p50)` : '') +
      lost,
    failures,
  }));
  if (count >= 1000) {
    rows.push({
      benchmark: `${liveCase.name(count)}, RSS`,
      figure: m.live.rss,
      baseline: m.bare.rss,
      unit: 'MiB',
      better: 'lower',
      note: 'peak resident memory of the back end while the sockets watch; baseline: the bare broadcast server',
      failures,
    });
  }
  return rows;
}

export async function measureLivePush(
  startBackEnd: () => Promise<RunningServer>,
  bareServerEntry: string,
  bareOwnMessageEntry: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  const writeAnswered = new Map<number, number>();
  for (const count of SAME_USER_COUNTS) {
    const measured = await measureCount(sameUser, count, startBackEnd, bareServerEntry);
    writeAnswered.set(count, quantile(measured.live.writeMs, 0.5));
    rows.push(...rowsOf(sameUser, count, measured));
  }
  for (const count of DISTINCT_USER_COUNTS) {
    rows.push(
      ...rowsOf(
        distinctUsers,
        count,
        await measureCount(distinctUsers, count, startBackEnd, bareServerEntry),
      ),
    );
  }
  rows.push(...(await measureOwnRecordPush(startBackEnd, bareOwnMessageEntry)));
  // The write's own answer: it must not wait for the push, however many watch.
  const [alone, ...watched] = SAME_USER_COUNTS;
  for (const count of watched) {
    rows.push({
      benchmark: `live push: write answered, ${count.toLocaleString('en-US')} watching`,
      figure: writeAnswered.get(count) ?? null,
      baseline: writeAnswered.get(alone) ?? null,
      unit: 'ms',
      better: 'lower',
      note: `operator set, p50 after ${WARM_UP_WRITES} warm-up writes; baseline: the same write with ${alone} watching`,
    });
  }
  return rows;
}
