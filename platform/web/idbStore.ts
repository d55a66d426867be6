import { createStore, type UseStore } from 'idb-keyval';

// The app's one IndexedDB database. The app's own keys (garage, history, ...)
// and the platform's records share its one object store; the platform's keys
// all start with PLATFORM_KEY_PREFIX so they never meet an app key.
export const DATABASE_NAME = 'velnor';
export const STORE_NAME = 'kv';
export const PLATFORM_KEY_PREFIX = 'platform:';

let shared: UseStore | undefined;

/** The store handle of the app's database, opened on first use. */
export function velnorStore(): UseStore {
  shared ??= createStore(DATABASE_NAME, STORE_NAME);
  return shared;
}
