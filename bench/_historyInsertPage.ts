// Runs inside the browser page of bench/history-insert.ts: the app's own
// history and IndexedDB store, timed on the page's clock.
import { createStore } from 'idb-keyval';
import { WebKeyValueStore } from '@/platform/web/store/WebKeyValueStore';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { PAST_SEARCHES_KEY, SearchHistory } from '@/state/SearchHistory';

export interface InsertTimes {
  size: number;
  storedMegabytes: number;
  /** Until insert() returns: what the opening vehicle waits for. */
  beforeWrite: number[];
  /** Until the whole list is in IndexedDB. */
  written: number[];
}

export async function measureInserts(samples: VehicleRecord[], size: number, inserts: number): Promise<InsertTimes> {
  const store = new WebKeyValueStore(createStore(`velnor-bench-${size}`, 'kv'));
  const stored = Array.from({ length: size }, (_, i) => ({ ...samples[i % samples.length], guid: `stored-${i}` }));
  const text = JSON.stringify(stored);
  await store.setItem(PAST_SEARCHES_KEY, text);
  const history = new SearchHistory(store);
  await history.load();
  const beforeWrite: number[] = [];
  const written: number[] = [];
  for (let i = 0; i < inserts; i += 1) {
    const started = performance.now();
    history.insert({ ...samples[i % samples.length], guid: `new-${i}` });
    beforeWrite.push(performance.now() - started);
    await history.settled();
    written.push(performance.now() - started);
  }
  const check = JSON.parse((await store.getItem(PAST_SEARCHES_KEY)) ?? '[]') as unknown[];
  if (check.length !== size + inserts)
    throw new Error(`expected ${size + inserts} stored entries, found ${check.length}`);
  return { size, storedMegabytes: text.length / 1e6, beforeWrite, written };
}
