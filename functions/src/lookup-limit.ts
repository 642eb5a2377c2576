/**
 * The limit on bank verification number lookups (each one is charged by the gateway): as many
 * per signed-in user in a window as the local back end allows. Counted in Firestore
 * (`lookupLimits/{uid}`, which no client may read or write), so that every instance of the
 * function counts the same lookups.
 */
import { DEFAULT_LIMITS } from '../../server/src/limits.js';
import type { Clock, MoneyStore } from '../../server/src/money/ports.js';

export type Lookup = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export async function takeLookup(
  ports: { store: MoneyStore; clock: Clock },
  uid: string,
  limits: { windowMs: number; perAddress: number } = DEFAULT_LIMITS,
): Promise<Lookup> {
  const path = `lookupLimits/${uid}`;
  return ports.store.transaction(async (tx): Promise<Lookup> => {
    const now = ports.clock.now();
    const counted = await tx.get(path);
    const since = typeof counted?.['windowStart'] === 'number' ? counted['windowStart'] : -Infinity;
    const count = typeof counted?.['count'] === 'number' ? counted['count'] : 0;
    if (now - since >= limits.windowMs) {
      tx.set(path, { windowStart: now, count: 1 });
      return { allowed: true };
    }
    if (count >= limits.perAddress)
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((since + limits.windowMs - now) / 1000)),
      };
    tx.update(path, { count: count + 1 });
    return { allowed: true };
  });
}
