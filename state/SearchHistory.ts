import { conforms, StoredRecordSchema } from '@/contract/recordSchema';
import type { KeyValueStore, Locks } from '@/platform/ports';
import { PromiseQueueLocks } from '@/platform/promiseQueue';
import { Logger } from '@/services/Logger';
import { isEmpty, type VehicleRecord } from '@/services/VehicleRecord';

// The search history: every successful lookup, newest first, kept whole under
// one key. Several tabs of the app may hold it at once, so the list held here
// is the stored list with this tab's unwritten changes on top. Each write
// re-reads the stored list under a lock shared by every tab, applies the
// changes not yet written to it and writes the result, so no tab undoes
// another's searches; a write another tab makes is read back into this one.

export const PAST_SEARCHES_KEY = 'pastSearches';
export const UNREADABLE_KEY = 'pastSearches.unreadable';
export const PAST_SEARCHES_LOCK = 'velnor-past-searches';

type Change = { kind: 'insert'; record: VehicleRecord } | { kind: 'remove'; record: VehicleRecord } | { kind: 'clear' };

interface StoredList {
  records: VehicleRecord[];
  /** The stored text, when it was not (wholly) a list of records and must be set aside. */
  unreadable?: string;
}

/** The longest a write waits for an idle moment. */
const IDLE_WAIT_MS = 250;

/**
 * Lets the screen paint (e.g. open the vehicle) before a large history is
 * serialised: where the platform reports idle time, the write waits for it
 * (a task queued at once could still run before the next frame).
 */
const afterCurrentWork = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });

/**
 * Whether `entry` is the entry `record` names: the same `guid`, else the same
 * `id`, else (a record with neither) the same contents.
 */
function sameEntry(entry: VehicleRecord, record: VehicleRecord): boolean {
  if (!isEmpty(record.guid)) return entry.guid === record.guid;
  if (!isEmpty(record.id)) return entry.id === record.id;
  return entry === record || JSON.stringify(entry) === JSON.stringify(record);
}

function applyChanges(list: VehicleRecord[], changes: readonly Change[]): VehicleRecord[] {
  let result = list;
  for (const change of changes) {
    if (change.kind === 'insert') {
      result = [change.record, ...result];
    } else if (change.kind === 'clear') {
      result = [];
    } else {
      const index = result.findIndex((entry) => sameEntry(entry, change.record));
      if (index !== -1) result = [...result.slice(0, index), ...result.slice(index + 1)];
    }
  }
  return result;
}

function parseStored(text: string): StoredList {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    Logger.error('The stored past searches are unreadable and have been set aside:', error);
    return { records: [], unreadable: text };
  }
  if (!Array.isArray(stored)) {
    Logger.error('The stored past searches are not a list and have been set aside');
    return { records: [], unreadable: text };
  }
  const records = stored.filter((entry): entry is VehicleRecord => conforms(StoredRecordSchema, entry));
  if (records.length === stored.length) return { records };
  // Entries that are no records (or whose read fields have other types) cannot be shown; the whole stored text is
  // kept aside before the readable records are written back without them.
  Logger.error('Some stored past searches are unreadable; the stored list has been set aside');
  return { records, unreadable: text };
}

