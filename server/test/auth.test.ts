import { describe, expect, it } from 'vitest';
import { makeApp, signUp } from './helper.js';

const post = (app: Awaited<ReturnType<typeof makeApp>>, url: string, payload?: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload ?? {},
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('accounts', () => {
  const errors: [string, string, object, string, string][] = [
    [
      'sign-up with an address in use',
      '/api/auth/signup',
      { email: 'taken@example.com', password: 'secret1' },
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'sign-up with an address in use, other case',
      '/api/auth/signup',
      { email: 'TAKEN@example.com', password: 'secret1' },
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'sign-up with a bad address',
      '/api/auth/signup',
      { email: 'not-an-address', password: 'secret1' },
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'sign-up with a blank in the address',
      '/api/auth/signup',
      { email: 'a b@example.com', password: 'secret1' },
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'sign-up with a 5-character password',
      '/api/auth/signup',
      { email: 'new@example.com', password: '12345' },
      'auth/weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'sign-in with a wrong password',
      '/api/auth/signin',
      { email: 'taken@example.com', password: 'wrong-one' },
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'sign-in to no account',
      '/api/auth/signin',
      { email: 'nobody@example.com', password: 'secret1' },
      'auth/user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'sign-in with a bad address',
      '/api/auth/signin',
      { email: 'x@', password: 'secret1' },
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'reset mail to no account',
      '/api/auth/reset-mail',
      { email: 'nobody@example.com' },
      'auth/user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
  ];
  it.each(errors)('%s', async (_name, url, payload, code, message) => {
    const app = await makeApp();
    await signUp(app, 'taken@example.com', 'secret-pass');
    const res = await post(app, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code, message } });
    expect(app.velmora.accounts.list()).toHaveLength(1);
  });

  it('sign-up answers a session and the user; sign-in and me agree', async () => {
    const app = await makeApp();
    const res = await post(app, '/api/auth/signup', { email: 'Ada@Example.com', password: 'secret1' });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ada@example.com',
      emailVerified: false,
      photoURL: null,
    });
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json()).toEqual({ user });
    const signIn = await post(app, '/api/auth/signin', { email: 'ada@example.com', password: 'secret1' });
    expect(signIn.json().user).toEqual(user);
    expect(signIn.json().token).not.toBe(token);
  });

  it('keeps only an scrypt hash of the password and a hash of the session token', async () => {
    const app = await makeApp();
    const u = await signUp(app, 'hash@example.com', 'secret-pass');
    const row = app.velmora.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(row.password_hash).not.toContain('secret-pass');
    const other = await signUp(app, 'hash2@example.com', 'secret-pass');
    const rows = app.velmora.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash); // random salt
    const sessions = app.velmora.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(sessions.map((s) => s.token_hash)).not.toContain(u.token);
    expect(sessions.map((s) => s.token_hash)).not.toContain(other.token);
  });

  it('a session survives a restart on the same data folder; sign-out ends it', async () => {
    const first = await makeApp();
    const u = await signUp(first, 'keep@example.com');
    await first.close();
    const second = await makeApp(first.dataDir);
    const me = await second.inject({ method: 'GET', url: '/api/auth/me', headers: u.headers });
    expect(me.statusCode).toBe(200);
    expect((await post(second, '/api/auth/signout', {}, u.token)).statusCode).toBe(200);
    const after = await second.inject({ method: 'GET', url: '/api/auth/me', headers: u.headers });
    expect(after.statusCode).toBe(401);
    expect(after.json().error.code).toBe('auth/invalid-session');
  });

  it("a session is refused once it has expired; another user's goes on", async () => {
    const app = await makeApp();
    const u = await signUp(app, 'old@example.com');
    const other = await signUp(app, 'current@example.com');
    app.velmora.db.prepare('UPDATE sessions SET expires_at = ? WHERE uid = ?').run(Date.now() - 1, u.uid);
    const me = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect((await me(u.headers)).statusCode).toBe(401);
    expect((await me(other.headers)).json().user).toMatchObject({ uid: other.uid, email: other.email });
  });

  it('me without a session is 401; a forged token is 401 everywhere', async () => {
    const app = await makeApp();
    expect((await app.inject({ method: 'GET', url: '/api/auth/me' })).statusCode).toBe(401);
    const forged = { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' };
    for (const url of ['/api/auth/me', '/api/docs/terms/terms']) {
      const res = await app.inject({ method: 'GET', url, headers: forged });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('auth/invalid-session');
    }
  });

  it('sets the photo address, and refuses a script address', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const ok = await post(app, '/api/auth/photo', { photoURL: './assets/imgs/portrait.png' }, u.token);
    expect(ok.json().user.photoURL).toBe('./assets/imgs/portrait.png');
    const bad = await post(app, '/api/auth/photo', { photoURL: 'javascript:alert(1)' }, u.token);
    expect(bad.statusCode).toBe(400);
    expect(app.velmora.accounts.byUid(u.uid)?.photoURL).toBe('./assets/imgs/portrait.png');
  });
});

