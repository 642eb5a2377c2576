import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml, page, PAGE_HEADERS } from '../html.js';
import { MAX_PASSWORD, MIN_PASSWORD } from '../auth/accounts.js';
import { OPS_KEY_HEADER, sameKey } from '../ops/plugin.js';
import { isLoopbackAddress } from '../settings.js';

// Pages for people, not JSON: request schemas only.
const CodeQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 256 })) });
const ResetForm = Type.Object({
  code: Type.String({ maxLength: 256 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.status(status).headers(PAGE_HEADERS).send(page(title, body));
}

/** A reset link that no longer works, whichever step finds it so. */
function linkNotValid(reply: FastifyReply) {
  return html(
    reply,
    400,
    'Link not valid',
    '<p class="err">The link is invalid, has expired or has already been used.</p>',
  );
}

/**
 * Headers proxies add to name the client, the original host or themselves: a request that
 * carries any of them came from elsewhere, whatever its socket says.
 */
const FORWARDING_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'cf-connecting-ip',
  'true-client-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
  'x-proxyuser-ip',
];
const isForwardingHeader = (name: string) =>
  FORWARDING_HEADERS.includes(name) || name.startsWith('x-forwarded-');

/** The name in a Host header, without its port ("[::1]:8100" → "::1"). */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  return host.replace(/:\d*$/, '').toLowerCase();
}

/**
 * A caller on this machine itself, not one that a proxy on this machine passes on, asking by a
 * name of this machine: a loopback name, or the host of PUBLIC_URL. The Host check keeps out a
 * page of another site whose name an attacker points at 127.0.0.1 (DNS rebinding), which the
 * browser would otherwise let read the answer.
 */
export function isLocalCaller(request: FastifyRequest, publicUrl: string): boolean {
  if (Object.keys(request.headers).some(isForwardingHeader)) return false;
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return false;
  const host = request.headers.host;
  if (typeof host !== 'string' || host === '') return false;
  const name = hostName(host);
  return (
    isLoopbackAddress(name) || name === new URL(publicUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase()
  );
}

/**
 * The local mail outbox and the pages its links lead to. The outbox holds every reset link, so
 * only this machine (or an operator, with the key) reads it. Its link pages open to anyone only
 * when mails are really sent: then the link in the recipient's mail is how they are reached.
 */
const outboxPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, outbox, mailer, secrets } = app.velmora;

  app.addHook('onRequest', async (request, reply) => {
    const linkPage = request.routeOptions.url !== '/outbox';
    if (linkPage && mailer.sendsMail) return;
    const key = request.headers[OPS_KEY_HEADER];
    if (isLocalCaller(request, mailer.publicUrl) || (typeof key === 'string' && sameKey(key, secrets.opsKey)))
      return;
    return html(
      reply,
      403,
      'Not available here',
      '<p>The mail outbox can only be read on the machine that runs Velmora.</p>',
    );
  });

  // The reset form posts as a browser form does (only this plugin's routes see this parser).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/outbox', { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
    const mails = outbox.list();
    const rows = mails
      .map(
        (m) => `<tr><td>${escapeHtml(new Date(m.createdAt).toISOString())}</td><td>${escapeHtml(m.to)}</td>
<td>${escapeHtml(m.subject)}<br>${escapeHtml(m.body)}<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link.split('?')[0])}</a></td></tr>`,
      )
      .join('\n');
    const body = mails.length
      ? `<table><thead><tr><th>Sent</th><th>To</th><th>Mail</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>No mail yet.</p>';
    return html(reply, 200, 'Velmora mail outbox', body);
  });

  app.get('/outbox/verify', { schema: { querystring: CodeQuery } }, async (request, reply) => {
    try {
      const user = accounts.verifyEmail(request.query.code ?? '');
      return html(
        reply,
        200,
        'Email verified',
        `<p>${escapeHtml(user.email)} is verified. You can go back to the app.</p>`,
      );
    } catch (error) {
      return html(reply, 400, 'Link not valid', `<p class="err">${escapeHtml((error as Error).message)}</p>`);
    }
  });

  function resetForm(code: string, email: string, message = ''): string {
    return `${message ? `<p class="err">${escapeHtml(message)}</p>` : ''}
<p>Choose a new password for ${escapeHtml(email)}.</p>
<form method="post" action="/outbox/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`;
  }

  app.get('/outbox/reset', { schema: { querystring: CodeQuery } }, async (request, reply) => {
    const code = request.query.code ?? '';
    const user = accounts.checkCode(code, 'reset');
    if (!user) return linkNotValid(reply);
    return html(reply, 200, 'Reset your password', resetForm(code, user.email));
  });

  app.post('/outbox/reset', { schema: { body: ResetForm } }, async (request, reply) => {
    const { code, password } = request.body;
    const user = accounts.checkCode(code, 'reset');
    if (!user) return linkNotValid(reply);
    if (password.length < MIN_PASSWORD) {
      return html(
        reply,
        400,
        'Reset your password',
        resetForm(code, user.email, 'Password should be at least 6 characters'),
      );
    }
    await accounts.resetPassword(code, password);
    return html(
      reply,
      200,
      'Password changed',
      `<p>The password of ${escapeHtml(user.email)} is changed. Sign in with it in the app.</p>`,
    );
  });
};

export default outboxPlugin;
