/**
 * The baseline of the live rows where each user watches a record of their own, run as its own
 * process like the back end: a plain `ws` server whose clients name themselves in their first
 * message (`{"client": N}`), and which sends the body of each `POST /send/N` to client N alone,
 * then answers the POST. No access check and no query: what the network and `ws` cost.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const clients = new Map<number, WebSocket>();

const http = createServer((req, res) => {
  const to = /^\/send\/(\d+)$/.exec(req.url ?? '');
  if (req.method !== 'POST' || !to) {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const client = clients.get(Number(to[1]));
    if (!client || client.readyState !== client.OPEN) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    client.send(Buffer.concat(chunks).toString('utf8'));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
const sockets = new WebSocketServer({ server: http });
sockets.on('connection', (socket) => {
  socket.once('message', (data: Buffer) => {
    const named = (JSON.parse(data.toString()) as { client?: unknown }).client;
    if (typeof named === 'number') {
      clients.set(named, socket);
      socket.on('close', () => clients.delete(named));
      socket.send('{"type":"ready"}');
    }
  });
});
http.listen(0, '127.0.0.1', () => {
  console.log(`listening ${(http.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
// Never outlives the benchmark that started it.
process.on('disconnect', () => process.exit(0));
setTimeout(() => process.exit(0), 10 * 60_000).unref();
