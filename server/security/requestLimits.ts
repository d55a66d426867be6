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

    // Whether an estimated count is so far below every limit that the request need not wait for the true one:
    // under half the address's limit, and, once half the key's ceiling is spent, under half the least fair share.
    const farBelow = (counts: WindowCounts) =>
      (rateLimit.perAddress <= 0 || counts.address < rateLimit.perAddress / 2) &&
      (rateLimit.perKey <= 0 ||
        counts.total < rateLimit.perKey / 2 ||
        counts.address < Math.ceil(rateLimit.perAddress / 10) / 2);

    if (rateLimit.perAddress > 0 || rateLimit.perKey > 0) {
      // Synchronous unless the counts live in Redis: it runs before every report.
      app.addHook('onRequest', (request, reply, done) => {
        const address = addressKey(request.ip);
        const estimate = limitStore.estimate?.(address);
        if (estimate !== undefined && limitStore.record && farBelow(estimate)) {
          limitStore.record(address);
          return done();
        }
        const counts = limitStore.hit(address);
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
        const key = `device:${deviceId}`;
        const estimate = limitStore.estimateKey?.(key);
        if (estimate !== undefined && limitStore.recordKey && estimate < rateLimit.perDevice / 2) {
          limitStore.recordKey(key);
          return true;
        }
        const count = limitStore.hitKey(key);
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
