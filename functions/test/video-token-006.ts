/**
 * Reads a "006" channel token as the video service does: who signed it (the App certificate's
 * HMAC-SHA256 over App ID, channel, participant and message), for which channel and
 * participant, and until when it lets them join.
 */
import { createHmac } from 'node:crypto';

export function read006(token: string, appId: string, certificate: string, channel: string, uid: number) {
  if (!token.startsWith('006' + appId)) return null;
  const content = Buffer.from(token.slice(3 + appId.length), 'base64');
  let at = 0;
  const uint16 = () => ((at += 2), content.readUInt16LE(at - 2));
  const uint32 = () => ((at += 4), content.readUInt32LE(at - 4));
  const bytes = () => {
    const length = uint16();
    at += length;
    return content.subarray(at - length, at);
  };
  const signature = bytes();
  uint32(); // the channel's CRC
  uint32(); // the participant's CRC
  const message = bytes();
  const account = uid === 0 ? '' : String(uid);
  const wanted = createHmac('sha256', certificate)
    .update(Buffer.concat([Buffer.from(appId), Buffer.from(channel), Buffer.from(account), message]))
    .digest();
  if (!wanted.equals(signature)) return null;
  const privileges = new Map<number, number>();
  const body = message.subarray(8);
  for (let i = 0, n = body.readUInt16LE(0); i < n; i++)
    privileges.set(body.readUInt16LE(2 + i * 6), body.readUInt32LE(4 + i * 6));
  /** kJoinChannel is privilege 1. */
  return { joinUntil: privileges.get(1) ?? null, privileges: [...privileges.keys()].sort() };
}
