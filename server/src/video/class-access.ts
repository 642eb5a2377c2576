import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../context.js';
import { permissionDenied } from '../errors.js';
import { mayJoinClass, NOT_REGISTERED } from '../money/class-access.js';
import { LocalMoneyStore } from '../money/local-store.js';
import { OPS_KEY_HEADER, sameKey } from '../ops/plugin.js';

/**
 * Channel tokens go to the class's registered students and to the operators (who hold the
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
  if (!(await mayJoinClass(new LocalMoneyStore(app.velmora.store), user.email, channel))) {
    throw permissionDenied(NOT_REGISTERED);
  }
}
