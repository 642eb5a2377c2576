/** What an installation keeps to itself: its database file, and its log when clients misbehave. */
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { MAX_SOCKET_PAYLOAD } from '../src/live/plugin.js';
import { freshDataDir } from './helper.js';

const mode = (file: string) => statSync(file).mode & 0o777;

describe('the database file', () => {
  let umask: number;
  beforeEach(() => {
    // The usual umask, which leaves new files readable by everyone.
    umask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(umask);
  });

  it('is made owner-only, with its -wal and -shm files', () => {
    const dataDir = freshDataDir();
    const db = openDatabase(dataDir);
    try {
      db.prepare(
        "INSERT INTO outbox (to_address, subject, body, link, created_at) VALUES ('a', 'b', 'c', 'd', 1)",
      ).run();
      const files = ['velmora.db', 'velmora.db-wal', 'velmora.db-shm'].map((f) => join(dataDir, f));
      expect(files.filter((f) => existsSync(f))).toEqual(files);
      expect(files.map(mode)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });

  it('made readable by others before, is owner-only again once opened', () => {
    const dataDir = freshDataDir();
    openDatabase(dataDir).close();
    const file = join(dataDir, 'velmora.db');
    chmodSync(file, 0o644);
    // A -wal file left by a crash of an older version.
    writeFileSync(join(dataDir, 'velmora.db-wal'), '', { mode: 0o644 });
    const db = openDatabase(dataDir);
    try {
      expect(mode(file)).toBe(0o600);
      expect(mode(join(dataDir, 'velmora.db-wal'))).toBe(0o600);
    } finally {
      db.close();
    }
  });
});

describe('an over-size WebSocket frame', () => {
  it.each(['/api/live', '/api/video'])(
    'on %s is refused with 1009, logged without a stack trace; the server goes on',
    async (path) => {
      const lines: string[] = [];
      const dataDir = freshDataDir();
      const app = await buildApp({
        dataDir,
        appDir: join(dataDir, 'none'),
        logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      });
      try {
        const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + path;
        const socket = new WebSocket(url);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        const closed = new Promise<number>((resolve) => socket.once('close', resolve));
        socket.send('x'.repeat(MAX_SOCKET_PAYLOAD + 1));
        expect(await closed).toBe(1009);

        const entries = lines.map((line) => JSON.parse(line) as { level: number; msg?: string });
        expect(lines.join('\n')).not.toContain('"stack"');
        expect(entries.filter((e) => e.level >= 50)).toEqual([]);
        expect(entries.some((e) => /frame/i.test(e.msg ?? ''))).toBe(true);

        // Another client is served as ever.
        const next = new WebSocket(url);
        await new Promise((resolve, reject) => next.once('open', resolve).once('error', reject));
        const answer = new Promise<string>((resolve) =>
          next.once('message', (data) => resolve(String(data))),
        );
        next.send('"not a map"');
        expect(JSON.parse(await answer)).toMatchObject({ type: 'error' });
        next.close();
      } finally {
        await app.close();
      }
    },
  );
});
