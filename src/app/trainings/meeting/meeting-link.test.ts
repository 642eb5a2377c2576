import { LINK_EXPIRED, LINK_INVALID, makeMeetingLink, randomUuidV4, readMeetingLink } from './meeting-link';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const S = 1_700_000_000;

describe('meeting links', () => {
  it('are the link id, channel, validity 8640 and the creation second joined by "@"', () => {
    expect(makeMeetingLink('velmora-class-1', S * 1000 + 999, UUID)).toBe(
      `${UUID}@velmora-class-1@8640@${S}`,
    );
  });

  it.each([
    {
      name: 'read back in the second it was made',
      link: `${UUID}@c1@8640@${S}`,
      now: S * 1000 + 999,
      want: { channel: 'c1' },
    },
    {
      name: 'at the last valid millisecond',
      link: `${UUID}@c1@8640@${S}`,
      now: 1700008640000,
      want: { channel: 'c1' },
    },
    {
      name: 'one millisecond later',
      link: `${UUID}@c1@8640@${S}`,
      now: 1700008640001,
      want: { error: LINK_EXPIRED },
    },
    {
      name: 'validity 60, at 60 s',
      link: `${UUID}@c1@60@${S}`,
      now: (S + 60) * 1000,
      want: { channel: 'c1' },
    },
    {
      name: 'validity 60, after 60 s',
      link: `${UUID}@c1@60@${S}`,
      now: (S + 60) * 1000 + 1,
      want: { error: LINK_EXPIRED },
    },
    { name: 'a channel holding "@"', link: `${UUID}@a@b@8640@${S}`, now: S * 1000, want: { channel: 'a@b' } },
  ])('$name', ({ link, now, want }) => {
    expect(readMeetingLink(link, now)).toEqual(want);
  });

  it.each([
    { name: 'empty', link: '' },
    { name: 'too few fields', link: `${UUID}@c1@8640` },
    { name: 'validity not a number', link: `${UUID}@c1@soon@${S}` },
    { name: 'creation time not a number', link: `${UUID}@c1@8640@1e9` },
    { name: 'negative validity', link: `${UUID}@c1@-5@${S}` },
    { name: 'no channel', link: `${UUID}@@8640@${S}` },
    { name: 'link id not a UUID', link: `abc@c1@8640@${S}` },
    { name: 'not text', link: 42 },
  ])('a malformed link ($name) has no channel', ({ link }) => {
    expect(readMeetingLink(link, S * 1000)).toEqual({ error: LINK_INVALID });
  });

  it('draws version 4 UUIDs, different each time', () => {
    const a = randomUuidV4();
    const b = randomUuidV4();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(randomUuidV4((bytes) => bytes.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
