/**
 * Makes a database's write-ahead log durable with fsync, either off the main thread or on it.
 *
 * Off it, a worker thread of the process's own runs the fsync, so that the back end goes on
 * reading and answering requests while the disk catches up (a commit's wait for the disk was a
 * fifth of a busy back end's time). Not Node's thread pool: password hashing fills that under a
 * crowd of sign-ins, and a write's confirmation must not queue behind them.
 */
import * as fs from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

type Done = (error: Error | null) => void;

/**
 * fsync of a file, and of its folder the first time this file (by device and inode) is met:
 * a log that was just made needs its name on disk as well as its contents. The file is opened
 * afresh each time, so that a log made again under the same name is the one synced. Shared
 * with the worker as source text, so it uses nothing but its parameters.
 */
function syncFile(files: typeof fs, folderOf: (file: string) => string, seen: Set<string>, file: string) {
  const fd = files.openSync(file, 'r');
  try {
    const { dev, ino } = files.fstatSync(fd);
    files.fsyncSync(fd);
    const key = `${dev}:${ino}`;
    if (!seen.has(key)) {
      const folder = files.openSync(folderOf(file), 'r');
      try {
        files.fsyncSync(folder);
      } finally {
        files.closeSync(folder);
      }
      seen.add(key);
    }
  } finally {
    files.closeSync(fd);
  }
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const syncFile = ${syncFile.toString()};
const fs = require('node:fs');
const { dirname } = require('node:path');
const seen = new Set();
parentPort.on('message', ({ id, file }) => {
  try {
    syncFile(fs, dirname, seen, file);
    parentPort.postMessage({ id, error: null });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

/** The one worker of the process, started on first use; it holds the process open only while asked. */
class SyncWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Done>();

  sync(file: string, done: Done): void {
    const worker = this.started();
    const id = ++this.nextId;
    this.waiting.set(id, done);
    if (this.waiting.size === 1) worker.ref();
    worker.postMessage({ id, file });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', ({ id, error }: { id: number; error: string | null }) => {
      const done = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      done?.(error === null ? null : new Error(`The write-ahead log could not be synced: ${error}`));
    });
    // A worker that died takes its answers with it: what it was asked fails, the next ask starts another.
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const done of waiting) done(new Error(`The write-ahead log could not be synced: ${why}`));
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`its worker stopped (${code})`));
    this.worker = worker;
    return worker;
  }
}

const worker = new SyncWorker();
const seenOnMainThread = new Set<string>();

/** Calls back once what has been written to `file` so far is on disk (null), or with why not. */
export function syncLater(file: string, done: Done): void {
  worker.sync(file, done);
}

/** The same, blocking the thread until it is done; throws when it cannot be. */
export function syncNow(file: string): void {
  syncFile(fs, dirname, seenOnMainThread, file);
}
