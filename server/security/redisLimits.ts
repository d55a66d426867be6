// The request limits shared by several service processes through one Redis.
// Every count goes to Redis before the request it counts is let through, so
// every process sees one limit; the counts of the requests that arrive
// together (those read in one turn of the event loop) go as one atomic script,
// so a busy process sends Redis a few commands per turn instead of two per
// request. Redis is a help, never a dependency: a batch that fails or takes
// longer than `commandTimeoutMs` is counted in the process instead, and for
// `pauseMs` after a failure every count stays in the process, so a Redis that
// hangs or is gone costs one batch per process at most `commandTimeoutMs`, and
// nothing after. Once Redis answers again it is used again.
//
// A request far below its limits need not wait for its count: the store keeps
// what Redis last said of each counter and what this process has sent since,
// and the caller may let a request through on that estimate (and have its
// count recorded) while it stays under half of each limit. Near a limit, and
// for the first request of an address in a window, every request waits.

import { Redis } from 'ioredis';
import { createMemoryLimitStore, type LimitStore, type WindowCounts } from './rateLimits';

// KEYS[1]: the window's total, KEYS[2]: its tally of addresses, then the
// counters. ARGV[1]: the window (ms), ARGV[2]: how many of the counters are
// addresses (they come first), ARGV[3]: the total's increase, then each
// counter's increase, then each counter's time to live. Returns each counter's
// new value, then the total and the tally.
const BATCH = `
local window = tonumber(ARGV[1])
local addresses = tonumber(ARGV[2])
local counters = #KEYS - 2
local out = {}
local fresh = 0
for i = 1, counters do
  local delta = tonumber(ARGV[3 + i])
  local value = redis.call('INCRBY', KEYS[2 + i], delta)
  if value == delta then
    redis.call('PEXPIRE', KEYS[2 + i], ARGV[3 + counters + i])
    if i <= addresses then fresh = fresh + 1 end
  end
  out[i] = value
end
local added = tonumber(ARGV[3])
local total = redis.call('INCRBY', KEYS[1], added)
if total == added then redis.call('PEXPIRE', KEYS[1], window) end
local tally
if fresh > 0 then
  tally = redis.call('INCRBY', KEYS[2], fresh)
  if tally == fresh then redis.call('PEXPIRE', KEYS[2], window) end
else
  tally = tonumber(redis.call('GET', KEYS[2]) or '0')
end
out[counters + 1] = total
out[counters + 2] = tally
return out
`;

interface LimitCommands {
  velnorBatch(...keysAndArgs: Array<string | number>): Promise<number[]>;
}

/**
 * One count waiting for its batch: an address (with the window's counts) or a counter of its own. A count
 * without `resolve` is only recorded: its request went on at once (below).
 */
type Waiting =
  | { address: string; key: string; resolve?: (counts: WindowCounts) => void }
  | { counter: string; key: string; ttlMs: number; local: () => number; resolve?: (count: number) => void };

/** Most counters whose last value is kept for estimates; past it, requests wait for Redis. */
const MAX_KNOWN = 100_000;

