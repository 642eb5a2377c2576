import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { OPS_KEY_HEADER } from '../src/ops/plugin.js';
import { checkMailDelivery, isLoopbackAddress, mailSettings } from '../src/settings.js';
import { useServerBundle } from './bundle.js';
import { freshDataDir, makeApp, signUp } from './helper.js';
import { smtpListener, type SmtpListener } from './smtp-listener.js';

const REMOTE = '203.0.113.7';

const listeners: SmtpListener[] = [];
afterEach(async () => {
  await Promise.all(listeners.splice(0).map((l) => l.close()));
});

/** The text of a mail as sent: quoted-printable undone. */
function mailText(data: string): string {
  return data
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

async function resetLinkOnOutbox(app: FastifyInstance): Promise<string> {
  const page = await app.inject({ method: 'GET', url: '/outbox' });
  const m = /href="(\/outbox\/reset\?code=[^"]+)"/.exec(page.body);
  if (!m) throw new Error('no reset link on the outbox');
  return m[1].replace(/&#(\d+);/g, (_x, code: string) => String.fromCharCode(Number(code)));
}

describe('the outbox is for this machine only', () => {
  it('serves the list and its link pages to loopback callers and operators, no one else', async () => {
    const app = await makeApp();
    const user = await signUp(app, 'victim@example.com');
    await app.inject({ method: 'POST', url: '/api/auth/reset-mail', payload: { email: user.email } });
    const link = await resetLinkOnOutbox(app);

    const cases: [string, { remoteAddress?: string; headers?: Record<string, string> }, boolean][] = [
      ['loopback', {}, true],
      ['IPv6 loopback', { remoteAddress: '::1' }, true],
      ['another machine', { remoteAddress: REMOTE }, false],
      ['a proxy on this machine passing another one on', { headers: { 'x-forwarded-for': REMOTE } }, false],
      ['a proxy that says Forwarded', { headers: { forwarded: `for=${REMOTE}` } }, false],
      ...['x-client-ip', 'cf-connecting-ip', 'true-client-ip', 'x-real-ip', 'x-forwarded-host', 'via'].map(
        (name): (typeof cases)[number] => [
          `a proxy that adds ${name}`,
          { headers: { [name]: REMOTE } },
          false,
        ],
      ),
      ['this machine by its address', { headers: { host: '127.0.0.1:8100' } }, true],
      ['this machine by its IPv6 address', { headers: { host: '[::1]:8100' } }, true],
      // A page of another site whose name resolves to 127.0.0.1 (DNS rebinding).
      ["this machine under a stranger's name", { headers: { host: 'attacker.example:8100' } }, false],
      ['a name that only begins like localhost', { headers: { host: 'localhost.attacker.example' } }, false],
      [
        'another machine with the operator key',
        { remoteAddress: REMOTE, headers: { [OPS_KEY_HEADER]: app.velmora.secrets.opsKey } },
        true,
      ],
      [
        'another machine with a wrong key',
        { remoteAddress: REMOTE, headers: { [OPS_KEY_HEADER]: 'guess' } },
        false,
      ],
    ];
    for (const [name, caller, allowed] of cases) {
      for (const url of ['/outbox', link, '/outbox/verify?code=x']) {
        const res = await app.inject({ method: 'GET', url, ...caller });
        expect(res.statusCode === 403, `${name}: ${url.split('?')[0]}`).toBe(!allowed);
        if (!allowed) expect(res.body).not.toContain('code=');
      }
    }
    // Nor can another machine post a new password through the reset form.
    const code = new URL(link, 'http://x').searchParams.get('code')!;
    const post = await app.inject({
      method: 'POST',
      url: '/outbox/reset',
      remoteAddress: REMOTE,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: 'taken-over' }).toString(),
    });
    expect(post.statusCode).toBe(403);
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: user.email, password: user.password },
    });
    expect(signIn.statusCode).toBe(200);
  });
});

