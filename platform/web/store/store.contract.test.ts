import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { FakeStore } from '@/platform/fakes';
import type { KeyValueStore } from '@/platform/ports';
import { WebKeyValueStore } from './WebKeyValueStore';

// The fake and the browser's store answer alike wherever the app relies on
// them: a key never written, an overwrite, a removal, and the other tabs
// hearing of a change (the tab that made it hearing nothing).

interface Tabs {
  /** Two open tabs of the app on the same stored data. */
  first: KeyValueStore;
  second: KeyValueStore;
}

let database = 0;
const subjects: [string, () => Tabs][] = [
  [
    'FakeStore',
    () => {
      const first = new FakeStore();
      return { first, second: first.tab() };
    },
  ],
  [
    'WebKeyValueStore',
    () => {
      const name = `store-contract-${++database}`;
      const tab = () => new WebKeyValueStore(createStore(name, 'kv'), name);
      return { first: tab(), second: tab() };
    },
  ],
];

/** Waits until the changes announced to other tabs have arrived. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each(subjects)('%s as the KeyValueStore', (_name, open) => {
  it('answers null for a key never written and for one removed; a removal of nothing succeeds', async () => {
    const { first } = open();
    expect(await first.getItem('vehicles')).toBeNull();
    await first.setItem('vehicles', '[]');
    await first.removeItem('vehicles');
    await first.removeItem('never-written');
    expect(await first.getItem('vehicles')).toBeNull();
  });

  it('keeps the last text written, the empty text included, and shows it to the other tab', async () => {
    const { first, second } = open();
    await first.setItem('pastSearches', '["AB12CDE"]');
    await second.setItem('pastSearches', '["XY99ZZZ","AB12CDE"]');
    expect(await first.getItem('pastSearches')).toBe('["XY99ZZZ","AB12CDE"]');
    await first.setItem('flash', '');
    expect(await second.getItem('flash')).toBe('');
  });

  it('tells the other tab which key changed, never the tab that changed it, until it stops listening', async () => {
    const { first, second } = open();
    const heardByFirst: string[] = [];
    const heardBySecond: string[] = [];
    first.subscribe?.((key) => heardByFirst.push(key));
    const stop = second.subscribe?.((key) => heardBySecond.push(key));
    await first.setItem('pastSearches', '[]');
    await first.removeItem('rated');
    await settle();
    expect(heardBySecond).toEqual(['pastSearches', 'rated']);
    expect(heardByFirst).toEqual([]);
    stop?.();
    await first.setItem('pastSearches', '["AB12CDE"]');
    await settle();
    expect(heardBySecond).toEqual(['pastSearches', 'rated']);
  });
});
