// @vitest-environment node
import { EventEmitter } from 'node:events';
import { describe, expect, test } from 'vitest';
import { createMemoryCache } from './cache';
import { createRedisCache, type RedisClient } from './cacheRedis';

// Runs the two answer caches through the same get and set calls: the in-process one with a
// hand-moved clock or room for two entries, the Redis one over a fake client. That client exposes
// its store, so tests can inspect what was written or plant a value, and its failures and
// connection events are triggered by hand.
describe('in-process cache', () => {
  test('entries expire after their time, and a zero time keeps nothing', async () => {
    let now = 1000;
    const cache = createMemoryCache({ maxEntries: 10, now: () => now });
    await cache.set('dvla:AB12CDE', { kind: 'found' }, 500);
    await cache.set('dvsa:AB12CDE', { kind: 'found' }, 0);
    // Stored at 1000 for 500 ms, the entry expires at 1500: 1499 is its last live millisecond, and
    // a read at exactly 1500 already misses.
    now = 1499;
    expect(await cache.get('dvla:AB12CDE')).toEqual({ kind: 'found' });
    expect(await cache.get('dvsa:AB12CDE')).toBeUndefined();
    now = 1500;
    expect(await cache.get('dvla:AB12CDE')).toBeUndefined();
  });

  test('the least recently used entry goes first when full', async () => {
    const cache = createMemoryCache({ maxEntries: 2 });
    await cache.set('a', 1, 60_000);
    await cache.set('b', 2, 60_000);
    // This read moves 'a' behind 'b' in the cache's order, so storing 'c' pushes out 'b' although
    // 'a' was stored first.
    await cache.get('a');
    await cache.set('c', 3, 60_000);
    expect([await cache.get('a'), await cache.get('b'), await cache.get('c')]).toEqual([1, undefined, 3]);
  });

  test('a caller changing what it stored or read never changes the cache', async () => {
    const cache = createMemoryCache({ maxEntries: 2 });
    const stored = { body: { make: 'FORD' } };
    await cache.set('k', stored, 60_000);
    // The change is made to a nested object, so a shallow copy in either set or get would let it
    // through.
    stored.body.make = 'changed';
    const read = (await cache.get('k')) as typeof stored;
    read.body.make = 'changed again';
    expect(await cache.get('k')).toEqual({ body: { make: 'FORD' } });
  });
});

/** A stand-in for ioredis: an in-memory store that can be made to fail. */
function fakeRedis() {
  const events = new EventEmitter();
  const store = new Map<string, { value: string; ttlMs: number }>();
  let down = false;
  const client: RedisClient & { store: typeof store; goDown(): void; emit(event: string, arg?: unknown): void } = {
    store,
    async get(key) {
      // The flag is checked on each call, so goDown also affects a cache already built on this
      // client.
      if (down) throw new Error('Connection is closed.');
      return store.get(key)?.value ?? null;
    },
    async set(key, value, mode, ttlMs) {
      if (down) throw new Error('Connection is closed.');
      // A mismatch throws inside the write, where the cache swallows it; it would then show up as
      // an entry missing from the store.
      expect(mode).toBe('PX');
      store.set(key, { value, ttlMs });
      return 'OK';
    },
    async quit() {
      return 'OK';
    },
    disconnect() {},
    on: ((event: string, listener: (error?: Error) => void) => events.on(event, listener)) as RedisClient['on'],
    goDown() {
      down = true;
    },
    emit(event, arg) {
      events.emit(event, arg);
    },
  };
  return client;
}

describe('Redis cache', () => {
  const url = 'redis://:s3cret-pass@cache.internal:6379/0';

  test('stores JSON with the time to live in milliseconds and reads it back', async () => {
    const client = fakeRedis();
    const cache = createRedisCache({ url, client });
    // The fractional time is rounded to 300000 before it reaches the client, while the zero time
    // below returns without calling it.
    await cache.set('dvla:AB12CDE', { kind: 'found', body: { make: 'FORD' } }, 300_000.4);
    await cache.set('never', { kind: 'found' }, 0);
    expect(client.store.get('dvla:AB12CDE')).toEqual({
      value: '{"kind":"found","body":{"make":"FORD"}}',
      ttlMs: 300_000,
    });
    expect(client.store.has('never')).toBe(false);
    expect(await cache.get('dvla:AB12CDE')).toEqual({ kind: 'found', body: { make: 'FORD' } });
    expect(await cache.get('dvsa:AB12CDE')).toBeUndefined();
  });

  test('a Redis that is down or holds a damaged value is a miss, never a failure', async () => {
    const client = fakeRedis();
    const cache = createRedisCache({ url, client });
    // Planted directly in the store, past JSON.stringify, so that the cache's JSON.parse throws on
    // reading.
    client.store.set('damaged', { value: '{not json', ttlMs: 1 });
    expect(await cache.get('damaged')).toBeUndefined();
    client.goDown();
    await expect(cache.set('k', { kind: 'found' }, 1000)).resolves.toBeUndefined();
    await expect(cache.get('k')).resolves.toBeUndefined();
  });

  test('connection trouble is reported once, without the address or its password', async () => {
    const client = fakeRedis();
    const lines: string[] = [];
    createRedisCache({ url, client, log: (line) => lines.push(line) });
    // The message holds the full address and, separately, the bare password, so both replacements
    // in the redaction are needed.
    const error = new Error(`connect ECONNREFUSED for ${url} (auth s3cret-pass)`);
    // Events are delivered synchronously, so the lines can be checked without waiting.
    client.emit('error', error);
    client.emit('error', error);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Redis cache unavailable/);
    expect(lines[0]).not.toContain('s3cret-pass');
    expect(lines[0]).not.toContain('cache.internal');
    // Once it has been back, the same trouble is worth reporting again.
    client.emit('ready');
    // The ready event cleared the remembered line, so an identical message counts as new.
    client.emit('error', error);
    expect(lines).toHaveLength(2);
  });
});
