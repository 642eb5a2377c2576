/**
 * Signing in and out. The operator key is typed once, into the sign-in form, and exchanged for
 * a session (see sessions.ts); wrong keys are counted per client.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sameKey } from '../../ops/plugin.js';
import { sameOrigin, type ConsoleDesk } from '../desk.js';
import { form, textField } from '../forms.js';
import { signInPage } from '../pages/sign-in.js';

export const sessionRoutes: FastifyPluginAsync<{ desk: ConsoleDesk }> = async (app, { desk }) => {
  const { secrets, limits } = app.velmora;
  // Failed sign-ins per client; a right key gives its attempt back.
  const signInLimit = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs });
  app.setErrorHandler(desk.refusals('collection'));

  app.post<{ Body: { key: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: { key: textField(512) },
        },
      },
    },
    async (request, reply) => {
      sameOrigin(request);
      const counted = await signInLimit(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('retry-after', String(counted.ttlInSeconds));
        return desk.page(
          reply,
          429,
          signInPage('Too many wrong keys from here. Wait a few minutes, then try again.'),
        );
      }
      if (!sameKey(request.body.key.trim(), secrets.opsKey))
        return desk.page(reply, 403, signInPage('That is not the operator key.'));
      await signInLimit(request, { refund: true });
      desk.signIn(request, reply);
      return reply.redirect('/console', 303);
    },
  );

  app.post('/logout', { schema: form([], {}) }, async (request, reply) => {
    desk.signOut(desk.writer(request), reply);
    return reply.redirect('/console', 303);
  });
};
