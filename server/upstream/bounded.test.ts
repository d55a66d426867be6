// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createLimiter, retryAfterMs } from './bounded';

describe('concurrency limiter', () => {
  test('a waiter whose time runs out leaves the queue without taking a slot', async () => {
    const limiter = createLimiter(1);
    // Replaced once the first task starts, which happens after run() has awaited its slot; calling
    // it before the first await below would do nothing.
    let release = () => {};
    const first = limiter.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    const controller = new AbortController();
    const gaveUp = limiter.run(async () => 'never', controller.signal);
    const third = limiter.run(async () => 'third');
    expect([limiter.active, limiter.waiting]).toEqual([1, 2]);
    controller.abort(new Error('timed out'));
    await expect(gaveUp).rejects.toThrow('timed out');
    expect(limiter.waiting).toBe(1);
    // The slot goes straight to the third task, the only one still queued; active stays at 1 until
    // that one ends.
    release();
    expect(await Promise.all([first, third])).toEqual(['first', 'third']);
    expect([limiter.active, limiter.waiting]).toEqual([0, 0]);
  });

  test('a failing task frees its slot', async () => {
    const limiter = createLimiter(1);
    await expect(limiter.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of 1, a slot kept by the failed task would leave this call waiting for good.
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});

describe('Retry-After', () => {
  // Passed in so that dates give exact waits: 10:00:05 is 5000 ms ahead, and 09:59:00, a minute
  // past, becomes 0 rather than -60000.
  const now = Date.parse('2026-12-23T10:00:00Z');
  test.each<[string | null, number | undefined]>([
    [null, undefined],
    ['0', 0],
    ['2', 2000],
    [' 3 ', 3000],
    ['Wed, 23 Dec 2026 10:00:05 GMT', 5000],
    ['Wed, 23 Dec 2026 09:59:00 GMT', 0],
    ['soon', undefined],
    ['-1', undefined],
  ])('%s', (header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
