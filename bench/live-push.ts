/**
 * Live-query push: N sockets watch one query of one signed-in user; one write; the time until
 * each socket has the new result. Beside it, the same number of sockets on a bare `ws` broadcast
 * of a message of the same size, triggered the same way (one HTTP POST), in its own process too.
 */
import { fork, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { RunningServer } from './server.js';
import { nowMs, quantile } from './stats.js';
import { progress, type Row } from './report.js';

const CLIENT_COUNTS = [1, 100, 1000];
/** Rounds per client count: enough deliveries for a p99, bounded so the run stays short. */
const ROUNDS: Record<number, number> = { 1: 40, 100: 20, 1000: 10 };
const ROUND_TIMEOUT_MS = 15_000;
const CONNECT_BATCH = 50;

interface Client {
  socket: WebSocket;
  /** Round marker → time it arrived. */
  arrivals: Map<string, number>;
  lastMessageBytes: number;
}

/** Marker of the round the message carries: the watched notice's text, or null. */
function markerOf(text: string): string | null {
  const message = JSON.parse(text) as { docs?: { data?: { message?: string } }[] };
  const found = message.docs?.find((d) => d.data?.message?.startsWith('round-'));
  return found?.data?.message ?? null;
}

/**
 * Opens one client. With `firstAnswer` it is ready when the server's first answer (the watch's
 * initial result) has come, and fails when that answer is an error; otherwise when it is open.
 */
function connect(url: string, onOpen: (socket: WebSocket) => void, firstAnswer: boolean): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const client: Client = { socket, arrivals: new Map(), lastMessageBytes: 0 };
    let waiting = firstAnswer;
    socket.on('message', (data: Buffer) => {
      const at = nowMs();
      const text = data.toString();
      client.lastMessageBytes = data.byteLength;
      const marker = markerOf(text);
      if (marker && !client.arrivals.has(marker)) client.arrivals.set(marker, at);
      if (waiting) {
        waiting = false;
        if ((JSON.parse(text) as { type?: string }).type === 'query') resolve(client);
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
  onOpen: (s: WebSocket) => void,
  firstAnswer: boolean,
): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH) {
    const batch = Math.min(CONNECT_BATCH, count - i);
    clients.push(
      ...(await Promise.all(Array.from({ length: batch }, () => connect(url, onOpen, firstAnswer)))),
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
  trigger: (marker: string) => Promise<void>,
): Promise<{ latencies: number[]; lost: number }> {
  const latencies: number[] = [];
  let lost = 0;
  // Round 0 warms both sides up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const marker = `round-${tag}-${round}`;
    const start = nowMs();
    await trigger(marker);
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

async function closeAll(clients: Client[]): Promise<void> {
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

function startBareBroadcast(entry: string): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = fork(entry, [], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    child.stdout!.on('data', (b: Buffer) => {
      const found = /listening (\d+)/.exec(b.toString());
      if (found) resolve({ port: Number(found[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`bare broadcast server exited (${code})`)));
  });
}

/** A message the same length as the live one, carrying the round marker where the clients look. */
function paddedBroadcast(marker: string, bytes: number): string {
  const bare = { type: 'query', id: 'w1', docs: [{ id: 'n0', data: { message: marker } }], pad: '' };
  const padding = Math.max(0, bytes - Buffer.byteLength(JSON.stringify(bare)));
  return JSON.stringify({ ...bare, pad: 'x'.repeat(padding) });
}

export async function measureLivePush(server: RunningServer, bareServerEntry: string): Promise<Row[]> {
  const { origin } = server;
  const email = `bench-${Date.now()}@example.com`;
  const signup = (await post(`${origin}/api/auth/signup`, { email, password: 'bench-password' })) as {
    token: string;
    user: { uid: string };
  };
  const uid = signup.user.uid;
  const opsHeaders = { 'x-velmora-ops-key': server.opsKey() };
  const notice = (message: string) =>
    JSON.stringify({ message, read: false, date: Date.now(), image: '', userId: uid });
  // A few notices so the watched result looks like a real inbox, not a single line.
  for (let i = 1; i <= 4; i++) {
    await post(
      `${origin}/api/ops/run`,
      { command: 'set', args: [`customers/${uid}/notifications/n${i}`, notice(`Welcome notice ${i}`)] },
      opsHeaders,
    );
  }
  const writeMs: number[] = [];
  const operatorWrite = async (marker: string) => {
    const start = nowMs();
    await post(
      `${origin}/api/ops/run`,
      { command: 'set', args: [`customers/${uid}/notifications/n0`, notice(marker)] },
      opsHeaders,
    );
    writeMs.push(nowMs() - start);
  };
  const query = {
    collection: `customers/${uid}/notifications`,
    where: [{ field: 'read', op: '==', value: false }],
  };
  const liveUrl = origin.replace(/^http/, 'ws') + '/api/live';

  const bare = await startBareBroadcast(bareServerEntry);
  const rows: Row[] = [];
  const writeAnswerMs = new Map<number, number>();
  try {
    for (const count of CLIENT_COUNTS) {
      progress(`live push: ${count} client(s) on the back end`);
      const live = await connectAll(
        count,
        liveUrl,
        (socket) => {
          socket.send(JSON.stringify({ type: 'auth', token: signup.token }));
          socket.send(JSON.stringify({ type: 'watchQuery', id: 'w1', query }));
        },
        true,
      );
      writeMs.length = 0;
      const liveResult = await runRounds(live, ROUNDS[count], `live${count}`, operatorWrite);
      const messageBytes = Math.max(...live.map((c) => c.lastMessageBytes));
      const writeP50 = quantile(writeMs, 0.5);
      writeAnswerMs.set(count, writeP50);
      await closeAll(live);

      progress(`live push: ${count} client(s) on a bare ws broadcast`);
      const bareClients = await connectAll(count, `ws://127.0.0.1:${bare.port}/`, () => {}, false);
      const bareResult = await runRounds(bareClients, ROUNDS[count], `bare${count}`, async (marker) => {
        await fetch(`http://127.0.0.1:${bare.port}/broadcast`, {
          method: 'POST',
          body: paddedBroadcast(marker, messageBytes),
        });
      });
      await closeAll(bareClients);

      for (const [name, q] of [
        ['p50', 0.5],
        ['p99', 0.99],
      ] as const) {
        rows.push({
          benchmark: `live push: ${count} client${count > 1 ? 's' : ''}, ${name}`,
          figure: quantile(liveResult.latencies, q),
          baseline: quantile(bareResult.latencies, q),
          unit: 'ms',
          better: 'lower',
          note:
            `${liveResult.latencies.length} deliveries of ${messageBytes} B; baseline: bare ws broadcast` +
            (name === 'p50' ? `; write answered in ${writeP50.toFixed(1)} ms (p50)` : '') +
            (liveResult.lost + bareResult.lost
              ? `; LOST ${liveResult.lost} live, ${bareResult.lost} bare`
              : ''),
        });
      }
    }
    // The write's own answer: it waits for whatever the push does inside the write.
    for (const count of CLIENT_COUNTS.slice(1)) {
      rows.push({
        benchmark: `live push: write answered, ${count} watching`,
        figure: writeAnswerMs.get(count) ?? null,
        baseline: writeAnswerMs.get(CLIENT_COUNTS[0]) ?? null,
        unit: 'ms',
        better: 'lower',
        note: `operator set, p50; baseline: the same write with ${CLIENT_COUNTS[0]} watching`,
      });
    }
  } finally {
    bare.child.kill('SIGTERM');
  }
  return rows;
}