export class SearchHistory {
  private entries: VehicleRecord[] = [];
  /** Changes made here that are not yet in the store, oldest first. */
  private changes: Change[] = [];
  /** The stored text last read or written here, and its records, to spare parsing it again. */
  private known: { text: string | null; list: StoredList } | null = null;
  private loading: Promise<void> | null = null;
  private writeWanted = false;
  private draining: Promise<void> | null = null;
  private readonly listeners = new Set<(list: VehicleRecord[]) => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly onWritten: (error?: unknown) => void = () => {},
    private readonly locks: Locks = new PromiseQueueLocks(),
  ) {}

  get list(): VehicleRecord[] {
    return this.entries;
  }

  /** Reads the stored history; entries added before the read completes stay in front of it. */
  load(): Promise<VehicleRecord[]> {
    this.loading ??= this.readTolerantly().then((stored) => {
      if (stored.unreadable !== undefined) this.schedule();
      this.entries = applyChanges(stored.records, this.changes);
    });
    return this.loading.then(() => this.entries);
  }

  /**
   * Calls `listener` with the list whenever it changes: by a change made here,
   * by another tab's write, or by this tab's write taking in another tab's
   * entries. Answers the function that stops it.
   */
  follow(listener: (list: VehicleRecord[]) => void): () => void {
    this.listeners.add(listener);
    this.unsubscribe ??=
      this.store.subscribe?.((key) => {
        if (key === PAST_SEARCHES_KEY) void this.refresh();
      }) ?? null;
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    };
  }

  /** Puts a record at the front and schedules the write; answers the new number of entries. */
  insert(record: VehicleRecord): number {
    this.change({ kind: 'insert', record });
    return this.entries.length;
  }

  /**
   * Removes the first entry with the record's `guid` (or, for a record without
   * one, its `id`); a record with neither is removed by identity.
   */
  remove(record: VehicleRecord): void {
    const entry = this.entries.find((candidate) => candidate === record || sameEntry(candidate, record));
    if (entry === undefined) return;
    this.change({ kind: 'remove', record: entry });
  }

  clear(): void {
    this.change({ kind: 'clear' });
  }

  /** Resolves once every change made so far has been written (or has failed). */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private change(change: Change): void {
    this.changes.push(change);
    this.entries = applyChanges(this.entries, [change]);
    this.notify();
    this.schedule();
  }

  /** The stored list; a failing store answers an empty one, logged. */
  private async readTolerantly(): Promise<StoredList> {
    try {
      return await this.readStored();
    } catch (error) {
      Logger.error('Unable to read the past searches:', error);
      return { records: [] };
    }
  }

  private async readStored(): Promise<StoredList> {
    const text = await this.store.getItem(PAST_SEARCHES_KEY);
    if (this.known?.text === text) return this.known.list;
    const list = text === null ? { records: [] } : parseStored(text);
    this.known = { text, list };
    return list;
  }

  /** Another tab wrote the history: the list becomes the stored one with this tab's unwritten changes on top. */
  private async refresh(): Promise<void> {
    await this.load();
    await this.locks.run(PAST_SEARCHES_LOCK, async () => {
      const stored = await this.readTolerantly();
      this.entries = applyChanges(stored.records, this.changes);
    });
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.entries);
  }

  private schedule(): void {
    this.writeWanted = true;
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  private async drain(): Promise<void> {
    await afterCurrentWork();
    await this.load().catch(() => {});
    while (this.writeWanted) {
      this.writeWanted = false;
      try {
        await this.locks.run(PAST_SEARCHES_LOCK, () => this.persist());
        this.onWritten();
      } catch (error) {
        Logger.error('Unable to save the past searches:', error);
        this.onWritten(error);
      }
    }
  }

  /**
   * Writes this tab's changes onto the list as stored now. A failure leaves the
   * changes to be written with the next one; a stored text that cannot be read
   * is set aside before anything replaces it.
   */
  private async persist(): Promise<void> {
    const stored = await this.readStored();
    const changes = [...this.changes];
    if (changes.length === 0 && stored.unreadable === undefined) return;
    if (stored.unreadable !== undefined) await this.setAside(stored.unreadable);
    const next = applyChanges(stored.records, changes);
    let text: string | null;
    if (next.length === 0 && changes.some((change) => change.kind === 'clear')) {
      await this.store.removeItem(PAST_SEARCHES_KEY);
      text = null;
    } else {
      text = JSON.stringify(next);
      await this.store.setItem(PAST_SEARCHES_KEY, text);
    }
    this.known = { text, list: { records: next } };
    this.changes.splice(0, changes.length);
    const before = this.entries;
    this.entries = applyChanges(next, this.changes);
    if (this.entries.length !== before.length || this.entries.some((entry, i) => !sameEntry(entry, before[i]))) {
      this.notify();
    }
  }

  /** Keeps an unreadable stored history under its own key, never replacing an earlier one. */
  private async setAside(text: string): Promise<void> {
    const earlier = await this.store.getItem(UNREADABLE_KEY);
    if (earlier !== null && earlier !== text) {
      await this.store.setItem(`${UNREADABLE_KEY}.${Date.now()}`, text);
    } else if (earlier === null) {
      await this.store.setItem(UNREADABLE_KEY, text);
    }
  }
}
