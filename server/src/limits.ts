/**
 * Limits on guessing: each kind of attempt (sign-in, sign-up, reset mail, bank-number lookup)
 * is counted per address (the e-mail, or the signed-in user) and per client (IP) over a window,
 * with the counters of `@fastify/rate-limit`. Spent, the attempt is refused with a 429.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiError } from './errors.js';

export interface LimitSettings {
  /** Length of the window over which attempts are counted, in milliseconds. */
  windowMs: number;
  /** Attempts per address (an e-mail, or for lookups the signed-in user) in one window. */
  perAddress: number;
  /** Attempts per client address (IP) in one window. */
  perClient: number;
}

export const DEFAULT_LIMITS: LimitSettings = { windowMs: 15 * 60_000, perAddress: 10, perClient: 100 };

/** Enough counters that flooding with fresh addresses cannot push out the one under attack. */
const COUNTERS_KEPT = 100_000;

export interface AttemptLimit {
  /**
   * Counts one attempt by this client for this address, or throws the refusal once either
   * limit is spent. The answer gives the attempt back (for attempts that succeeded).
   */
  take(request: FastifyRequest, reply: FastifyReply): Promise<() => Promise<void>>;
}

export function attemptLimit(
  app: FastifyInstance,
  settings: LimitSettings,
  addressOf: (request: FastifyRequest) => string,
  refusal: () => ApiError,
): AttemptLimit {
  const common = { timeWindow: settings.windowMs, cache: COUNTERS_KEPT };
  // Each limiter keeps its own counters, so one kind of attempt never spends another's.
  const perClient = app.createRateLimit({ ...common, max: settings.perClient });
  const perAddress = app.createRateLimit({
    ...common,
    max: settings.perAddress,
    keyGenerator: addressOf,
  });

  return {
    async take(request, reply) {
      for (const limiter of [perClient, perAddress]) {
        const counted = await limiter(request);
        if (!counted.isAllowed && counted.isExceeded) {
          reply.header('retry-after', String(counted.ttlInSeconds));
          throw refusal();
        }
      }
      return async () => {
        await perClient(request, { refund: true });
        await perAddress(request, { refund: true });
      };
    },
  };
}
