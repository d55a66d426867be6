import type { KeyValueStore } from '../ports';

type Operation = 'get' | 'set' | 'remove';

/**
 * In-memory KeyValueStore. `data` is the whole store; `failNext*` makes the next
 * call of that kind reject. `tab()` gives another tab's view of the same data;
 * as in a browser, a view's subscribers hear, shortly after, of the changes
 * made through the other views, never of its own.
 */
export class FakeStore implements KeyValueStore {
  readonly data: Map<string, string>;
  private readonly failures = new Map<Operation, Error>();
  private readonly views: Set<FakeStore>;
  private readonly listeners = new Set<(key: string) => void>();

  constructor(shared?: { data: Map<string, string>; views: Set<FakeStore> }) {
    this.data = shared?.data ?? new Map();
    this.views = shared?.views ?? new Set();
    this.views.add(this);
  }

  /** Another tab's view of this store's data. */
  tab(): FakeStore {
    return new FakeStore({ data: this.data, views: this.views });
  }

  subscribe(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(key: string): void {
    const others = [...this.views].filter((view) => view !== this);
    queueMicrotask(() => {
      for (const view of others) for (const listener of view.listeners) listener(key);
    });
  }

  failNextGet(error: Error = new Error('store read failed')): void {
    this.failures.set('get', error);
  }

  failNextSet(error: Error = new Error('store write failed')): void {
    this.failures.set('set', error);
  }

  failNextRemove(error: Error = new Error('store remove failed')): void {
    this.failures.set('remove', error);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set');
    this.data.set(key, value);
    this.changed(key);
  }

  async removeItem(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
    this.changed(key);
  }
}
