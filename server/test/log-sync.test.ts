/*
 * Checks that a log file can be synced through a callback or directly: the callback form hands
 * over an Error or null, while the direct form throws.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syncLater, syncNow } from '../src/log-sync.js';
import { freshDataDir } from './helper.js';

/**
 * Never rejects: a failed sync arrives as the resolved Error, so one await covers both outcomes.
 */
const later = (file: string) => new Promise<Error | null>((resolve) => syncLater(file, resolve));

describe('syncing a log file', () => {
  it('syncs off the thread and on it, and says why when it cannot', async () => {
    const folder = freshDataDir();
    const log = join(folder, 'velmora.db-wal');
    writeFileSync(log, 'frames');
    expect(await Promise.all([later(log), later(log)])).toEqual([null, null]);
    expect(() => syncNow(log)).not.toThrow();
    const missing = join(folder, 'gone-wal');
    expect((await later(missing))?.message).toMatch(/could not be synced: .*ENOENT/);
    expect(() => syncNow(missing)).toThrow(/ENOENT/);
  });
});
