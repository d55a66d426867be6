import type { KeyValueStore } from '../ports';

type Operation = 'get' | 'set' | 'remove';

/** In-memory KeyValueStore. `data` is the whole store; `failNext*` makes the next call of that kind reject. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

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
  }

  async removeItem(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }
}
