/**
 * Meeting links: "<link id>@<channel>@<validity in s>@<created in s>". The link id is a
 * version 4 UUID; the validity is read from the link, so a link made with another validity is
 * honoured for that long. The clock is a parameter so the window can be tested to the
 * millisecond.
 */
export const LINK_VALIDITY_S = 8640;
export const LINK_EXPIRED = 'Your Link is Expired!';
export const LINK_INVALID = 'This meeting link is not valid.';

export type ChannelResult = { channel: string } | { error: string };

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const WHOLE = /^\d{1,15}$/;

export function makeMeetingLink(channel: string, nowMs: number, uuid: string): string {
  return [uuid, channel, LINK_VALIDITY_S, Math.floor(nowMs / 1000)].join('@');
}

/**
 * The channel of a link while it is valid. The channel is everything between the link id and
 * the two time fields, so a channel name holding "@" reads back whole; a link that is not of
 * this form is reported as not valid rather than read as some other channel.
 */
export function readMeetingLink(link: unknown, nowMs: number): ChannelResult {
  if (typeof link !== 'string') return { error: LINK_INVALID };
  const fields = link.split('@');
  if (fields.length < 4) return { error: LINK_INVALID };
  const [id] = fields;
  const created = fields[fields.length - 1];
  const validity = fields[fields.length - 2];
  const channel = fields.slice(1, -2).join('@');
  if (!UUID_V4.test(id) || !WHOLE.test(validity) || !WHOLE.test(created) || !channel)
    return { error: LINK_INVALID };
  if (nowMs > 1000 * (Number(validity) + Number(created))) return { error: LINK_EXPIRED };
  return { channel };
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure origins, so it is built here. */
export function randomUuidV4(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
