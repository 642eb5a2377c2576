import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createVideoToken, TOKEN_LIFETIME_MS, verifyVideoToken } from '../src/functions/video-token.js';
import { makeApp, signUp, type TestUser, verifyAddress } from './helper.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG_HEAD = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

describe('objects', () => {
  it('the owner uploads a photo and gets an address that serves it with its type', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    for (const folder of ['userPicture', 'userID']) {
      const put = await app.inject({
        method: 'PUT',
        url: `/api/objects/${folder}/${u.uid}.png`,
        headers: u.headers,
        payload: { base64: PNG.toString('base64'), contentType: 'image/png' },
      });
      expect(put.statusCode).toBe(200);
      const { url } = (
        await app.inject({
          method: 'GET',
          url: `/api/objects/${folder}/${u.uid}.png/url`,
          headers: u.headers,
        })
      ).json();
      expect(url).toMatch(
        new RegExp(
          `^http://localhost(:\\d+)?/files/${folder}/${u.uid}\\.png\\?token=[A-Za-z0-9_-]{32}&v=\\d+$`,
        ),
      );
      const file = await app.inject({ method: 'GET', url: url.replace(/^http:\/\/[^/]+/, '') });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(file.rawPayload.equals(PNG)).toBe(true);
      const wrongToken = await app.inject({
        method: 'GET',
        url: `/files/${folder}/${u.uid}.png?token=${'A'.repeat(32)}`,
      });
      expect(wrongToken.statusCode).toBe(404);
    }
  });

  it('a retaken photo gets a new address; the earlier address serves the new photo too', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const path = `/api/objects/userPicture/${u.uid}.png`;
    const upload = async (bytes: Buffer) => {
      const put = await app.inject({
        method: 'PUT',
        url: path,
        headers: u.headers,
        payload: { base64: bytes.toString('base64'), contentType: 'image/png' },
      });
      expect(put.statusCode).toBe(200);
      return (await app.inject({ method: 'GET', url: `${path}/url`, headers: u.headers })).json()
        .url as string;
    };
    const served = async (url: string) =>
      (await app.inject({ method: 'GET', url: url.replace(/^http:\/\/[^/]+/, '') })).rawPayload;

    const first = await upload(PNG);
    const second = await upload(JPEG_HEAD);
    const third = await upload(PNG);
    expect(new Set([first, second, third]).size).toBe(3);
    expect((await served(second)).equals(PNG)).toBe(true);
    expect((await served(first)).equals(PNG)).toBe(true);
  });

  it('a 400×300-sized photo fits; over 2 MiB is refused', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const url = `/api/objects/userPicture/${u.uid}.png`;
    const ok = await app.inject({
      method: 'PUT',
      url,
      headers: u.headers,
      payload: {
        base64: Buffer.concat([JPEG_HEAD, Buffer.alloc(400 * 300 * 3)]).toString('base64'),
        contentType: 'image/jpeg',
      },
    });
    expect(ok.statusCode).toBe(200);
    const big = await app.inject({
      method: 'PUT',
      url,
      headers: u.headers,
      payload: { base64: Buffer.alloc(2 * 1024 * 1024 + 3).toString('base64'), contentType: 'image/png' },
    });
    expect(big.statusCode).toBe(413);
  });

  const refusals: [
    string,
    (
      uid: string,
      other: string,
    ) => { url: string; base64?: string; contentType?: string; signedOut?: boolean },
    number,
    string,
  ][] = [
    [
      "another user's photo",
      (_u, o) => ({ url: `/api/objects/userPicture/${o}.png` }),
      403,
      'permission-denied',
    ],
    [
      'signed out',
      (u) => ({ url: `/api/objects/userPicture/${u}.png`, signedOut: true }),
      403,
      'permission-denied',
    ],
    ['a path outside the two folders', (u) => ({ url: `/api/objects/other/${u}.png` }), 404, 'not-found'],
    ['a climbing path', (u) => ({ url: `/api/objects/userPicture/..%2F..%2F${u}.png` }), 404, 'not-found'],
    [
      'not an image',
      (u) => ({ url: `/api/objects/userPicture/${u}.png`, contentType: 'text/html' }),
      400,
      'invalid-argument',
    ],
    [
      'not base64',
      (u) => ({ url: `/api/objects/userPicture/${u}.png`, base64: 'not base64!' }),
      400,
      'invalid-argument',
    ],
  ];
  it.each(refusals)('refuses %s', async (_name, make, status, code) => {
    const app = await makeApp();
    const u = await signUp(app);
    const other = await signUp(app);
    const c = make(u.uid, other.uid);
    const res = await app.inject({
      method: 'PUT',
      url: c.url,
      headers: c.signedOut ? {} : u.headers,
      payload: { base64: c.base64 ?? PNG.toString('base64'), contentType: c.contentType ?? 'image/png' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM objects').get()).toEqual({ n: 0 });
  });

  it('another user cannot get the download address', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const other = await signUp(app);
    await app.inject({
      method: 'PUT',
      url: `/api/objects/userID/${u.uid}.png`,
      headers: u.headers,
      payload: { base64: PNG.toString('base64'), contentType: 'image/png' },
    });
    expect(
      (
        await app.inject({
          method: 'GET',
          url: `/api/objects/userID/${u.uid}.png/url`,
          headers: other.headers,
        })
      ).statusCode,
    ).toBe(403);
  });
});

