// Waits that the service may cut short: on shutdown every pending wait ends at
// once, so a slow answer never holds the process open.

export interface Delays {
  /** Resolves true after `ms`, or false when cancelled first. */
  wait(ms: number): Promise<boolean>;
  cancelAll(): void;
  readonly pending: number;
}

export function createDelays(): Delays {
  const waiting = new Set<() => void>();
  return {
    wait(ms) {
      return new Promise<boolean>((resolve) => {
        const cancel = () => {
          clearTimeout(timer);
          waiting.delete(cancel);
          resolve(false);
        };
        const timer = setTimeout(() => {
          waiting.delete(cancel);
          resolve(true);
        }, ms);
        timer.unref();
        waiting.add(cancel);
      });
    },
    cancelAll() {
      for (const cancel of [...waiting]) cancel();
    },
    get pending() {
      return waiting.size;
    },
  };
}
