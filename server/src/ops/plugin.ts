import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../errors.js';
import { refusals } from '../wire/errors.js';
import { OPS_COMMANDS, runOps, type OpsTarget } from './commands.js';

export const OPS_KEY_HEADER = 'x-velmora-ops-key';

/** Compares in constant time (hashes first, so lengths leak nothing either). */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const OpsRequest = Type.Object(
  {
    command: Type.Enum([...OPS_COMMANDS], { type: 'string' }),
    args: Type.Array(Type.String({ maxLength: 1024 * 1024 }), { maxItems: 10 }),
  },
  { additionalProperties: false },
);
/** A command's result: records, lists or a report, as the command line prints it. */
const OpsAnswer = Type.Object({ result: Type.Optional(Type.Unknown()) });

/** The operator API: the command line's commands, authorised by the key in `ops.key`. */
const opsPlugin: FastifyPluginAsyncTypebox<Pick<OpsTarget, 'collection' | 'payouts'>> = async (
  app,
  { collection, payouts },
) => {
  const { store, accounts, secrets } = app.velmora;

  app.addHook('onRequest', async (request) => {
    const given = request.headers[OPS_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, secrets.opsKey)) {
      throw new ApiError(403, 'permission-denied', 'The operator key is missing or wrong.');
    }
  });

  app.post(
    '/api/ops/run',
    { schema: { body: OpsRequest, response: { 200: OpsAnswer, ...refusals } } },
    async (request) => ({
      result: await runOps({ store, accounts, collection, payouts }, request.body.command, request.body.args),
    }),
  );
};

export default opsPlugin;
