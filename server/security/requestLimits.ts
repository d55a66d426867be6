// The request limits of the context it is registered in: every request counts
// against its address before anything else is looked at (so that guessing keys
// is limited too) and is refused over the address's limit, or over its fair
// share once the key's ceiling is spent. Devices and the daily lookup budget
// are checked by the routes, once they know the device, through
// `app.requestLimits`.

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitSettings } from '../config';
import { closeAfterRefusal } from '../http/refusals';
import { addressKey, addressWait, fairShareWait, type LimitStore, refuse, type WindowCounts } from './rateLimits';

export interface RequestLimits {
  /**
   * Counts a report for `deviceId`; false (and the reply sent) when the device is over its limit.
   * Synchronous unless the counts live in Redis, as is overBudget.
   */
  deviceAllowed(reply: FastifyReply, deviceId: string | undefined): boolean | Promise<boolean>;
  /** Counts one lookup of today's budget; true when the budget is spent. */
  overBudget(): boolean | Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    requestLimits: RequestLimits;
  }
}

export interface RequestLimitOptions {
  rateLimit: RateLimitSettings;
  limitStore: LimitStore;
}

export const requestLimits = fp(
  async function requestLimits(app, { rateLimit, limitStore }: RequestLimitOptions) {
    const admit = (request: FastifyRequest, reply: FastifyReply, counts: WindowCounts, done: () => void): void => {
      const wait = addressWait(counts, rateLimit) || fairShareWait(counts, rateLimit);
      if (wait === 0) done();
      else refuse(closeAfterRefusal(request, reply), wait);
    };

    if (rateLimit.perAddress > 0 || rateLimit.perKey > 0) {
      // Synchronous unless the counts live in Redis: it runs before every report.
      app.addHook('onRequest', (request, reply, done) => {
        const counts = limitStore.hit(addressKey(request.ip));
        if (counts instanceof Promise) counts.then((seen) => admit(request, reply, seen, done), done);
        else admit(request, reply, counts, done);
      });
    }

    const windowSeconds = Math.max(1, Math.ceil(rateLimit.windowMs / 1000));
    const deviceCount = (reply: FastifyReply, count: number): boolean => {
      if (count <= rateLimit.perDevice) return true;
      refuse(reply, windowSeconds);
      return false;
    };
    const budgetSpent = (count: number) => count > rateLimit.dailyLookups;
    app.decorate('requestLimits', {
      deviceAllowed(reply, deviceId) {
        if (rateLimit.perDevice <= 0 || !deviceId) return true;
        const count = limitStore.hitKey(`device:${deviceId}`);
        return count instanceof Promise ? count.then((seen) => deviceCount(reply, seen)) : deviceCount(reply, count);
      },
      overBudget() {
        if (rateLimit.dailyLookups <= 0) return false;
        const count = limitStore.hitDay();
        return count instanceof Promise ? count.then(budgetSpent) : budgetSpent(count);
      },
    } satisfies RequestLimits);
  },
  { name: 'velnor-request-limits', fastify: '5.x' },
);
