import { del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../ports';
import { velnorStore } from './idbStore';

/**
 * The app's persistent texts in IndexedDB. (localStorage's few-megabyte quota
 * would in time refuse a long search history.)
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly idb: UseStore = velnorStore()) {}

  async getItem(key: string): Promise<string | null> {
    const value = await get<unknown>(key, this.idb);
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Only texts can be stored (key "${key}")`);
    await set(key, value, this.idb);
  }

  async removeItem(key: string): Promise<void> {
    await del(key, this.idb);
  }
}
