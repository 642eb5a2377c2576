/**
 * Live-class tokens go only to the class's paid students (and the operators): a seat bought by
 * nobody, or a channel of another training, gets a refusal the screen can show in words.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OPS_KEY_HEADER } from '../src/ops/plugin.js';
import { makeApp, signUp } from './helper.js';

type Who = 'student' | 'unverified' | 'stranger' | 'operator' | 'nobody';

async function classWorld() {
  const app = await makeApp();
  const student = await signUp(app, 'Student@Example.com');
  const { accounts } = app.velmora;
  accounts.verifyEmail(accounts.createCode(student.uid, 'verify'));
  // Signed up with an address listed for a seat, but never shown to read its mail.
  const unverified = await signUp(app, 'listed@example.com');
  const stranger = await signUp(app, 'stranger@example.com');
  app.velmora.store.set('trainings/basics', {
    id: 'basics',
    name: 'Basics',
    link: 'class-basics',
    students: ['student@example.com', 'listed@example.com'],
  });
  app.velmora.store.set('trainings/other', { id: 'other', link: 'class-other', students: [] });
  const headers = (who: Who): Record<string, string> =>
    who === 'student'
      ? student.headers
      : who === 'unverified'
        ? unverified.headers
        : who === 'stranger'
          ? stranger.headers
          : who === 'operator'
            ? { [OPS_KEY_HEADER]: app.velmora.secrets.opsKey }
            : {};
  return { app, headers };
}

const asks: Array<{
  name: string;
  ask: (
    app: FastifyInstance,
    channel: string,
    headers: Record<string, string>,
  ) => Promise<{ statusCode: number; json: () => unknown }>;
}> = [
  {
    name: 'generateToken',
    ask: (app, channel, headers) =>
      app.inject({
        method: 'POST',
        url: '/api/functions/generateToken',
        headers,
        payload: { data: { channelName: channel, uid: 7 } },
      }),
  },
  {
    name: '/access_token',
    ask: (app, channel, headers) => app.inject({ url: `/access_token?channel=${channel}`, headers }),
  },
];

const cases: Array<{ who: Who; channel: string; status: number }> = [
  { who: 'student', channel: 'class-basics', status: 200 },
  { who: 'operator', channel: 'class-basics', status: 200 },
  { who: 'stranger', channel: 'class-basics', status: 403 },
  { who: 'unverified', channel: 'class-basics', status: 403 },
  { who: 'student', channel: 'class-other', status: 403 },
  { who: 'student', channel: 'class-nowhere', status: 403 },
  { who: 'nobody', channel: 'class-basics', status: 401 },
];

describe.each(asks)('$name', ({ ask }) => {
  it.each(cases)('$who asking for $channel gets $status', async ({ who, channel, status }) => {
    const { app, headers } = await classWorld();
    const answer = await ask(app, channel, headers(who));
    expect(answer.statusCode).toBe(status);
    if (status === 403) {
      const message =
        who === 'unverified'
          ? 'Verify your e-mail address before you join the class.'
          : 'You are not registered for this class.';
      expect(answer.json()).toEqual({ error: { code: 'permission-denied', message } });
    }
    if (status === 200) expect(JSON.stringify(answer.json())).toMatch(/"token":"v1\./);
  });

  it('a wrong operator key is no key', async () => {
    const { app } = await classWorld();
    const answer = await ask(app, 'class-basics', { [OPS_KEY_HEADER]: 'guess' });
    expect(answer.statusCode).toBe(401);
  });
});