describe('outbox', () => {
  it('the verification link marks the address verified, once', async () => {
    const app = await makeApp();
    const u = await signUp(app, 'verify@example.com');
    expect((await post(app, '/api/auth/verification-mail', {}, u.token)).statusCode).toBe(200);
    const page = await app.inject({ method: 'GET', url: '/outbox' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('verify@example.com');
    const link = /href="(\/outbox\/verify\?code=[^"]+)"/.exec(page.body)![1];
    const verified = await app.inject({ method: 'GET', url: link.replace(/&#38;/g, '&') });
    expect(verified.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: u.headers });
    expect(me.json().user.emailVerified).toBe(true);
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
  });

  it('lists mails newest first and escapes what it shows', async () => {
    const app = await makeApp();
    app.velmora.outbox.write({
      to: 'a@example.com',
      subject: 'first',
      body: 'b',
      link: '/outbox/verify?code=x',
    });
    app.velmora.outbox.write({
      to: 'b@example.com',
      subject: '<script>alert(1)</script>',
      body: 'b',
      link: '/outbox/verify?code=y',
    });
    const body = (await app.inject({ method: 'GET', url: '/outbox' })).body;
    expect(body).not.toContain('<script>alert(1)');
    expect(body).toContain('&#60;script&#62;');
    expect(body.indexOf('b@example.com')).toBeLessThan(body.indexOf('a@example.com'));
  });

  it('the reset link shows a form that sets a new password and ends old sessions', async () => {
    const app = await makeApp();
    const u = await signUp(app, 'reset@example.com', 'old-password');
    expect((await post(app, '/api/auth/reset-mail', { email: 'reset@example.com' })).statusCode).toBe(200);
    const mail = app.velmora.outbox.list()[0];
    const form = await app.inject({ method: 'GET', url: mail.link });
    expect(form.body).toContain('<form method="post" action="/outbox/reset">');
    const code = new URL(mail.link, 'http://x').searchParams.get('code')!;
    const short = await app.inject({
      method: 'POST',
      url: '/outbox/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: '123' }).toString(),
    });
    expect(short.statusCode).toBe(400);
    const done = await app.inject({
      method: 'POST',
      url: '/outbox/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: 'new-password' }).toString(),
    });
    expect(done.statusCode).toBe(200);
    expect(
      (await post(app, '/api/auth/signin', { email: 'reset@example.com', password: 'old-password' })).json()
        .error.code,
    ).toBe('auth/wrong-password');
    expect(
      (await post(app, '/api/auth/signin', { email: 'reset@example.com', password: 'new-password' }))
        .statusCode,
    ).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: u.headers })).statusCode).toBe(
      401,
    );
    const again = await app.inject({
      method: 'POST',
      url: '/outbox/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: 'third-password' }).toString(),
    });
    expect(again.statusCode).toBe(400);
  });
});

describe('a new password', () => {
  it("voids every other reset link of the account, and no one else's", async () => {
    const app = await makeApp();
    const { accounts } = app.velmora;
    const u = await signUp(app, 'twice@example.com', 'old-password');
    const other = await signUp(app, 'other@example.com', 'other-password');
    const [first, second] = [accounts.createCode(u.uid, 'reset'), accounts.createCode(u.uid, 'reset')];
    const verify = accounts.createCode(u.uid, 'verify');
    const othersLink = accounts.createCode(other.uid, 'reset');

    await accounts.resetPassword(first, 'new-password');
    expect(accounts.checkCode(second, 'reset')).toBeNull();
    await expect(accounts.resetPassword(second, 'third-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    expect(
      (await post(app, '/api/auth/signin', { email: 'twice@example.com', password: 'new-password' }))
        .statusCode,
    ).toBe(200);
    // The address still waits to be verified; the other account's link still works.
    expect(accounts.checkCode(verify, 'verify')?.uid).toBe(u.uid);
    expect(accounts.checkCode(othersLink, 'reset')?.uid).toBe(other.uid);
  });
});
