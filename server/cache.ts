// Short-lived cache of upstream answers. The live vehicle source keeps each
// upstream's answer for a registration for a few minutes, so that a garage
// refresh or a repeated search costs the DVLA and DVSA little. Values are plain
// JSON data; failures are never cached.

export interface AnswerCache {
  /** The value stored under `key`, or undefined when there is none or it has expired. */
  get(key: string): Promise<unknown>;
  /** Stores a JSON-serialisable `value` under `key` for `ttlMs` milliseconds. */
  set(key: string, value: unknown, ttlMs: number): Promise<void>;
  close?(): Promise<void>;
}

interface Entry {
  value: unknown;
  expiresAt: number;
}

export interface MemoryCacheOptions {
  /** Most entries kept; the least recently used one goes first. */
  maxEntries: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

/** An in-process least-recently-used cache whose entries also expire. */
export function createMemoryCache({ maxEntries, now = Date.now }: MemoryCacheOptions): AnswerCache {
  if (!Number.isInteger(maxEntries) || maxEntries < 1) throw new Error('maxEntries must be a whole number above 0');
  // A Map iterates in insertion order: re-inserting on every read keeps the
  // least recently used entry first.
  const entries = new Map<string, Entry>();

  return {
    async get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (entry.expiresAt <= now()) return undefined;
      entries.set(key, entry);
      // A copy, so that a caller changing its answer never changes the cache.
      return structuredClone(entry.value);
    },
    async set(key, value, ttlMs) {
      if (!(ttlMs > 0)) return;
      entries.delete(key);
      entries.set(key, { value: structuredClone(value), expiresAt: now() + ttlMs });
      while (entries.size > maxEntries) {
        const oldest = entries.keys().next().value as string;
        entries.delete(oldest);
      }
    },
  };
}
