import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/log.js';
import { freshDataDir, makeApp, signUp } from './helper.js';

/** A stand-in for the built app, with the inline stylesheet loader the build writes. */
function builtApp(dataDir: string): string {
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`,
  );
  writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
  return appDir;
}

function directives(csp: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(csp).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe("security headers on the app's pages", () => {
  it('index, deep links and files carry a CSP that fits the app, nosniff, no framing, a referrer policy', async () => {
    const dataDir = freshDataDir();
    const app = await makeApp(dataDir, { appDir: builtApp(dataDir) });
    for (const url of ['/', '/home', '/main-ABCD1234.js', '/config.json']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // Only the build's own stylesheet loader runs inline; no other inline script does.
      const loader = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
      expect(csp.get('script-src')).toEqual(["'self'", "'unsafe-hashes'", loader]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('frame-src')).toEqual([
        "'self'",
        'https://www.youtube.com',
        'https://www.youtube-nocookie.com',
      ]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
    }
  });

  it('names the hosted services only where the served config names them', async () => {
    const dataDir = freshDataDir();
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({
        backend: 'firebase',
        firebase: { apiKey: 'k', authDomain: 'velmora-app.firebaseapp.com', projectId: 'p', appId: 'a' },
        gatewayBaseUrl: 'https://europe-west1-p.cloudfunctions.net/gateway',
        checkout: 'paystack',
        videoAppId: 'agora-app-id',
        tokenServerUrl: 'https://tokens.example.com/path',
      }),
    );
    const app = await makeApp(dataDir, { appDir: builtApp(dataDir) });
    const csp = directives(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining([
        'https://europe-west1-p.cloudfunctions.net',
        'https://tokens.example.com',
        'https://*.googleapis.com',
        'wss://*.firebaseio.com',
        'https://*.agora.io',
        'wss://*.agora.io',
        'https://api.paystack.co',
      ]),
    );
    expect(csp.get('frame-src')).toEqual(
      expect.arrayContaining(['https://velmora-app.firebaseapp.com', 'https://checkout.paystack.com']),
    );
    expect(csp.get('script-src')).toContain('https://js.paystack.co');

    // The local back end's own config names none of them.
    const local = await makeApp(freshDataDir(), { appDir: builtApp(freshDataDir()) });
    const plain = String(
      (await local.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(plain).not.toMatch(/googleapis|firebaseio|agora|paystack/);
  });

  it("the sandbox checkout keeps its own headers: framed by the app's own origins only", async () => {
    const app = await makeApp(freshDataDir(), {
      mail: { from: 'Velmora <no-reply@app.example>', publicUrl: 'http://app.example:8100' },
    });
    const checkout = (origin: string) =>
      app.inject({
        method: 'GET',
        url: `/gateway/checkout?key=pk_test_abc&email=a%40b.co&amount=10000&ref=ref-1&origin=${encodeURIComponent(origin)}`,
      });
    const res = await checkout('http://app.example:8100');
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'http://app.example:8100']);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The app served by this back end itself.
    expect((await checkout('http://localhost:80')).statusCode).toBe(200);
    // Another site that names itself gets no checkout, and no frame permission.
    const framed = await checkout('https://attacker.example');
    expect(framed.statusCode).toBe(400);
    expect(framed.body).not.toContain('attacker.example');
  });
});

describe('the served config with the real gateway', () => {
  it('names the checkout that can charge: the gateway’s own when its secret key is set', async () => {
    const sandbox = (await (await makeApp()).inject({ method: 'GET', url: '/config.json' })).json();
    expect(sandbox).toMatchObject({
      checkout: 'sandbox',
      paystackPublicKey: expect.stringMatching(/^pk_test_/),
    });

    const real = await makeApp(freshDataDir(), {
      paystackSecretKey: 'sk_test_' + 'a'.repeat(40),
      paystackPublicKey: '',
    });
    const config = (await real.inject({ method: 'GET', url: '/config.json' })).json();
    expect(config.checkout).toBe('paystack');
    expect(config).not.toHaveProperty('paystackPublicKey');
    expect(JSON.stringify(config)).not.toContain('sk_test_');

    const withKey = await makeApp(freshDataDir(), {
      paystackSecretKey: 'sk_live_' + 'b'.repeat(40),
      paystackPublicKey: 'pk_live_' + 'c'.repeat(40),
    });
    expect((await withKey.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({
      checkout: 'paystack',
      paystackPublicKey: 'pk_live_' + 'c'.repeat(40),
    });
  });
});

describe('logs', () => {
  it('hold no reset code, file token, session token or bank number, even at trace level', async () => {
    const lines: string[] = [];
    const app = await makeApp(freshDataDir(), {
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    const user = await signUp(app, 'logged@example.com');
    await app.inject({ method: 'POST', url: '/api/auth/reset-mail', payload: { email: user.email } });
    const link = /href="([^"]+)"/
      .exec((await app.inject({ method: 'GET', url: '/outbox' })).body)![1]
      .replace(/&#(\d+);/g, (_x, c: string) => String.fromCharCode(Number(c)));
    const code = new URL(link, 'http://x').searchParams.get('code')!;
    await app.inject({ method: 'GET', url: link });
    await app.inject({
      method: 'POST',
      url: '/outbox/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: 'brand-new-pass' }).toString(),
    });
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: user.email, password: 'brand-new-pass' },
    });
    const session = signIn.json().token as string;
    const headers = { authorization: `Bearer ${session}` };
    await app.inject({
      method: 'PUT',
      url: `/api/objects/userPicture/${user.uid}.png`,
      headers,
      payload: {
        base64: Buffer.from('89504e470d0a1a0a00', 'hex').toString('base64'),
        contentType: 'image/png',
      },
    });
    const { url } = (
      await app.inject({ method: 'GET', url: `/api/objects/userPicture/${user.uid}.png/url`, headers })
    ).json();
    const fileToken = new URL(url).searchParams.get('token')!;
    await app.inject({ method: 'GET', url: url.replace(/^http:\/\/[^/]+/, '') });
    await app.inject({ method: 'GET', url: '/gateway/bank/resolve_bvn/22212345678', headers });
    await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${session}x` },
    });

    const log = lines.join('\n');
    expect(lines.some((l) => l.includes('/outbox/reset?code=[redacted]'))).toBe(true);
    expect(lines.some((l) => l.includes('/gateway/bank/resolve_bvn/[redacted]'))).toBe(true);
    for (const secret of [
      code,
      encodeURIComponent(code),
      fileToken,
      session,
      '22212345678',
      'brand-new-pass',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  const urls: [string, string][] = [
    ['/outbox/reset?code=abc', '/outbox/reset?code=[redacted]'],
    ['/files/userID/u.png?token=t0k&x=1', '/files/userID/u.png?token=[redacted]&x=1'],
    ['/x?%63ode=abc', '/x?%63ode=[redacted]'],
    ['/gateway/bank/resolve_bvn/22212345678', '/gateway/bank/resolve_bvn/[redacted]'],
    ['/gateway/bank/resolve_bvn/222%2012?a=b', '/gateway/bank/resolve_bvn/[redacted]?a=b'],
    ['/access_token?channel=c1', '/access_token?channel=c1'],
    ['/api/docs/customers/u1', '/api/docs/customers/u1'],
  ];
  it.each(urls)('%s is logged as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
