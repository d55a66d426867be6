// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../config';
import { createKeyCheck } from './apiKey';
import { addressKey, addressWait, createMemoryLimitStore, fairShareWait, type WindowCounts } from './rateLimits';

describe('limits', () => {
  // Limits this small let a handful of hits cross them; one address may make 5 requests a window,
  // and the ceiling across addresses is 6.
  const settings = { ...DEFAULT_RATE_LIMITS, perAddress: 5, perKey: 6, windowMs: 60_000 };

  test('windows are aligned on the clock: counts start afresh at each minute, with the seconds left', () => {
    let now = 15_500;
    const store = createMemoryLimitStore(60_000, () => now);
    for (let i = 0; i < 5; i++) store.hit('a');
    // The cast holds because the in-process store answers synchronously, though the interface also
    // allows a promise.
    const sixth = store.hit('a') as WindowCounts;
    expect(sixth).toMatchObject({ address: 6, total: 6, addresses: 1 });
    // The window ends at 60,000 ms, so 44,500 ms remain, rounded up to 45 seconds.
    expect(addressWait(sixth, settings)).toBe(45);
    now = 59_999;
    // One millisecond is left, which still rounds up to a whole second, so a refusal never carries
    // a wait of 0.
    expect(addressWait(store.hit('a') as WindowCounts, settings)).toBe(1);
    now = 60_000;
    expect(store.hit('a')).toMatchObject({ address: 1, total: 1 });
  });

  test("once the key's ceiling is spent, only addresses over their fair share are refused", () => {
    const store = createMemoryLimitStore(60_000, () => 0);
    const hit = (address: string) => {
      const counts = store.hit(address) as WindowCounts;
      // The address limit is asked first; its 0 falls through to the fair share.
      return addressWait(counts, settings) || fairShareWait(counts, settings);
    };
    // One flood spends the ceiling alone; a newcomer within its share (6 over 2 addresses) is answered.
    expect(Array.from({ length: 5 }, () => hit('flood'))).toEqual([0, 0, 0, 0, 0]);
    // The second of these is request 7 in total, past the ceiling of 6, but 2 is within the share
    // of 3.
    expect([hit('innocent'), hit('innocent')]).toEqual([0, 0]);
    // This sixth request is already over the address limit of 5.
    expect(hit('flood')).toBeGreaterThan(0);
    expect(hit('innocent')).toBe(0);
    // A fourth request is under the address limit, so only the share of 3 refuses it.
    expect(hit('innocent')).toBeGreaterThan(0);
  });

  test('beyond its bound of addresses, newcomers share one counter instead of growing the store', () => {
    const store = createMemoryLimitStore(60_000, () => 0, 3);
    for (const address of ['a', 'b', 'c', 'd', 'e']) store.hit(address);
    // a, b and c fill the bound; d, e and f then count 1, 2, 3 on the shared counter, which is
    // itself the fourth entry.
    expect(store.hit('f')).toMatchObject({ address: 3, addresses: 4 });
    expect(store.hit('a')).toMatchObject({ address: 2 });
  });

  test('the daily count starts afresh each UTC day', () => {
    let now = Date.UTC(2026, 0, 1, 23, 59);
    const store = createMemoryLimitStore(60_000, () => now);
    expect([store.hitDay(), store.hitDay()]).toEqual([1, 2]);
    now = Date.UTC(2026, 0, 2, 0, 1);
    expect(store.hitDay()).toBe(1);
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
    // Groups left out by "::" are filled with zeros before the first four are taken.
    expect(addressKey(address)).toBe(key);
  });
});

describe('key check', () => {
  // The check is built once and reused, so no case may leave state behind for the next.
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
    // The longer key fills the buffer with matching bytes, so only the byte-length comparison
    // refuses it; an array is refused by its type.
    expect(check(given as string | string[] | undefined)).toBe(expected);
  });
});
