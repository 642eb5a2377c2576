/** The phone app's shell talks to this back end from an origin of its own, and opens its links. */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { assetLinksSetting } from '../src/asset-links.js';
import { allowedOriginsSetting } from '../src/cross-origin.js';
import { makeApp, signUp } from './helper.js';

const SHELL = 'https://localhost';
/**
 * Builds the 32 bytes 00 to 1F as upper-case pairs joined by colons, "00:01:02" and so on to "1F".
 * Upper case matters, as the setting is expected to come back in that form.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('the settings', () => {
  it.each([
    ['', []],
    ['https://localhost', ['https://localhost']],
    [
      ' https://localhost , http://192.168.1.20:8100,HTTPS://LOCALHOST',
      ['https://localhost', 'http://192.168.1.20:8100'],
    ],
    ['capacitor://localhost', ['capacitor://localhost']],
  ])('ALLOWED_ORIGINS=%j lists %j', (text, origins) => {
    expect(allowedOriginsSetting({ ALLOWED_ORIGINS: text })).toEqual(origins);
  });

  // An entry must be a bare origin: no wildcard, no path, not even a trailing slash, and not
  // without a scheme. The last row leaves an empty entry after its comma, which is an error
  // although a wholly empty setting is not.
  it.each([
    '*',
    'https://localhost/',
    'localhost',
    'https://a.example/app',
    'javascript:alert(1)',
    'https://localhost,',
  ])('ALLOWED_ORIGINS=%j stops the start with a message naming the setting', (text) => {
    expect(() => allowedOriginsSetting({ ALLOWED_ORIGINS: text })).toThrow(/ALLOWED_ORIGINS/);
  });

  it('ANDROID_CERT_FINGERPRINTS names the app and its certificates; a wrong fingerprint stops the start', () => {
    expect(assetLinksSetting({})).toBeNull();
    // Given in lower case and returned in upper case. With no app id set, the default
    // `com.velmora.app` is used.
    expect(assetLinksSetting({ ANDROID_CERT_FINGERPRINTS: FINGERPRINT.toLowerCase() })).toEqual({
      appId: 'com.velmora.app',
      fingerprints: [FINGERPRINT],
    });
    expect(() => assetLinksSetting({ ANDROID_CERT_FINGERPRINTS: 'AB:CD' })).toThrow(
      /ANDROID_CERT_FINGERPRINTS/,
    );
    // The fingerprint is valid here, so the message must name the app id as the setting at fault.
    expect(() =>
      assetLinksSetting({ ANDROID_CERT_FINGERPRINTS: FINGERPRINT, ANDROID_APP_ID: 'no dots' }),
    ).toThrow(/ANDROID_APP_ID/);
  });
});

describe('cross-origin calls', () => {
  it('a preflight from an allowed origin is answered; from any other origin it is not', async () => {
    const app = await makeApp(undefined, { allowedOrigins: [SHELL] });
    // Sends what a browser asks before a PUT that carries an authorization header. No user headers
    // are included, because a preflight goes out without credentials.
    const preflight = (origin: string, url = '/api/docs/customers/u1') =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });

    const allowed = await preflight(SHELL);
    expect(allowed.statusCode).toBe(204);
    // The answer repeats the caller's origin exactly and is not a wildcard.
    expect(allowed.headers['access-control-allow-origin']).toBe(SHELL);
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('authorization');

    const foreign = await preflight('https://evil.example');
    expect(foreign.statusCode).not.toBe(204);
    // The missing header is what makes a browser block the call. The status is only required not
    // to be 204.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    // The operators' pages and the outbox are this machine's own: no other origin reads them.
    for (const url of ['/console', '/outbox']) {
      // Asked from the allowed origin on purpose: being listed opens the API but not these pages.
      expect((await preflight(SHELL, url)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('an allowed origin reads the answers of a signed-in user, who is still checked', async () => {
    const app = await makeApp(undefined, { allowedOrigins: [SHELL] });
    const user = await signUp(app);
    const read = (headers: Record<string, string>) =>
      app.inject({
        method: 'GET',
        url: `/api/docs/customers/${user.uid}`,
        headers: { origin: SHELL, ...headers },
      });

    const own = await read(user.headers);
    expect(own.statusCode).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBe(SHELL);
    // The answer depends on the Origin header, so caches must be told; otherwise one origin's
    // answer could be served to another.
    expect(String(own.headers.vary)).toMatch(/origin/i);

    const signedOut = await read({});
    expect(signedOut.statusCode).toBe(403);
    // A refusal carries the header as well. Without it the browser would hide the 403 from the
    // app, which would see only a failed request.
    expect(signedOut.headers['access-control-allow-origin']).toBe(SHELL);
  });

  it('with no origins listed, no cross-origin answer is given at all', async () => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/signin',
      headers: { origin: SHELL, 'access-control-request-method': 'POST' },
    });
    // Only the header is checked, since its absence is enough for a browser to stop the call,
    // whatever the status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the live socket', () => {
  /** Whether a socket opens with this Origin header (none: not from a page). */
  async function opens(url: string, origin?: string): Promise<boolean | number> {
    const socket = new WebSocket(url, origin ? { origin } : {});
    // A promise settles once, so the first event decides: true for an open socket, the HTTP status
    // when the upgrade is refused, false when the connection fails.
    return new Promise((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      // With this listener `ws` hands over the refusing response. Without it the refusal would
      // arrive as a plain error and the status would be lost.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve(false));
    });
  }

  it('opens for the allowed origins, the host itself and tools; a foreign page is refused before the upgrade', async () => {
    const app = await makeApp(undefined, { allowedOrigins: [SHELL] });
    // A WebSocket client needs a real port, so `inject` will not do here. Port 0 lets the system
    // pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = address.replace(/^http/, 'ws') + '/api/live';

    expect(await opens(url, SHELL)).toBe(true);
    expect(await opens(url, address)).toBe(true);
    expect(await opens(url)).toBe(true);
    expect(await opens(url, 'https://evil.example')).toBe(403);
    // Same host but another port, which makes it a different origin: comparing host names alone
    // would let it in.
    expect(await opens(url, 'http://127.0.0.1:1')).toBe(403);
  });
});

describe('/.well-known/assetlinks.json', () => {
  it('states the app and its fingerprints when they are set, and is missing otherwise', async () => {
    const linked = await makeApp(undefined, {
      assetLinks: { appId: 'com.velmora.app', fingerprints: [FINGERPRINT] },
    });
    const res = await linked.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as a whole, so an extra statement or field in the served list would fail the test.
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmora.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);

    const unlinked = await makeApp();
    const missing = await unlinked.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('not-found');
  });
});
