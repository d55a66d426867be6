// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createKeyCheck } from './apiKey';
import { addressKey, createFixedWindowLimiter } from './rateLimits';

describe('fixed-window limiter', () => {
  test('refuses past the limit with the seconds left, and starts afresh when the window ends', () => {
    let now = 0;
    const limiter = createFixedWindowLimiter(2, 60_000, () => now);
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([0, 0, 0]);
    now = 15_500;
    expect(limiter.hit('a')).toBe(45);
    now = 59_999;
    expect(limiter.hit('a')).toBe(1);
    now = 60_000;
    expect(limiter.hit('a')).toBe(0);
  });

  test('never tracks more than its bound: the oldest windows go first', () => {
    let now = 0;
    const limiter = createFixedWindowLimiter(1, 60_000, () => now, 3);
    for (const key of ['a', 'b', 'c', 'd', 'e']) {
      limiter.hit(key);
      now += 1;
    }
    expect(limiter.tracked).toBe(3);
    // "e" is still counted; "a" was dropped and starts a new window.
    expect(limiter.hit('e')).toBeGreaterThan(0);
    expect(limiter.hit('a')).toBe(0);
  });
});

describe('address a limit counts', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['2001:db8:85a3:8d3::1', '2001:db8:85a3:8d3::/64'],
    ['2001:DB8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('key check', () => {
  const check = createKeyCheck('Key0123456789abcdefghijKLMNOPQRSTUVWXYZab');
  test.each<[string, unknown, boolean]>([
    ['the key', 'Key0123456789abcdefghijKLMNOPQRSTUVWXYZab', true],
    ['one character off', 'Key0123456789abcdefghijKLMNOPQRSTUVWXYZac', false],
    ['a prefix of it', 'Key0123456789abcdefghij', false],
    ['the key and more', 'Key0123456789abcdefghijKLMNOPQRSTUVWXYZabc', false],
    ['the same length in multi-byte characters', 'é'.repeat(20), false],
    ['empty', '', false],
    ['sent twice', ['Key0123456789abcdefghijKLMNOPQRSTUVWXYZab', 'x'], false],
    ['absent', undefined, false],
  ])('%s', (_name, given, expected) => {
    expect(check(given as string | string[] | undefined)).toBe(expected);
  });
});
