/**
 * Video channel tokens: `v1.<payload>.<signature>`, the payload base64url JSON
 * `{c: channel, u: participant, e: expiry (ms)}`, signed with HMAC-SHA256 under a key that
 * never leaves the server.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CHANNEL_PATTERN } from '../wire/limits.js';

export const CHANNEL_NAME = new RegExp(CHANNEL_PATTERN);
export const TOKEN_LIFETIME_MS = 24 * 3_600_000;
/** The participant number that tokens of the token server are made for. */
export const TOKEN_SERVER_PARTICIPANT = 0;

export interface VideoTokenClaims {
  channel: string;
  uid: number;
  expiresAt: number;
}

function sign(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(`v1.${payload}`).digest('base64url');
}

export function createVideoToken(key: Buffer, channel: string, uid: number, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ c: channel, u: uid, e: now + TOKEN_LIFETIME_MS })).toString(
    'base64url',
  );
  return `v1.${payload}.${sign(key, payload)}`;
}

/**
 * The claims of a token if it is ours, unexpired and (when given) for this channel and
 * participant; null otherwise.
 */
export function verifyVideoToken(
  key: Buffer,
  token: string,
  expect: { channel?: string; uid?: number; now?: number } = {},
): VideoTokenClaims | null {
  if (typeof token !== 'string' || token.length > 512) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'v1') return null;
  const given = Buffer.from(parts[2], 'base64url');
  const wanted = Buffer.from(sign(key, parts[1]), 'base64url');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  let claims: { c?: unknown; u?: unknown; e?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims.c !== 'string' || typeof claims.u !== 'number' || typeof claims.e !== 'number')
    return null;
  if (claims.e <= (expect.now ?? Date.now())) return null;
  if (expect.channel !== undefined && expect.channel !== claims.c) return null;
  if (expect.uid !== undefined && expect.uid !== claims.u) return null;
  return { channel: claims.c, uid: claims.u, expiresAt: claims.e };
}