/** A counter's place in a batch, and how many of the batch's counts are its. */
interface Slot {
  key: string;
  ttlMs: number;
  seen: number;
  value: number;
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
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  }) as Redis & LimitCommands;
  client.defineCommand('velnorBatch', { lua: BATCH });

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
  const windowOf = (time: number) => Math.floor(time / windowMs);
  const dayKey = (time: number) => `d:${new Date(time).toISOString().slice(0, 10)}`;

  let waiting: Waiting[] = [];
  // What Redis last said of each counter of this window, and the counts sent since that it has not answered:
  // together an estimate of the count, behind the truth by what other processes counted meanwhile.
  let knownWindow = -1;
  const known = new Map<string, number>();
  const pending = new Map<string, number>();
  let knownTotal = 0;
  let pendingTotal = 0;
  let knownTally = 0;
  const turn = (window: number) => {
    if (window === knownWindow) return;
    knownWindow = window;
    known.clear();
    pending.clear();
    knownTotal = 0;
    pendingTotal = 0;
    knownTally = 0;
  };
  const unsent = (count: Waiting) => {
    const left = (pending.get(count.key) ?? 1) - 1;
    if (left > 0) pending.set(count.key, left);
    else pending.delete(count.key);
    if ('address' in count) pendingTotal = Math.max(0, pendingTotal - 1);
  };
  const countLocally = (batch: Waiting[]) => {
    for (const count of batch) {
      unsent(count);
      if ('address' in count) {
        const counts = local.hit(count.address) as WindowCounts;
        count.resolve?.(counts);
      } else {
        const value = count.local();
        count.resolve?.(value);
      }
    }
  };

  const flush = () => {
    const batch = waiting;
    waiting = [];
    if (!usable()) return countLocally(batch);
    const time = now();
    const window = windowOf(time);
    turn(window);
    const resetInMs = (window + 1) * windowMs - time;
    // Addresses first (the script tallies those it sees first), then the other counters.
    const addresses = new Map<string, Slot>();
    const others = new Map<string, Slot>();
    let hits = 0;
    for (const count of batch) {
      const [slots, key, ttlMs] =
        'address' in count ? [addresses, count.key, windowMs] : [others, count.key, count.ttlMs];
      if ('address' in count) hits += 1;
      const slot = slots.get(key);
      if (slot) slot.seen += 1;
      else slots.set(key, { key, ttlMs, seen: 1, value: 0 });
    }
    const slots = [...addresses.values(), ...others.values()];
    const command = client.velnorBatch(
      2 + slots.length,
      `t:${window}`,
      `n:${window}`,
      ...slots.map((slot) => slot.key),
      windowMs,
      addresses.size,
      hits,
      ...slots.map((slot) => slot.seen),
      ...slots.map((slot) => slot.ttlMs),
    );
    // The time limit is checked one turn of the event loop late, so that an
    // answer that arrived while this process was busy (a first request compiling,
    // a long collection) is read and used instead of being taken for a hung Redis.
    let settled = false;
    const fallBack = () => {
      if (settled) return;
      settled = true;
      pausedUntil = now() + pauseMs;
      countLocally(batch);
    };
    const timer = setTimeout(() => setImmediate(fallBack), commandTimeoutMs);
    command.then(
      (values) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        const current = window === knownWindow;
        slots.forEach((slot, i) => {
          // Each count of the batch gets the value it would have had alone: the values before it in turn.
          slot.value = values[i] - slot.seen;
          if (current && (known.has(slot.key) || known.size < MAX_KNOWN)) known.set(slot.key, values[i]);
        });
        let total = values[slots.length] - hits;
        const addressCount = values[slots.length + 1];
        if (current) {
          knownTotal = Math.max(knownTotal, values[slots.length]);
          knownTally = Math.max(knownTally, addressCount);
        }
        for (const count of batch) {
          unsent(count);
          if ('address' in count) {
            const slot = addresses.get(count.key) as Slot;
            total += 1;
            slot.value += 1;
            count.resolve?.({ address: slot.value, total, addresses: addressCount, resetInMs });
          } else {
            const slot = others.get(count.key) as Slot;
            slot.value += 1;
            count.resolve?.(slot.value);
          }
        }
      },
      () => {
        clearTimeout(timer);
        fallBack();
      },
    );
  };
  const enqueue = (count: Waiting) => {
    // Counts made while this turn's requests are read go together, after them.
    if (waiting.length === 0) setImmediate(flush);
    waiting.push(count);
    pending.set(count.key, (pending.get(count.key) ?? 0) + 1);
    if ('address' in count) pendingTotal += 1;
  };
  const addressKeyNow = (address: string) => {
    const window = windowOf(now());
    turn(window);
    return `a:${window}:${address}`;
  };
  const counterKeyNow = (key: string) => {
    const window = windowOf(now());
    turn(window);
    return `k:${window}:${key}`;
  };

  return {
    hit(address) {
      if (!usable()) return local.hit(address);
      const key = addressKeyNow(address);
      return new Promise<WindowCounts>((resolve) => enqueue({ address, key, resolve }));
    },
    hitKey(key) {
      if (!usable()) return local.hitKey(key);
      const counter = counterKeyNow(key);
      return new Promise<number>((resolve) =>
        enqueue({ counter, key: counter, ttlMs: windowMs, local: () => local.hitKey(key) as number, resolve }),
      );
    },
    hitDay() {
      if (!usable()) return local.hitDay();
      const counter = dayKey(now());
      return new Promise<number>((resolve) =>
        enqueue({ counter, key: counter, ttlMs: 2 * 86_400_000, local: () => local.hitDay() as number, resolve }),
      );
    },
    estimate(address) {
      if (!usable()) return undefined;
      const key = addressKeyNow(address);
      const seen = known.get(key);
      if (seen === undefined) return undefined;
      const time = now();
      return {
        address: seen + (pending.get(key) ?? 0) + 1,
        total: knownTotal + pendingTotal + 1,
        addresses: knownTally,
        resetInMs: (windowOf(time) + 1) * windowMs - time,
      };
    },
    record(address) {
      if (!usable()) {
        local.hit(address);
        return;
      }
      enqueue({ address, key: addressKeyNow(address) });
    },
    estimateKey(key) {
      if (!usable()) return undefined;
      const counter = counterKeyNow(key);
      const seen = known.get(counter);
      return seen === undefined ? undefined : seen + (pending.get(counter) ?? 0) + 1;
    },
    recordKey(key) {
      if (!usable()) {
        local.hitKey(key);
        return;
      }
      const counter = counterKeyNow(key);
      enqueue({ counter, key: counter, ttlMs: windowMs, local: () => local.hitKey(key) as number });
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
