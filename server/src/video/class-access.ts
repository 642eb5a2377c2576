import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../context.js';
import { permissionDenied } from '../errors.js';
import { classRefusal } from '../money/class-access.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { OPS_KEY_HEADER, sameKey } from '../ops/plugin.js';

/**
 * Channel tokens go to the class's registered students (with a verified address) and to the operators (who hold the
 * operator key); anyone else signed in is refused in words the live class screen shows.
 */
export async function requireClassAccess(
  app: FastifyInstance,
  request: FastifyRequest,
  channel: string,
): Promise<void> {
  const key = request.headers[OPS_KEY_HEADER];
  if (typeof key === 'string' && sameKey(key, app.velmora.secrets.opsKey)) return;
  const user = requireUser(app, request);
  const refusal = await classRefusal(new LocalMoneyStore(app.velmora.store), user, channel);
  if (refusal !== null) throw permissionDenied(refusal);
}
