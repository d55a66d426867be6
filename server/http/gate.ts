// A bounded queue in front of costly work: at most `concurrent` tasks run, at
// most `queued` wait, and any more are turned away at once instead of piling up.

export interface Gate {
  /** A promise of the release function once a place is free, or null when the queue is full. */
  enter(): Promise<() => void> | null;
  readonly running: number;
  readonly waiting: number;
}

export function createGate(concurrent: number, queued: number): Gate {
  let running = 0;
  const queue: Array<() => void> = [];

  const release = (): void => {
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  };
  const once = (): (() => void) => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };

  return {
    enter() {
      if (running < concurrent) {
        running += 1;
        return Promise.resolve(once());
      }
      if (queue.length >= queued) return null;
      return new Promise((resolve) => queue.push(() => resolve(once())));
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}

/** Counts what each key (a client address) has in flight, up to `max` each. */
export interface InFlight {
  /** True (and counted) when `key` has a place left. */
  take(key: string): boolean;
  give(key: string): void;
}

export function createInFlight(max: number): InFlight {
  const counts = new Map<string, number>();
  return {
    take(key) {
      const count = counts.get(key) ?? 0;
      if (count >= max) return false;
      counts.set(key, count + 1);
      return true;
    },
    give(key) {
      const count = (counts.get(key) ?? 1) - 1;
      if (count <= 0) counts.delete(key);
      else counts.set(key, count);
    },
  };
}
