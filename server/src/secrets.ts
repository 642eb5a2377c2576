import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Secrets } from './context.js';

/** A key file of the data folder, made (readable by its owner only) on first start. */
function keyFile(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
}

export const OPS_KEY_FILE = 'ops.key';
export const VIDEO_KEY_FILE = 'video-token.key';
export const SANDBOX_GATEWAY_KEY_FILE = 'gateway-sandbox.key';

export function loadSecrets(dataDir: string): Secrets {
  return {
    videoTokenKey: Buffer.from(keyFile(dataDir, VIDEO_KEY_FILE), 'hex'),
    opsKey: keyFile(dataDir, OPS_KEY_FILE),
    sandboxGatewayKey: keyFile(dataDir, SANDBOX_GATEWAY_KEY_FILE),
  };
}

/** The key the gateway signs its webhook events with: the real secret key, or the sandbox's own. */
export function webhookSecret(secrets: Secrets, paystackSecretKey: string): string {
  return paystackSecretKey || secrets.sandboxGatewayKey;
}
