/*
 * Checks that WebKeyValueStore writes through to IndexedDB, using separate instances on the same
 * database so that a value read by one must have been stored by the other.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './WebKeyValueStore';

describe('WebKeyValueStore', () => {
  it('keeps texts in IndexedDB across instances, and removes them', async () => {
    const first = new WebKeyValueStore(createStore('kv-round-trip', 'kv'));
    const long = 'x'.repeat(6_000_000); // beyond what localStorage would take
    await first.setItem('pastSearches', long);
    await first.setItem('rated', 'true');
    const second = new WebKeyValueStore(createStore('kv-round-trip', 'kv'));
    expect(await second.getItem('pastSearches')).toBe(long);
    await second.removeItem('rated');
    // Removed through the second instance and read through the first: a copy cached in `first`
    // would show up here.
    expect(await first.getItem('rated')).toBeNull();
    expect(await first.getItem('never-written')).toBeNull();
  });

  it('uses the app database "velnor" with the store "kv" by default', async () => {
    await new WebKeyValueStore().setItem('vehicles', '[]');
    expect(await new WebKeyValueStore(createStore('velnor', 'kv')).getItem('vehicles')).toBe('[]');
  });
});
