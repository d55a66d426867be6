import type { Locks } from '@/platform/ports';
import { PromiseQueueLocks } from '@/platform/promiseQueue';

/**
 * Web Locks, which also keep the app's other open tabs out; where the browser
 * has none, a queue in this page.
 */
export class WebLocks implements Locks {
  private readonly local = new PromiseQueueLocks();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks?.request) return this.local.run(name, task);
    return locks.request(name, () => task()) as Promise<T>;
  }
}
