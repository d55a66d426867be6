import { Redis } from 'ioredis';
import type { AnswerCache } from './cache';

// The shared cache for several service processes behind a load balancer. Redis
// is a help, never a dependency: when it is slow or down, a read is a miss and
// a write is dropped, and the lookup goes on against the upstreams.

/** The few Redis commands the cache uses (ioredis's names and forms). */
export interface RedisClient {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, mode: 'PX', ttlMs: number): Promise<unknown>;
  quit(): Promise<unknown>;
  disconnect(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'ready', listener: () => void): unknown;
}

export interface RedisCacheOptions {
  /** redis:// or rediss:// address, possibly with a password. */
  url: string;
  /** Prefix of every key, so that one Redis can serve several installations. */
  keyPrefix?: string;
  /** Longest wait for one Redis command, in milliseconds. */
  commandTimeoutMs?: number;
  /** Where connection trouble is reported (one line, the address left out). */
  log?: (line: string) => void;
  /** A client of its own (tests); by default an ioredis client for `url`. */
  client?: RedisClient;
}

export function createRedisCache({
  url,
  keyPrefix = 'velnor:answers:',
  commandTimeoutMs = 300,
  log = () => {},
  client: given,
}: RedisCacheOptions): AnswerCache {
  const client: RedisClient =
    given ??
    new Redis(url, {
      keyPrefix,
      commandTimeout: commandTimeoutMs,
      connectTimeout: 2000,
      // Commands issued while the connection is down fail at once instead of
      // queueing behind the reconnection: the lookup must not wait for Redis.
      enableOfflineQueue: false,
      // The DVLA and DVSA reads of one lookup, and those of lookups arriving
      // together, go to Redis in one write.
      enableAutoPipelining: true,
      maxRetriesPerRequest: 0,
      retryStrategy: (attempt) => Math.min(attempt * 200, 5000),
    });

  let lastReported = '';
  client.on('error', (error: Error) => {
    // The same trouble repeats on every reconnection attempt: report it once.
    const line = `Redis cache unavailable: ${error.message}`;
    if (line !== lastReported) log(redactUrl(line, url));
    lastReported = line;
  });
  client.on('ready', () => {
    lastReported = '';
  });

  return {
    async get(key) {
      try {
        const text = await client.get(key);
        return text === null ? undefined : (JSON.parse(text) as unknown);
      } catch {
        return undefined;
      }
    },
    async set(key, value, ttlMs) {
      const ttl = Math.round(ttlMs);
      if (!(ttl > 0)) return;
      try {
        await client.set(key, JSON.stringify(value), 'PX', ttl);
      } catch {
        // A lost write only costs one more upstream call later.
      }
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

/** The text with the Redis address (which may carry a password) taken out. */
function redactUrl(text: string, url: string): string {
  let result = text.split(url).join('[redis address]');
  try {
    const { password } = new URL(url);
    if (password) result = result.split(decodeURIComponent(password)).join('[redacted]');
  } catch {
    // Not a parseable address: nothing more to take out.
  }
  return result;
}
