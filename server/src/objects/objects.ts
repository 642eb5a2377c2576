/** Uploaded objects: bytes on disk under `<data>/objects/`, metadata and tokens in SQLite. */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  mkdirSync,
  openSync,
  writeSync,
  fsyncSync,
  closeSync,
  renameSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { photoTypeOf } from './image-bytes.js';
import type { ObjectPath } from './rules.js';

const FOLDERS: readonly ObjectPath['folder'][] = ['userPicture', 'userID'];
/** The name `put` writes before its rename: the object's file name, a random part and ".tmp". */
const TEMP_FILE = /\.[0-9a-f]{12}\.tmp$/;

export interface StoredObject {
  contentType: string;
  size: number;
  token: string;
  /**
   * Grows with every upload (the time of the upload, kept strictly increasing). It is part of
   * the download address, so a retaken photo gets a new address and every screen showing the
   * old one loads the new picture.
   */
  version: number;
}

export class Objects {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.root = join(dataDir, 'objects');
  }

  /**
   * Removes what uploads cut short (by a crash or a kill) left behind: their temporary files.
   * Run at start, before any upload can be under way.
   */
  removeLeftovers(): void {
    for (const folder of FOLDERS) {
      let names: string[];
      try {
        names = readdirSync(join(this.root, folder));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      for (const name of names)
        if (TEMP_FILE.test(name)) rmSync(join(this.root, folder, name), { force: true });
    }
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
    try {
      const fd = openSync(temp, 'w', 0o600);
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      // The earlier photo stays whole until the new one is, and is then replaced at once.
      renameSync(temp, target);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
    // The download token stays the same across uploads, so addresses handed out (a student
    // record keeps the picture it was registered with) stay valid; the version tells them apart.
    const earlier = this.meta(object);
    const token = earlier?.token ?? randomBytes(24).toString('base64url');
    const version = Math.max(Date.now(), (earlier?.version ?? 0) + 1);
    this.db
      .prepare(
        'INSERT INTO objects (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at',
      )
      .run(object.path, contentType, bytes.length, token, version);
    return { contentType, size: bytes.length, token, version };
  }

  meta(object: ObjectPath): StoredObject | null {
    const row = this.db
      .prepare<[string], { content_type: string; size: number; token: string; updated_at: number }>(
        'SELECT content_type, size, token, updated_at FROM objects WHERE path = ?',
      )
      .get(object.path);
    return row
      ? { contentType: row.content_type, size: row.size, token: row.token, version: row.updated_at }
      : null;
  }

  /**
   * The bytes, if the token is the object's own. Their type is told from the bytes again, so the
   * answer is right even for a file whose row was not updated (a crash between the two writes),
   * and anything that is not a photo is served as plain bytes.
   */
  read(object: ObjectPath, token: string): { bytes: Buffer; contentType: string } | null {
    const meta = this.meta(object);
    if (!meta) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(meta.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    const bytes = readFileSync(this.file(object));
    return { bytes, contentType: photoTypeOf(bytes) ?? 'application/octet-stream' };
  }
}
