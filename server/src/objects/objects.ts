/** Uploaded objects: bytes on disk under `<data>/objects/`, metadata and tokens in SQLite. */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, openSync, writeSync, fsyncSync, closeSync, renameSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.js';
import type { ObjectPath } from './rules.js';

export interface StoredObject {
  contentType: string;
  size: number;
  token: string;
}

export class Objects {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.root = join(dataDir, 'objects');
  }

  /** The file of an object; only ever built from a path that passed `parseObjectPath`. */
  private file(object: ObjectPath): string {
    return join(this.root, object.folder, `${object.uid}.png`);
  }

  put(object: ObjectPath, bytes: Buffer, contentType: string): StoredObject {
    const dir = join(this.root, object.folder);
    mkdirSync(dir, { recursive: true });
    const target = this.file(object);
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
    // The download token stays the same across uploads, so addresses handed out stay valid.
    const token = this.meta(object)?.token ?? randomBytes(24).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO objects (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at',
      )
      .run(object.path, contentType, bytes.length, token, Date.now());
    return { contentType, size: bytes.length, token };
  }

  meta(object: ObjectPath): StoredObject | null {
    const row = this.db
      .prepare<[string], { content_type: string; size: number; token: string }>(
        'SELECT content_type, size, token FROM objects WHERE path = ?',
      )
      .get(object.path);
    return row ? { contentType: row.content_type, size: row.size, token: row.token } : null;
  }

  /** The bytes, if the token is the object's own. */
  read(object: ObjectPath, token: string): { bytes: Buffer; contentType: string } | null {
    const meta = this.meta(object);
    if (!meta) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(meta.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { bytes: readFileSync(this.file(object)), contentType: meta.contentType };
  }
}