describe('mail sent by SMTP', () => {
  it('sends reset and verification mails with links at the public address, never the Host header', async () => {
    const smtp = await smtpListener();
    listeners.push(smtp);
    const app = await makeApp(freshDataDir(), {
      mail: {
        smtpUrl: smtp.url,
        from: 'Velmora <no-reply@velmora.example>',
        publicUrl: 'https://velmora.example',
      },
    });
    const user = await signUp(app, 'reader@example.com');
    const reset = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-mail',
      headers: { host: 'attacker.example' },
      payload: { email: user.email },
    });
    expect(reset.statusCode).toBe(200);
    const verify = await app.inject({
      method: 'POST',
      url: '/api/auth/verification-mail',
      headers: user.headers,
    });
    expect(verify.statusCode).toBe(200);

    expect(smtp.mails).toHaveLength(2);
    const [resetMail, verifyMail] = smtp.mails.map((m) => ({ ...m, text: mailText(m.data) }));
    expect(resetMail.to).toEqual(['RCPT TO:<reader@example.com>']);
    expect(resetMail.from).toContain('no-reply@velmora.example');
    expect(resetMail.text).toContain('Subject: Reset your password for Velmora');
    expect(resetMail.text).not.toContain('attacker.example');
    const resetLinkPattern = /https:\/\/velmora\.example\/outbox\/reset\?code=[A-Za-z0-9_-]+/;
    expect(resetMail.text).toMatch(resetLinkPattern);
    const resetLink = resetLinkPattern.exec(resetMail.text)![0];
    expect(verifyMail.text).toMatch(/https:\/\/velmora\.example\/outbox\/verify\?code=[A-Za-z0-9_-]+/);

    // Mails that went out are not kept in the outbox as well.
    expect(app.velmora.outbox.list()).toEqual([]);
    // The recipient, on their own machine, follows the link of their mail.
    const page = await app.inject({
      method: 'GET',
      url: resetLink.replace('https://velmora.example', ''),
      remoteAddress: REMOTE,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose a new password for reader@example.com');
    expect((await app.inject({ method: 'GET', url: '/outbox', remoteAddress: REMOTE })).statusCode).toBe(403);
    // On the machine itself, the outbox answers to the public address's name as well.
    const byPublicName = await app.inject({
      method: 'GET',
      url: '/outbox',
      headers: { host: 'velmora.example' },
    });
    expect(byPublicName.statusCode).toBe(200);
  });

  it('a mail the server refuses is a clear 503, not a success', async () => {
    const smtp = await smtpListener({ refuseRecipients: true });
    listeners.push(smtp);
    const app = await makeApp(freshDataDir(), {
      mail: {
        smtpUrl: smtp.url,
        from: 'Velmora <no-reply@velmora.example>',
        publicUrl: 'https://velmora.example',
      },
    });
    const user = await signUp(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-mail',
      payload: { email: user.email },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      error: { code: 'unavailable', message: 'The mail could not be sent. Try again later.' },
    });
  });
});

describe('mail settings', () => {
  it('reads SMTP_URL, MAIL_FROM and PUBLIC_URL, and refuses what cannot work', () => {
    const listen = { host: '0.0.0.0', port: 8100 };
    expect(
      mailSettings({ SMTP_URL: 'smtp://u:p@mail.example:587', PUBLIC_URL: 'https://app.example/x' }, listen),
    ).toEqual({
      smtpUrl: 'smtp://u:p@mail.example:587',
      from: 'Velmora <no-reply@app.example>',
      publicUrl: 'https://app.example',
    });
    expect(mailSettings({}, { host: '127.0.0.1', port: 8100 })).toEqual({
      smtpUrl: undefined,
      from: 'Velmora <no-reply@localhost>',
      publicUrl: 'http://127.0.0.1:8100',
    });
    expect(() => mailSettings({ SMTP_URL: 'mail.example' }, listen)).toThrow(/SMTP_URL/);
    expect(() => mailSettings({ SMTP_URL: 'smtp://mail.example' }, listen)).toThrow(/PUBLIC_URL must be set/);
    expect(() => mailSettings({ PUBLIC_URL: 'ftp://x' }, listen)).toThrow(/PUBLIC_URL/);
  });

  it('tells loopback addresses from reachable ones', () => {
    for (const a of ['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost', '::ffff:127.0.0.1'])
      expect(isLoopbackAddress(a)).toBe(true);
    for (const a of ['0.0.0.0', '::', '192.168.1.2', '10.0.0.1', 'example.com', '128.0.0.1'])
      expect(isLoopbackAddress(a)).toBe(false);
    expect(() =>
      checkMailDelivery('127.0.0.1', mailSettings({}, { host: '127.0.0.1', port: 1 })),
    ).not.toThrow();
    expect(() =>
      checkMailDelivery(
        '0.0.0.0',
        mailSettings(
          { SMTP_URL: 'smtp://m.example', PUBLIC_URL: 'https://a.example' },
          { host: '0.0.0.0', port: 1 },
        ),
      ),
    ).not.toThrow();
  });
});

describe('starting on a reachable address', () => {
  const bundle = useServerBundle();

  it('without a mail transport the server refuses to start, and says why', () => {
    const run = spawnSync(process.execPath, [bundle.main], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', VELMORA_DATA: freshDataDir(), SMTP_URL: '' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'HOST is 0.0.0.0, which other machines can reach, but no mail transport is set',
    );
  });
});
