import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, currentUser, requireUser } from '../context.js';
import { authError, MAX_PASSWORD, type AuthUser } from './accounts.js';
import { invalidArgument } from '../errors.js';
import { attemptLimit } from '../limits.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { writeOpeningBalance } from '../money/opening-balance.js';
import { systemClock } from '../money/ports.js';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: MAX_PASSWORD },
  },
} as const;

const emptyBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;

/** Photo addresses: a picture shipped with the app or an http(s) address. */
const PHOTO_URL =
  /^(?:\.?\/?assets\/[A-Za-z0-9_./-]{1,200}|https?:\/\/[^\s"'<>\\]{1,2000}|\/files\/[^\s"'<>\\]{1,2000})$/;

/** The address an attempt is for, as the accounts compare addresses. */
const attemptedAddress = (request: FastifyRequest) =>
  (request.body as { email: string }).email.trim().toLowerCase();

/** Accounts: sign-up, sign-in, sign-out, the signed-in user and the two mails. */
const authPlugin: FastifyPluginAsync = async (app) => {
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

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/signup',
    { schema: { body: credentials } },
    async (request, reply) => {
      await signUpLimit.take(request, reply);
      const session = await accounts.signUp(request.body.email, request.body.password);
      await writeOpeningBalance({ store: new LocalMoneyStore(app.velmora.store), clock: systemClock });
      return session;
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/signin',
    { schema: { body: credentials } },
    async (request, reply) => {
      const giveBack = await signInLimit.take(request, reply);
      const session = await accounts.signIn(request.body.email, request.body.password);
      // Only failed attempts count: a user who signs in often is never locked out by it.
      await giveBack();
      return session;
    },
  );

  app.post('/api/auth/signout', { schema: { body: { ...emptyBody, nullable: true } } }, async (request) => {
    const t = bearerToken(request);
    if (t !== null) {
      currentUser(app, request); // a forged token is a 401, not a silent success
      accounts.endSession(t);
    }
    return {};
  });

  app.get('/api/auth/me', async (request) => ({ user: requireUser(app, request) }));

  app.post(
    '/api/auth/verification-mail',
    { schema: { body: { ...emptyBody, nullable: true } } },
    async (request) => {
      await sendVerification(requireUser(app, request));
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/reset-mail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 320 } },
        },
      },
    },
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

  app.post<{ Body: { photoURL: string } }>(
    '/api/auth/photo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['photoURL'],
          additionalProperties: false,
          properties: { photoURL: { type: 'string', maxLength: 2048 } },
        },
      },
    },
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
