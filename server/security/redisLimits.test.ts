// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findProgram } from '@/scripts/ensure-system-packages';
import { type RedisServer, startRedis } from '../deploy/processes';
import type { LimitStore, WindowCounts } from './rateLimits';
import { createRedisLimitStore } from './redisLimits';

const hasRedis = findProgram('redis-server') !== null;

// Needs a real `redis-server` on the machine; without one the whole group is skipped rather than
// failed.
describe.skipIf(!hasRedis)('limits counted in Redis', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velnor-limits-'));
  let redis: RedisServer;
  // A connection of the test's own, to read the server's statistics and keys without going through
  // a store.
  let direct: Redis;
  const stores: LimitStore[] = [];
  beforeAll(async () => {
    redis = await startRedis(dir);
    direct = new Redis(redis.url);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these. Clients go before
    // the server, and the directory it was started with goes last.
    direct?.disconnect();
    await Promise.all(stores.map((store) => store.close?.()));
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Windows of an hour: a minute turning in the middle of a test would start its counts afresh.
  const ready = async (store: LimitStore) => {
    // Registered before the wait, so that `afterAll` closes the store even if it never becomes
    // ready.
    stores.push(store);
    // Counts stay in the process until the connection is up.
    await expect.poll(() => store.hit('192.0.2.250') instanceof Promise).toBe(true);
    return store;
  };
  // Script calls the server has run so far, for all clients together, so tests compare two
  // readings. Before the first call the statistic is absent, which reads as 0.
  const scripts = async () => Number(/cmdstat_evalsha:calls=(\d+)/.exec(await direct.info('commandstats'))?.[1] ?? 0);

  test('the counts of requests arriving together go in one command, each with the count it would have had alone', async () => {
    const store = await ready(createRedisLimitStore({ url: redis.url, windowMs: 3_600_000 }));
    // Waits for a full round trip, so that the readiness hits are behind us before the first
    // reading is taken.
    await store.hit('192.0.2.250');
    const before = await scripts();
    // None of these is awaited before the next is made, nor are the device hits below; an `await`
    // in between would let the store send them in separate commands.
    const hits = [
      ...Array.from({ length: 30 }, () => store.hit('192.0.2.1')),
      ...Array.from({ length: 10 }, () => store.hit('192.0.2.2')),
    ] as Array<Promise<WindowCounts>>;
    const devices = Array.from({ length: 5 }, () => store.hitKey('device:d1'));
    const counts = await Promise.all(hits);
    expect(counts.slice(0, 30).map((c) => c.address)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(counts.slice(30).map((c) => c.address)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    // The total runs on from what the window had (the readiness hits), one per request.
    const totals = counts.map((c) => c.total);
    // Forty different totals spanning 39 can only be consecutive, whatever the window held before:
    // starting from 5, they would run from 6 to 45.
    expect(new Set(totals).size).toBe(40);
    expect(Math.max(...totals) - Math.min(...totals)).toBe(39);
    // The two addresses above and the one used for readiness.
    expect(counts.at(-1)?.addresses).toBe(3);
    expect(await Promise.all(devices)).toEqual([1, 2, 3, 4, 5]);
    // All 45 counts, 40 by address and 5 by device, went in a single script call.
    expect((await scripts()) - before).toBe(1);
  });

  // Two stores with connections of their own stand in for the processes; the equal `keyPrefix` is
  // what makes them share counts.
  test('two processes count into one limit', async () => {
    const [a, b] = await Promise.all([
      ready(createRedisLimitStore({ url: redis.url, windowMs: 3_600_000, keyPrefix: 'velnor:shared:' })),
      ready(createRedisLimitStore({ url: redis.url, windowMs: 3_600_000, keyPrefix: 'velnor:shared:' })),
    ]);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(((await a.hit('198.51.100.7')) as WindowCounts).address);
      const together = await Promise.all([b.hit('198.51.100.7'), a.hit('198.51.100.7')] as Array<
        Promise<WindowCounts>
      >);
      seen.push(...together.map((c) => c.address));
    }
    // Three rounds of three hits give 1 to 9, each once. Sorted, because which store's hit lands
    // first within a round is not fixed.
    expect(seen.sort((x, y) => x - y)).toEqual(Array.from({ length: 9 }, (_, i) => i + 1));
  });

  test('an estimate is what Redis last said and what this process sent since; unknown until Redis has said', async () => {
    const store = await ready(
      createRedisLimitStore({ url: redis.url, windowMs: 3_600_000, keyPrefix: 'velnor:estimate:' }),
    );
    // The readiness hits were for another address, so nothing is known of this one even though the
    // connection is up.
    expect(store.estimate?.('203.0.113.9')).toBeUndefined();
    expect(((await store.hit('203.0.113.9')) as WindowCounts).address).toBe(1);
    store.record?.('203.0.113.9');
    store.record?.('203.0.113.9');
    // One known, two sent, and the request it is asked for.
    expect(store.estimate?.('203.0.113.9')?.address).toBe(4);
    // The key exists by now because the hit above was awaited. The wildcard covers the part of its
    // name the test does not fix.
    const [counter] = await direct.keys('velnor:estimate:a:*:203.0.113.9');
    // `record` gives nothing to wait on, so Redis is polled until it holds the one hit and both
    // records.
    await expect.poll(async () => Number(await direct.get(counter))).toBe(3);
    // Still 4 once the records have arrived: 3 counted and the request asked about, with neither
    // record counted twice.
    expect(store.estimate?.('203.0.113.9')?.address).toBe(4);
    // The real hit gets 4 as well, which shows that the estimates counted nothing themselves.
    expect(((await store.hit('203.0.113.9')) as WindowCounts).address).toBe(4);
  });
});
