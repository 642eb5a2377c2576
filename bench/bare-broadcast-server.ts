/**
 * The live-push baseline, run as its own process like the back end: a plain `ws` server that
 * sends the body of each POST /broadcast to every connected client, then answers the POST.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const http = createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/broadcast') {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const payload = Buffer.concat(chunks).toString('utf8');
    for (const client of sockets.clients) if (client.readyState === client.OPEN) client.send(payload);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
const sockets = new WebSocketServer({ server: http });
http.listen(0, '127.0.0.1', () => {
  console.log(`listening ${(http.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
// Never outlives the benchmark that started it.
process.on('disconnect', () => process.exit(0));
setTimeout(() => process.exit(0), 10 * 60_000).unref();
