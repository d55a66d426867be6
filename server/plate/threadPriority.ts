// Lowers the scheduling priority of the calling thread alone (Linux keeps a
// nice value per thread). Costly background work (reading photos) then gives
// way to the service's main thread whenever the cores are all busy, so the
// quick requests it answers keep their latency, while the work still gets
// every core nobody else wants.
import { readdirSync, readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';

/** Nice value of photo work: well below the main thread (0), above idle work (19). */
export const BACKGROUND_NICE = 10;

/** True when the thread's priority was lowered; false where threads cannot be told apart (not Linux). */
export function lowerThreadPriority(nice = BACKGROUND_NICE): boolean {
  try {
    // "<pid>/task/<tid>": the thread's own id, which setpriority takes for that thread alone.
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (!Number.isInteger(tid) || tid <= 0) return false;
    setPriority(tid, nice);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lowers the priority of every thread of this process (those Node started
 * before any of our code ran too); threads started later inherit it. False
 * where threads cannot be told apart (not Linux).
 */
export function lowerProcessPriority(nice = BACKGROUND_NICE): boolean {
  try {
    for (const task of readdirSync('/proc/self/task')) setPriority(Number(task), nice);
    return true;
  } catch {
    return false;
  }
}
