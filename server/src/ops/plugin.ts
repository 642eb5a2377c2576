import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.js';
import { OPS_COMMANDS, runOps, type OpsTarget } from './commands.js';

export const OPS_KEY_HEADER = 'x-velmora-ops-key';

/** Compares in constant time (hashes first, so lengths leak nothing either). */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The operator API: the command line's commands, authorised by the key in `ops.key`. */
const opsPlugin: FastifyPluginAsync<Pick<OpsTarget, 'collection'>> = async (app, { collection }) => {
  const { store, accounts, secrets } = app.velmora;

  app.addHook('onRequest', async (request) => {
    const given = request.headers[OPS_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, secrets.opsKey)) {
      throw new ApiError(403, 'permission-denied', 'The operator key is missing or wrong.');
    }
  });

  app.post<{ Body: { command: string; args: string[] } }>(
    '/api/ops/run',
    {
      schema: {
        body: {
          type: 'object',
          required: ['command', 'args'],
          additionalProperties: false,
          properties: {
            command: { type: 'string', enum: [...OPS_COMMANDS] },
            args: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 1024 * 1024 } },
          },
        },
      },
    },
    async (request) => ({
      result: await runOps({ store, accounts, collection }, request.body.command, request.body.args),
    }),
  );
};

export default opsPlugin;
