/**
 * Live push where every result is different: N signed-in users, each on a socket of their own
 * watching their own customer record as the app's profile does. Each round every user saves a
 * field of their record (PATCH, with their own session) and waits for the new result on their
 * socket. Beside it, a bare `ws` server that sends each client its own message of the same size
 * when asked by one POST per client, over the same connection pool: what a server that only
 * relays costs. A result that never comes is lost; one carrying another user's marker went to
 * the wrong recipient. Both must be none: either makes the row fail.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import type { RunningServer } from './server.js';
import { seedAccounts, type SeededAccount } from './seeded-accounts.js';
import { nowMs, peakRss, quantile } from './stats.js';
import { progress, type Row } from './report.js';
import { closeAll, startBareServer } from './live-push.js';
import { newCustomerRecord } from '../shared/records.js';

/**
 * Every count listed here needs an entry in ROUNDS: with none, the loop in `rounds` compares
 * against undefined, which is false at once, so no round would run.
 */
export const OWN_RECORD_COUNTS = [1000, 5000];
/** Rounds per user count: enough deliveries for a p99, bounded so the run stays short. */
const ROUNDS: Record<number, number> = { 1000: 8, 5000: 4 };
/**
 * Counted once for the whole round, from the moment all its requests have been answered. A result
 * that comes after it counts as lost.
 */
const ROUND_TIMEOUT_MS = 30_000;
const CONNECT_BATCH = 50;
/** The requests of a round share this many keep-alive connections, on both sides alike. */
const CONNECTIONS = 64;

/**
 * Filled by the socket's message handler and read by `rounds`, which empties `arrivals` after each
 * round but lets `strangers` add up over the whole run.
 */
interface Watcher {
  index: number;
  socket: WebSocket;
  /** This round's marker → when it arrived. */
  arrivals: Map<string, number>;
  /** Markers of other users that came to this socket. */
  strangers: number;
  lastMessageBytes: number;
}

/**
 * The closing x ends the index, so user 1's marker is never the beginning of user 17's:
 * `markerOf('bare', 3, 17)` gives `own-bare-3-u17x`. The tag must stay within lower-case letters
 * and digits or MARKER will not find it.
 */
const markerOf = (tag: string, round: number, index: number) => `own-${tag}-${round}-u${index}x`;
/**
 * `matchAll` throws without the g flag. It works on a copy of the expression, so the sockets can
 * share this one without disturbing each other's position.
 */
const MARKER = /own-[a-z0-9]+-\d+-u(\d+)x/g;

/**
 * Resolves once the first message starts with `ready`. The same handler goes on recording arrivals
 * afterwards, searching the text rather than parsing it.
 */
function watcher(url: string, index: number, hello: object[], ready: string): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const w: Watcher = { index, socket, arrivals: new Map(), strangers: 0, lastMessageBytes: 0 };
    let waiting = true;
    socket.on('message', (data: Buffer) => {
      // Taken before the message is decoded and searched, so that this work is not part of its own
      // latency.
      const at = nowMs();
      const text = data.toString();
      w.lastMessageBytes = data.byteLength;
      for (const m of text.matchAll(MARKER)) {
        if (Number(m[1]) !== index) w.strangers++;
        else if (!w.arrivals.has(m[0])) w.arrivals.set(m[0], at);
      }
      if (waiting) {
        waiting = false;
        if (text.startsWith(ready)) resolve(w);
        else reject(new Error(`the watch was refused: ${text.slice(0, 200)}`));
      }
    });
    // Sent in array order, which puts the back end's `auth` message ahead of the `watchQuery` that
    // follows it.
    socket.on('open', () => hello.forEach((m) => socket.send(JSON.stringify(m))));
    // After the watcher has resolved, the rejection has no effect, but the listener still keeps a
    // later socket error from being thrown as an unhandled event.
    socket.on('error', reject);
  });
}

/**
 * Opens the sockets in batches, each waiting until the one before is ready: 120 would open as 50,
 * 50 and 20. `Promise.all` keeps order, so the watcher at position i has index i. One refused
 * watch fails the whole call.
 */
async function connectAll(count: number, open: (i: number) => Promise<Watcher>): Promise<Watcher[]> {
  const all: Watcher[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH)
    all.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(CONNECT_BATCH, count - i) }, (_, j) => open(i + j)),
      )),
    );
  return all;
}

/**
 * Resolves whatever the HTTP status, so callers must check it; only a transport error rejects.
 */
