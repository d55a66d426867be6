// Request limits of the vehicle service: one per client address (counted
// before the key is checked, so guessing keys is limited too) and one for the
// service key. Built on @fastify/rate-limit's stores.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from '../config';

/** Resolves false after answering 429 when the request is over a limit. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export interface RateLimits {
  byAddress: LimitCheck;
  byKey: LimitCheck;
}

const allowAll: LimitCheck = async () => true;

export const TOO_MANY_REQUESTS = 'Too many requests, please try again later';

export async function registerRateLimits(app: FastifyInstance, settings: RateLimitSettings): Promise<RateLimits> {
  await app.register(fastifyRateLimit, { global: false });

  const check = (limiter: ReturnType<FastifyInstance['createRateLimit']>): LimitCheck => {
    return async (request, reply) => {
      const result = await limiter(request);
      if (result.isAllowed || !result.isExceeded) return true;
      reply
        .code(429)
        .header('retry-after', String(result.ttlInSeconds))
        .header('x-ratelimit-limit', String(result.max))
        .header('x-ratelimit-remaining', '0')
        .send({ message: TOO_MANY_REQUESTS });
      return false;
    };
  };

  return {
    // The default key of a request is its address (IPv6 addresses by their /64 network).
    byAddress:
      settings.perAddress > 0
        ? check(app.createRateLimit({ max: settings.perAddress, timeWindow: settings.windowMs }))
        : allowAll,
    // The service has one key, so every request that passed the key check counts against it.
    byKey:
      settings.perKey > 0
        ? check(app.createRateLimit({ max: settings.perKey, timeWindow: settings.windowMs, keyGenerator: () => 'key' }))
        : allowAll,
  };
}
