// Request limits of the vehicle service: one per client address (counted
// before the key is checked, so guessing keys is limited too) and one for the
// service key. Fixed windows counted in this process, checked synchronously:
// the check sits on every report's path and costs well under a microsecond.
// With several processes behind a load balancer each counts its own share.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from '../config';

export const TOO_MANY_REQUESTS = 'Too many requests, please try again later';

/** Most addresses counted at once; beyond it the oldest windows are dropped first. */
const MAX_TRACKED = 100_000;

interface Window {
  count: number;
  resetAt: number;
}

export interface FixedWindowLimiter {
  /** Counts one request for `key`; the seconds to wait when it is over the limit, else 0. */
  hit(key: string): number;
  readonly tracked: number;
}

export function createFixedWindowLimiter(
  max: number,
  windowMs: number,
  now: () => number = Date.now,
  maxTracked = MAX_TRACKED,
): FixedWindowLimiter {
  // A window is (re)inserted when it starts, so the Map runs from the oldest start to the newest.
  const windows = new Map<string, Window>();

  const dropExpired = (time: number): void => {
    for (const [key, window] of windows) {
      if (window.resetAt > time && windows.size <= maxTracked) break;
      windows.delete(key);
    }
  };

  return {
    hit(key) {
      const time = now();
      let window = windows.get(key);
      if (window === undefined || window.resetAt <= time) {
        if (window !== undefined) windows.delete(key);
        window = { count: 0, resetAt: time + windowMs };
        windows.set(key, window);
        if (windows.size > maxTracked) dropExpired(time);
      }
      window.count += 1;
      return window.count > max ? Math.max(1, Math.ceil((window.resetAt - time) / 1000)) : 0;
    },
    get tracked() {
      return windows.size;
    },
  };
}

/**
 * The address a limit counts: IPv4 as it is, IPv6 by its /64 network (one
 * household or server gets a whole /64, so single addresses cost nothing to change).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::', 2);
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Answers 429 and resolves false when the request is over a limit. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => boolean;

export interface RateLimits {
  byAddress: LimitCheck;
  byKey: LimitCheck;
}

const allowAll: LimitCheck = () => true;

function refuse(reply: FastifyReply, max: number, retryAfter: number): false {
  reply
    .code(429)
    .header('retry-after', String(retryAfter))
    .header('x-ratelimit-limit', String(max))
    .header('x-ratelimit-remaining', '0')
    .send({ message: TOO_MANY_REQUESTS });
  return false;
}

export function createRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  const perAddress = createFixedWindowLimiter(settings.perAddress, settings.windowMs, now);
  const perKey = createFixedWindowLimiter(settings.perKey, settings.windowMs, now);
  return {
    byAddress:
      settings.perAddress > 0
        ? (request, reply) => {
            const wait = perAddress.hit(addressKey(request.ip));
            return wait === 0 || refuse(reply, settings.perAddress, wait);
          }
        : allowAll,
    // The service has one key, so every request that passed the key check counts against it.
    byKey:
      settings.perKey > 0
        ? (_request, reply) => {
            const wait = perKey.hit('key');
            return wait === 0 || refuse(reply, settings.perKey, wait);
          }
        : allowAll,
  };
}
