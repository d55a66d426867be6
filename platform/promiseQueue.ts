import type { Locks } from './ports';

/**
 * Locks held in this page only: one promise queue per name. A task starts when
 * the one before it under the same name has settled (resolved or rejected);
 * tasks under different names run independently.
 */
export class PromiseQueueLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(() => task());
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  /** Whether a task under `name` is running or waiting. */
  isBusy(name: string): boolean {
    return this.tails.has(name);
  }
}
