import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { bearerToken, currentUser, requireUser } from '../context.js';
import { authError, type AuthUser } from './accounts.js';
import { invalidArgument } from '../errors.js';
import { attemptLimit } from '../limits.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { writeOpeningBalance } from '../money/opening-balance.js';
import {
  Credentials,
  NoBody,
  PhotoRequest,
  ResetMailRequest,
  SessionAnswer,
  UserAnswer,
} from '../wire/auth.js';
import { Done, refusals } from '../wire/errors.js';

/** Photo addresses: a picture shipped with the app or an http(s) address. */
const PHOTO_URL =
  /^(?:\.?\/?assets\/[A-Za-z0-9_./-]{1,200}|https?:\/\/[^\s"'<>\\]{1,2000}|\/files\/[^\s"'<>\\]{1,2000})$/;

/** The address an attempt is for, as the accounts compare addresses. */
const attemptedAddress = (request: FastifyRequest) =>
  (request.body as { email: string }).email.trim().toLowerCase();

/** Accounts: sign-up, sign-in, sign-out, the signed-in user and the two mails. */
const authPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, mailer, limits } = app.velmora;
  const limit = () => attemptLimit(app, limits, attemptedAddress, () => authError('tooManyRequests', 429));
  const signUpLimit = limit();
  const signInLimit = limit();
  const resetMailLimit = limit();

  async function sendVerification(user: AuthUser): Promise<void> {
    const code = accounts.createCode(user.uid, 'verify');
    await mailer.send({
      to: user.email,
      subject: 'Verify your email for Velmora',
      body: 'Follow this link to verify your email address.',
      link: `/outbox/verify?code=${encodeURIComponent(code)}`,
    });
  }

  app.post(
    '/api/auth/signup',
    { schema: { body: Credentials, response: { 200: SessionAnswer, ...refusals } } },
    async (request, reply) => {
      await signUpLimit.take(request, reply);
      const session = await accounts.signUp(request.body.email, request.body.password);
      await writeOpeningBalance({ store: new LocalMoneyStore(app.velmora.store), clock: app.velmora.clock });
      return session;
    },
  );

  app.post(
    '/api/auth/signin',
    { schema: { body: Credentials, response: { 200: SessionAnswer, ...refusals } } },
    async (request, reply) => {
      const giveBack = await signInLimit.take(request, reply);
      const session = await accounts.signIn(request.body.email, request.body.password);
      // Only failed attempts count: a user who signs in often is never locked out by it.
      await giveBack();
      return session;
    },
  );

  app.post(
    '/api/auth/signout',
    { schema: { body: NoBody, response: { 200: Done, ...refusals } } },
    async (request) => {
      const t = bearerToken(request);
      if (t !== null) {
        currentUser(app, request); // a forged token is a 401, not a silent success
        accounts.endSession(t);
      }
      return {};
    },
  );

  app.get('/api/auth/me', { schema: { response: { 200: UserAnswer, ...refusals } } }, async (request) => ({
    user: requireUser(app, request),
  }));

  app.post(
    '/api/auth/verification-mail',
    { schema: { body: NoBody, response: { 200: Done, ...refusals } } },
    async (request) => {
      await sendVerification(requireUser(app, request));
      return {};
    },
  );

  app.post(
    '/api/auth/reset-mail',
    { schema: { body: ResetMailRequest, response: { 200: Done, ...refusals } } },
    async (request, reply) => {
      await resetMailLimit.take(request, reply);
      const email = request.body.email.trim().toLowerCase();
      const user = accounts.findByEmail(email);
      if (!user) {
        throw authError(/^[^@\s]+@[^@\s]+$/.test(email) ? 'userNotFound' : 'invalidEmail');
      }
      const code = accounts.createCode(user.uid, 'reset');
      await mailer.send({
        to: user.email,
        subject: 'Reset your password for Velmora',
        body: 'Follow this link to choose a new password.',
        link: `/outbox/reset?code=${encodeURIComponent(code)}`,
      });
      return {};
    },
  );

  app.post(
    '/api/auth/photo',
    { schema: { body: PhotoRequest, response: { 200: UserAnswer, ...refusals } } },
    async (request) => {
      const user = requireUser(app, request);
      if (!PHOTO_URL.test(request.body.photoURL)) {
        throw invalidArgument('photoURL must be an app picture path or an http(s) address.');
      }
      return { user: accounts.setPhotoURL(user.uid, request.body.photoURL) };
    },
  );
};

export default authPlugin;