describe('photos by content, not label', () => {
  const put = (app: FastifyInstance, u: TestUser, bytes: Buffer, contentType = 'image/png') =>
    app.inject({
      method: 'PUT',
      url: `/api/objects/userPicture/${u.uid}.png`,
      headers: u.headers,
      payload: { base64: bytes.toString('base64'), contentType },
    });
  const served = async (app: FastifyInstance, u: TestUser) => {
    const { url } = (
      await app.inject({
        method: 'GET',
        url: `/api/objects/userPicture/${u.uid}.png/url`,
        headers: u.headers,
      })
    ).json();
    return app.inject({ method: 'GET', url: url.replace(/^http:\/\/[^/]+/, '') });
  };

  // The app labels every photo image/png, whatever the camera gave it.
  const accepted: [string, Buffer, string][] = [
    ['PNG', PNG, 'image/png'],
    ['JPEG labelled PNG', JPEG_HEAD, 'image/jpeg'],
    ['WebP labelled PNG', WEBP, 'image/webp'],
  ];
  it.each(accepted)('keeps %s and serves it as what its bytes are', async (_name, bytes, type) => {
    const app = await makeApp();
    const u = await signUp(app);
    expect((await put(app, u, bytes)).statusCode).toBe(200);
    const file = await served(app, u);
    expect(file.headers['content-type']).toBe(type);
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  const refused: [string, Buffer, string][] = [
    ['text labelled PNG', Buffer.from('just some text, not a picture'), 'image/png'],
    [
      'SVG labelled PNG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/png',
    ],
    ['SVG labelled SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['PNG labelled HTML', PNG, 'text/html'],
    ['a PNG signature cut short', PNG.subarray(0, 5), 'image/png'],
  ];
  it.each(refused)(
    'refuses %s with a clear message and keeps the earlier photo',
    async (_name, bytes, type) => {
      const app = await makeApp();
      const u = await signUp(app);
      expect((await put(app, u, JPEG_HEAD)).statusCode).toBe(200);
      const res = await put(app, u, bytes, type);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('invalid-argument');
      expect(res.json().error.message).toMatch(/PNG, JPEG (and|or) WebP/);
      const file = await served(app, u);
      expect(file.headers['content-type']).toBe('image/jpeg');
      expect(file.rawPayload.equals(JPEG_HEAD)).toBe(true);
    },
  );

  it('leftover temporary files of cut-short uploads are removed at start; photos stay', async () => {
    const first = await makeApp();
    const u = await signUp(first);
    expect((await put(first, u, PNG)).statusCode).toBe(200);
    await first.close();
    const folder = join(first.dataDir, 'objects', 'userPicture');
    const leftover = join(folder, `${u.uid}.png.0123456789ab.tmp`);
    writeFileSync(leftover, 'half a photo');
    const again = await makeApp(first.dataDir);
    expect(existsSync(leftover)).toBe(false);
    expect(readdirSync(folder)).toEqual([`${u.uid}.png`]);
    expect((await served(again, u)).rawPayload.equals(PNG)).toBe(true);
  });
});

describe('generateToken', () => {
  it('answers a token that verifies for that channel and participant only', async () => {
    const key = Buffer.alloc(32, 7);
    const app = await makeApp();
    Object.assign(app.velmora.secrets, { videoTokenKey: key });
    const u = verifyAddress(app, await signUp(app));
    app.velmora.store.set('trainings/t1', { id: 't1', link: 'velmora-class-1', students: [u.email] });
    const res = await app.inject({
      method: 'POST',
      url: '/api/functions/generateToken',
      headers: u.headers,
      payload: { data: { channelName: 'velmora-class-1', uid: 42 } },
    });
    expect(res.statusCode).toBe(200);
    const { token } = res.json().result;
    expect(verifyVideoToken(key, token, { channel: 'velmora-class-1', uid: 42 })).toMatchObject({
      channel: 'velmora-class-1',
      uid: 42,
    });
    expect(verifyVideoToken(key, token, { channel: 'other' })).toBeNull();
    expect(verifyVideoToken(key, token, { uid: 41 })).toBeNull();
    expect(verifyVideoToken(Buffer.alloc(32, 8), token)).toBeNull();
    expect(verifyVideoToken(key, token, { now: Date.now() + 25 * 3_600_000 })).toBeNull();
    const [v, payload, sig] = token.split('.');
    const tampered = Buffer.from(
      JSON.stringify({ c: 'velmora-class-1', u: 7, e: Date.now() + 1e9 }),
    ).toString('base64url');
    expect(verifyVideoToken(key, `${v}.${tampered}.${sig}`)).toBeNull();
    expect(payload).not.toContain(key.toString('hex'));
    expect(verifyVideoToken(key, createVideoToken(key, 'c', 0, 1000), { now: 2000 })).toEqual({
      channel: 'c',
      uid: 0,
      expiresAt: 1000 + TOKEN_LIFETIME_MS,
    });
  });

  const bad: [string, object, boolean, number][] = [
    ['signed out', { data: { channelName: 'c', uid: 1 } }, false, 401],
    ['uid above 99', { data: { channelName: 'c', uid: 100 } }, true, 400],
    ['uid not a whole number', { data: { channelName: 'c', uid: 1.5 } }, true, 400],
    ['uid as text', { data: { channelName: 'c', uid: '1' } }, true, 400],
    ['channel with blanks', { data: { channelName: 'a b', uid: 1 } }, true, 400],
    ['channel missing', { data: { uid: 1 } }, true, 400],
  ];
  it.each(bad)('refuses %s', async (_name, payload, signedIn, status) => {
    const app = await makeApp();
    const u = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/functions/generateToken',
      headers: signedIn ? u.headers : {},
      payload,
    });
    expect(res.statusCode).toBe(status);
  });

  it('an unknown function is 404', async () => {
    const app = await makeApp();
    const res = await app.inject({ method: 'POST', url: '/api/functions/nothing', payload: { data: {} } });
    expect(res.statusCode).toBe(404);
  });
});
