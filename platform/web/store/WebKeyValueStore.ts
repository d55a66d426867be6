import { del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '@/platform/ports';
import { velnorStore } from '../idbStore';

/** The channel on which the app's tabs tell one another which key they changed. */
export const STORE_CHANGES_CHANNEL = 'velnor-store-changes';

/**
 * The app's persistent texts in IndexedDB. (localStorage's few-megabyte quota
 * would in time refuse a long search history.) Every change is announced to
 * the app's other tabs by its key (IndexedDB itself tells them nothing).
 */
export class WebKeyValueStore implements KeyValueStore {
  private channel: BroadcastChannel | null | undefined;

  constructor(
    private readonly idb: UseStore = velnorStore(),
    private readonly channelName = STORE_CHANGES_CHANNEL,
  ) {}

  subscribe(listener: (key: string) => void): () => void {
    const channel = this.changes();
    if (channel === null) return () => {};
    const onMessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  /** The page's channel to the other tabs; none where the browser has no BroadcastChannel. */
  private changes(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(this.channelName) : null;
    }
    return this.channel;
  }

  private announce(key: string): void {
    this.changes()?.postMessage(key);
  }

  async getItem(key: string): Promise<string | null> {
    const value = await get<unknown>(key, this.idb);
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Only texts can be stored (key "${key}")`);
    await set(key, value, this.idb);
    this.announce(key);
  }

  async removeItem(key: string): Promise<void> {
    await del(key, this.idb);
    this.announce(key);
  }
}