function send(
  agent: Agent,
  origin: URL,
  method: string,
  path: string,
  body: string,
  token?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        method,
        path,
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A request that was refused and whose marker never arrived counts under both `refused` and
 * `lost`.
 */
interface Side {
  latencies: number[];
  lost: number;
  wrongRecipient: number;
  refused: number;
  firstRefusal: string | null;
  sent: number;
  rss: number | null;
}

/** Every watcher's own request at once, each round; latency from its request to its arrival. */
async function rounds(
  watchers: Watcher[],
  count: number,
  tag: string,
  trigger: (w: Watcher, marker: string) => Promise<{ status: number; text: string }>,
): Promise<Omit<Side, 'rss'>> {
  const side: Omit<Side, 'rss'> = {
    latencies: [],
    lost: 0,
    wrongRecipient: 0,
    refused: 0,
    firstRefusal: null,
    sent: 0,
  };
  // Round 0 warms both sides up and is not counted.
  for (let round = 0; round <= ROUNDS[count]; round++) {
    const sentAt = new Map<Watcher, number>();
    await Promise.all(
      watchers.map(async (w) => {
        const marker = markerOf(tag, round, w.index);
        // The clock starts before the agent has a connection free. With 1000 requests over 64
        // connections most must queue first, and that wait is part of the latency on both sides.
        sentAt.set(w, nowMs());
        let answer: { status: number; text: string };
        try {
          answer = await trigger(w, marker);
        } catch (error) {
          // Status 0 stands for a transport error. Turning it into an answer keeps one failed
          // request from rejecting the `Promise.all` and ending the run; it is then counted as
          // refused.
          answer = { status: 0, text: error instanceof Error ? error.message : String(error) };
        }
        if (round > 0) side.sent++;
        if (answer.status !== 200 && round > 0) {
          side.refused++;
          side.firstRefusal ??= `${answer.status} ${answer.text.slice(0, 120)}`;
        }
      }),
    );
    const deadline = nowMs() + ROUND_TIMEOUT_MS;
    const arrived = (w: Watcher) => w.arrivals.has(markerOf(tag, round, w.index));
    // The polling interval does not coarsen the latencies, because arrival times are stamped in
    // the message handler. A push that came before its own request was answered is already in the
    // map.
    while (nowMs() < deadline && !watchers.every(arrived)) await new Promise((r) => setTimeout(r, 5));
    if (round > 0) {
      for (const w of watchers) {
        const at = w.arrivals.get(markerOf(tag, round, w.index));
        // A request sent at 100 ms whose marker arrived at 112.5 ms adds 12.5 to the latencies; a
        // missing one adds nothing there and shows only in `lost`.
        if (at === undefined) side.lost++;
        else side.latencies.push(at - sentAt.get(w)!);
      }
    }
    for (const w of watchers) w.arrivals.clear();
    await new Promise((r) => setTimeout(r, 50));
  }
  // Includes strangers seen in round 0, since that count is never reset.
  side.wrongRecipient = watchers.reduce((n, w) => n + w.strangers, 0);
  return side;
}

/**
 * Account i, watcher i and marker index i all mean the same user, which is how the write finds the
 * right record and token. The records must exist before the sockets open, so that each first
 * result already holds one.
 */
async function onBackEnd(server: RunningServer, count: number): Promise<Side & { bytes: number }> {
  const origin = new URL(server.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const tag = `r${Date.now().toString(36)}`;
  const accounts: SeededAccount[] = seedAccounts(server.dataDir, count, tag);
  try {
    // Each user's record as the app writes it after sign-up.
    for (let i = 0; i < count; i += CONNECTIONS) {
      // A slice is as large as the agent's connection limit, so no request of a slice has to queue
      // for a connection.
      await Promise.all(
        accounts.slice(i, i + CONNECTIONS).map(async (a) => {
          const data = newCustomerRecord(a.uid, a.email, Date.now());
          const answer = await send(
            agent,
            origin,
            'PUT',
            `/api/docs/customers/${a.uid}`,
            JSON.stringify({ data }),
            a.token,
          );
          if (answer.status !== 200)
            throw new Error(`PUT customers: ${answer.status} ${answer.text.slice(0, 120)}`);
        }),
      );
    }
    progress(`live push: ${count.toLocaleString('en-US')} users, own records: on the back end`);
    const rss = peakRss(server.pid);
    // Replacing only the leading `http` also turns an `https` origin into `wss`.
    const url = server.origin.replace(/^http/, 'ws') + '/api/live';
    const watchers = await connectAll(count, (i) =>
      watcher(
        url,
        i,
        [
          { type: 'auth', token: accounts[i].token },
          {
            type: 'watchQuery',
            id: 'profile',
            query: {
              collection: 'customers',
              where: [{ field: 'userId', op: '==', value: accounts[i].uid }],
            },
          },
        ],
        '{"type":"query"',
      ),
    );
    // The marker differs in every round, so each PATCH really changes the watched record.
    const side = await rounds(watchers, count, tag, (w, marker) =>
      send(
        agent,
        origin,
        'PATCH',
        `/api/docs/customers/${accounts[w.index].uid}`,
        JSON.stringify({ data: { firstname: marker } }),
        accounts[w.index].token,
      ),
    );
    // Sizes differ by a few bytes with the digits in the marker (`u7x` against `u4999x`), so the
    // largest is taken as the size for the bare server's messages.
    const bytes = Math.max(...watchers.map((w) => w.lastMessageBytes));
    await closeAll(watchers);
    return { ...side, rss: rss.stop(), bytes };
  } finally {
    agent.destroy();
  }
}

async function onBareServer(entry: string, count: number, bytes: number): Promise<Side> {
  progress(`live push: ${count.toLocaleString('en-US')} users, own records: on a bare ws server`);
  const bare = await startBareServer(entry);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const origin = new URL(`http://127.0.0.1:${bare.port}`);
  try {
    const rss = peakRss(bare.child.pid!);
    // Each client names itself by its index, the same number that the `/send/` path uses. The
    // server registers the socket before it answers `ready`, so no send can come too early.
    const watchers = await connectAll(count, (i) =>
      watcher(`ws://127.0.0.1:${bare.port}/`, i, [{ client: i }], '{"type":"ready"'),
    );
    const side = await rounds(watchers, count, 'bare', (w, marker) =>
      send(agent, origin, 'POST', `/send/${w.index}`, ownMessage(marker, bytes)),
    );
    await closeAll(watchers);
    return { ...side, rss: rss.stop() };
  } finally {
    agent.destroy();
    bare.child.kill('SIGTERM');
  }
}

/** A message as long as the live one, carrying the marker where the clients look. */
function ownMessage(marker: string, bytes: number): string {
  const bare = { type: 'query', id: 'profile', docs: [{ id: 'u', data: { firstname: marker } }], pad: '' };
  // With `bytes` at 400 and an unpadded message of 150 bytes, 250 one-byte x's are added. A
  // message already longer than `bytes` goes out unpadded.
  const padding = Math.max(0, bytes - Buffer.byteLength(JSON.stringify(bare)));
  return JSON.stringify({ ...bare, pad: 'x'.repeat(padding) });
}

function rowsOf(count: number, live: Side & { bytes: number }, bare: Side): Row[] {
  const name = `live push: ${count.toLocaleString('en-US')} users, each their own record`;
  const trouble = (s: Side) => s.lost + s.wrongRecipient + s.refused;
  // One object shared by all three rows, so trouble on either side fails the RSS row as well.
  // `first` prefers a refusal, the back end's before the bare server's, over the summary of
  // losses.
  const failures = {
    count: trouble(live) + trouble(bare),
    of: live.sent + bare.sent,
    first:
      (live.refused ? `back end refused a write: ${live.firstRefusal}` : null) ??
      (bare.refused ? `bare server refused a send: ${bare.firstRefusal}` : null) ??
      (trouble(live) + trouble(bare)
        ? `lost ${live.lost} live, ${bare.lost} bare; wrong recipient ${live.wrongRecipient} live, ${bare.wrongRecipient} bare`
        : null),
  };
  const tally = `lost ${live.lost}, wrong recipient ${live.wrongRecipient} (bare: ${bare.lost}, ${bare.wrongRecipient})`;
  return [
    ...(
      [
        ['p50', 0.5],
        ['p99', 0.99],
      ] as const
    ).map(([q, at]) => ({
      benchmark: `${name}, ${q}`,
      figure: quantile(live.latencies, at),
      baseline: quantile(bare.latencies, at),
      unit: 'ms',
      better: 'lower' as const,
      note:
        q === 'p50'
          ? `${live.latencies.length} deliveries of ${live.bytes} B: from each user's PATCH of their own record's first name to its new result on their socket, all users at once, ${ROUNDS[count]} rounds over ${CONNECTIONS} connections; baseline: bare ws server sending each client its own message on its own POST; ${tally}`
          : tally,
      failures,
    })),
    {
      benchmark: `${name}, RSS`,
      figure: live.rss,
      baseline: bare.rss,
      unit: 'MiB',
      better: 'lower',
      note: 'peak resident memory while the users watch; baseline: the bare ws server',
      failures,
    },
  ];
}

/**
 * The back end is stopped before the bare server starts, so the two never compete for the machine,
 * and the bare run needs `live.bytes` from the finished live one. An error on either side ends the
 * measurement without rows.
 */
export async function measureOwnRecordPush(
  startBackEnd: () => Promise<RunningServer>,
  bareServerEntry: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const count of OWN_RECORD_COUNTS) {
    const server = await startBackEnd();
    let live: Side & { bytes: number };
    try {
      live = await onBackEnd(server, count);
    } finally {
      await server.stop();
    }
    rows.push(...rowsOf(count, live, await onBareServer(bareServerEntry, count, live.bytes)));
  }
  return rows;
}
