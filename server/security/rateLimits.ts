// Request limits of the vehicle service. Every request counts against its
// client address (IPv6 by /64), before the key is checked, so guessing keys is
// limited too. The key itself is public (every page holds it), so its ceiling
// must not become a switch one caller can flip for everyone: once the
// window's ceiling is spent, only addresses over their fair share of it (the
// ceiling over the addresses seen in the window) are refused, and an address
// that stayed within its share is still answered. Devices have a limit of their own, and live
// lookups a daily budget.
//
// Windows are fixed and aligned on the clock, so that several processes
// sharing counts through Redis agree on them. Counted in the process here;
// see redisLimits.ts for the shared form.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceMessages } from '@/contract/messages';
import type { RateLimitSettings } from '../config';

export const TOO_MANY_REQUESTS = ServiceMessages.tooManyRequests;

/** Most addresses counted in one window; beyond it, newcomers share one counter. */
const MAX_TRACKED = 100_000;
const OVERFLOW = 'overflow';

/** What one counted request sees of its window. */
export interface WindowCounts {
  /** Requests from this address in the window, this one included. */
  address: number;
  /** Requests from every address in the window. */
  total: number;
  /** Addresses seen in the window. */
  addresses: number;
  /** Milliseconds until the window ends. */
  resetInMs: number;
}

type MaybePromise<T> = T | Promise<T>;

/** Where the counts live: this process, or a Redis shared by several. */
export interface LimitStore {
  /** Counts one request from `address`. */
  hit(address: string): MaybePromise<WindowCounts>;
  /** Counts one request of `key` (a device) in its window; its count in the window. */
  hitKey(key: string): MaybePromise<number>;
  /** Counts one lookup of today's budget (UTC day); today's count. */
  hitDay(): MaybePromise<number>;
  /**
   * A store whose counts take a round trip may estimate them: what `hit(address)` would see (behind the truth
   * by what others counted meanwhile), without counting; undefined when it knows nothing yet.
   */
  estimate?(address: string): WindowCounts | undefined;
  /** Counts one request from `address` without anyone waiting for the count. */
  record?(address: string): void;
  estimateKey?(key: string): number | undefined;
  recordKey?(key: string): void;
  close?(): Promise<void>;
}

/** An in-process store; `now` is the clock in milliseconds (tests). */
export function createMemoryLimitStore(
  windowMs: number,
  now: () => number = Date.now,
  maxTracked = MAX_TRACKED,
): LimitStore {
  let window = -1;
  let total = 0;
  const byAddress = new Map<string, number>();
  const byKey = new Map<string, number>();
  let day = '';
  let dayCount = 0;

  const turn = (time: number): void => {
    const current = Math.floor(time / windowMs);
    if (current === window) return;
    window = current;
    total = 0;
    byAddress.clear();
    byKey.clear();
  };
  const resetIn = (time: number) => (window + 1) * windowMs - time;
  const count = (map: Map<string, number>, key: string): number => {
    const known = map.get(key);
    const name = known === undefined && map.size >= maxTracked ? OVERFLOW : key;
    const value = (map.get(name) ?? 0) + 1;
    map.set(name, value);
    return value;
  };

  return {
    hit(address) {
      const time = now();
      turn(time);
      total += 1;
      return { address: count(byAddress, address), total, addresses: byAddress.size, resetInMs: resetIn(time) };
    },
    hitKey(key) {
      turn(now());
      return count(byKey, key);
    },
    hitDay() {
      const today = new Date(now()).toISOString().slice(0, 10);
      if (today !== day) {
        day = today;
        dayCount = 0;
      }
      dayCount += 1;
      return dayCount;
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

/** Seconds to wait (at least 1), for Retry-After. */
const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Over the address limit: the seconds to wait, else 0. */
export function addressWait(counts: WindowCounts, settings: RateLimitSettings): number {
  return settings.perAddress > 0 && counts.address > settings.perAddress ? seconds(counts.resetInMs) : 0;
}

/**
 * Over the key's ceiling and over this address's fair share of it: the seconds
 * to wait, else 0. A share is never below a tenth of the address limit, so that
 * a flood from many addresses cannot shrink an ordinary caller's share to nothing.
 */
export function fairShareWait(counts: WindowCounts, settings: RateLimitSettings): number {
  if (settings.perKey <= 0 || counts.total <= settings.perKey) return 0;
  const fairShare = Math.max(
    Math.ceil(settings.perKey / Math.max(1, counts.addresses)),
    Math.ceil(settings.perAddress / 10),
  );
  return counts.address > fairShare ? seconds(counts.resetInMs) : 0;
}

/** Answers 429 with the seconds to wait. */
export function refuse(reply: FastifyReply, retryAfter: number): FastifyReply {
  return reply.code(429).header('retry-after', String(retryAfter)).send({ message: TOO_MANY_REQUESTS });
}

/** Answers 429 and returns false when the request is over a limit. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => boolean;

export interface RateLimits {
  /** Counts the request against its address. */
  byAddress: LimitCheck;
  /** The key's ceiling, shared fairly; after byAddress for the same request. */
  byKey: LimitCheck;
}

/** The same limits, counted in this process, for a route with checks of its own. */
export function createRateLimits(settings: RateLimitSettings, now: () => number = Date.now): RateLimits {
  const store = createMemoryLimitStore(settings.windowMs, now);
  const seen = new WeakMap<FastifyRequest, WindowCounts>();
  const check = (reply: FastifyReply, wait: number): boolean => {
    if (wait === 0) return true;
    refuse(reply, wait);
    return false;
  };
  return {
    byAddress(request, reply) {
      if (settings.perAddress <= 0 && settings.perKey <= 0) return true;
      const counts = store.hit(addressKey(request.ip)) as WindowCounts;
      seen.set(request, counts);
      return check(reply, addressWait(counts, settings));
    },
    byKey(request, reply) {
      const counts = seen.get(request);
      return counts === undefined || check(reply, fairShareWait(counts, settings));
    },
  };
}
