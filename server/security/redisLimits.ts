// The request limits shared by several service processes through one Redis:
// each count is one atomic script, so every process sees one limit. Redis is a
// help, never a dependency: a command that fails or takes longer than
// `commandTimeoutMs` is counted in the process instead, and for `pauseMs`
// after a failure every count stays in the process, so a Redis that hangs or
// is gone costs one request per process at most `commandTimeoutMs`, and
// nothing after. Once Redis answers again it is used again.

import { Redis } from 'ioredis';
import { createMemoryLimitStore, type LimitStore, type WindowCounts } from './rateLimits';

// KEYS: address counter, total counter, address tally. ARGV: window in ms.
const HIT = `
local a = redis.call('INCR', KEYS[1])
if a == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  local n = redis.call('INCR', KEYS[3])
  if n == 1 then redis.call('PEXPIRE', KEYS[3], ARGV[1]) end
end
local t = redis.call('INCR', KEYS[2])
if t == 1 then redis.call('PEXPIRE', KEYS[2], ARGV[1]) end
local n = tonumber(redis.call('GET', KEYS[3]) or '1')
return {a, t, n}
`;
const COUNT = `
local c = redis.call('INCR', KEYS[1])
if c == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return c
`;

interface LimitCommands {
  velnorHit(a: string, t: string, n: string, windowMs: number): Promise<[number, number, number]>;
  velnorCount(key: string, ttlMs: number): Promise<number>;
}

export interface RedisLimitOptions {
  url: string;
  windowMs: number;
  keyPrefix?: string;
  commandTimeoutMs?: number;
  /** How long counts stay in the process after Redis failed. */
  pauseMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export function createRedisLimitStore({
  url,
  windowMs,
  keyPrefix = 'velnor:limits:',
  commandTimeoutMs = 100,
  pauseMs = 1000,
  log = () => {},
  now = Date.now,
}: RedisLimitOptions): LimitStore {
  const client = new Redis(url, {
    keyPrefix,
    // Only lets go of commands a hung Redis never answers; callers wait `commandTimeoutMs` at most (below).
    commandTimeout: commandTimeoutMs * 10,
    connectTimeout: 2000,
    enableOfflineQueue: false,
    // Counts of requests arriving together go to Redis in one write.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  }) as Redis & LimitCommands;
  client.defineCommand('velnorHit', { numberOfKeys: 3, lua: HIT });
  client.defineCommand('velnorCount', { numberOfKeys: 1, lua: COUNT });

  const local = createMemoryLimitStore(windowMs, now);
  let pausedUntil = 0;
  let reported = false;
  client.on('error', (error: Error) => {
    if (!reported) log(`Redis limits unavailable, counting in this process: ${error.name}`);
    reported = true;
  });
  client.on('ready', () => {
    if (reported) log('Redis limits available again');
    reported = false;
    pausedUntil = 0;
  });

  const usable = () => client.status === 'ready' && now() >= pausedUntil;
  // Redis's count, or this process's when Redis fails or has not answered in
  // time. The time limit is checked one turn of the event loop late, so that an
  // answer that arrived while this process was busy (a first request compiling,
  // a long collection) is read and used instead of being taken for a hung Redis.
  const counted = <T>(command: Promise<T>, inProcess: () => T | Promise<T>): Promise<T> =>
    new Promise<T>((resolve) => {
      let settled = false;
      const fallBack = () => {
        if (settled) return;
        settled = true;
        pausedUntil = now() + pauseMs;
        resolve(inProcess());
      };
      const timer = setTimeout(() => setImmediate(fallBack), commandTimeoutMs);
      command.then(
        (value) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          fallBack();
        },
      );
    });
  const windowOf = (time: number) => Math.floor(time / windowMs);

  return {
    hit(address) {
      if (!usable()) return local.hit(address);
      const time = now();
      const window = windowOf(time);
      const resetInMs = (window + 1) * windowMs - time;
      return counted(
        client
          .velnorHit(`a:${window}:${address}`, `t:${window}`, `n:${window}`, windowMs)
          .then(([a, t, n]): WindowCounts => ({ address: a, total: t, addresses: n, resetInMs })),
        () => local.hit(address),
      );
    },
    hitKey(key) {
      if (!usable()) return local.hitKey(key);
      return counted(client.velnorCount(`k:${windowOf(now())}:${key}`, windowMs), () => local.hitKey(key));
    },
    hitDay() {
      if (!usable()) return local.hitDay();
      const day = new Date(now()).toISOString().slice(0, 10);
      return counted(client.velnorCount(`d:${day}`, 2 * 86_400_000), () => local.hitDay());
    },
    async close() {
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}
