import { PromiseQueueLocks } from '../promiseQueue';

/** Locks for tests: the same in-process queue per name that the browser uses without Web Locks. */
export class FakeLocks extends PromiseQueueLocks {}
