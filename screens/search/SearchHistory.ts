import type { KeyValueStore } from '../../platform/ports';
import { Logger } from '../../services/Logger';
import { isEmpty, isJsonObject, type VehicleRecord } from '../../services/VehicleRecord';

// The search history: every successful lookup, newest first, kept whole under
// one key. The list held here is the truth; the store gets the whole list
// written after each change, one write at a time, so quick changes in a row
// never undo one another and a failed write loses nothing held here.

export const PAST_SEARCHES_KEY = 'pastSearches';
export const UNREADABLE_KEY = 'pastSearches.unreadable';

type Pending = 'write' | 'remove';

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

export class SearchHistory {
  private entries: VehicleRecord[] = [];
  /** Whether the stored value has been read (or set aside), so that writing it cannot lose unread history. */
  private storedValueKnown = false;
  private unreadableText: string | null = null;
  private loading: Promise<void> | null = null;
  private pending: Pending | null = null;
  private draining: Promise<void> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly onWritten: (error?: unknown) => void = () => {},
  ) {}

  get list(): VehicleRecord[] {
    return this.entries;
  }

  /** Reads the stored history; entries added before the read completes stay in front of it. */
  load(): Promise<VehicleRecord[]> {
    this.loading ??= this.readStored().then((stored) => {
      this.entries = [...this.entries, ...stored];
    });
    return this.loading.then(() => this.entries);
  }

  /** Puts a record at the front and schedules the write; answers the new number of entries. */
  insert(record: VehicleRecord): number {
    this.entries = [record, ...this.entries];
    this.schedule('write');
    return this.entries.length;
  }

  /**
   * Removes the first entry with the record's `guid` (or, for a record without
   * one, its `id`); a record with neither is removed by identity.
   */
  remove(record: VehicleRecord): void {
    const key = !isEmpty(record.guid) ? 'guid' : !isEmpty(record.id) ? 'id' : null;
    const index = this.entries.findIndex((entry) => (key ? entry[key] === record[key] : entry === record));
    if (index === -1) return;
    this.entries = [...this.entries.slice(0, index), ...this.entries.slice(index + 1)];
    this.schedule('write');
  }

  clear(): void {
    this.entries = [];
    this.schedule('remove');
  }

  /** Resolves once every change made so far has been written (or has failed). */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** The stored entries: none when absent, unreadable (set aside) or when the read fails. */
  private async readStored(): Promise<VehicleRecord[]> {
    let text: string | null;
    try {
      text = await this.store.getItem(PAST_SEARCHES_KEY);
    } catch (error) {
      Logger.error('Unable to read the past searches:', error);
      return [];
    }
    this.storedValueKnown = true;
    if (text === null) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch (error) {
      Logger.error('The stored past searches are unreadable and have been set aside:', error);
    }
    if (Array.isArray(stored)) {
      const records = stored.filter(isJsonObject) as VehicleRecord[];
      if (records.length === stored.length) return records;
      // Entries that are no records cannot be shown; the whole stored text is
      // kept aside before the readable records are written back without them.
      Logger.error('Some stored past searches are unreadable; the stored list has been set aside');
      this.setAsideLater(text);
      return records;
    }
    if (stored !== undefined) Logger.error('The stored past searches are not a list and have been set aside');
    this.setAsideLater(text);
    return [];
  }

  private setAsideLater(text: string): void {
    this.unreadableText = text;
    this.schedule('write');
  }

  private schedule(kind: Pending): void {
    // 'write' always writes the whole current list, so it supersedes an earlier pending removal.
    this.pending = kind;
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  private async drain(): Promise<void> {
    await afterCurrentWork();
    await this.load().catch(() => {});
    while (this.pending) {
      const kind = this.pending;
      this.pending = null;
      try {
        await this.persist(kind);
        this.onWritten();
      } catch (error) {
        Logger.error('Unable to save the past searches:', error);
        this.onWritten(error);
      }
    }
  }

  private async persist(kind: Pending): Promise<void> {
    if (!this.storedValueKnown) await this.mergeStored();
    if (this.unreadableText !== null) await this.setAside(this.unreadableText);
    if (kind === 'remove') await this.store.removeItem(PAST_SEARCHES_KEY);
    else await this.store.setItem(PAST_SEARCHES_KEY, JSON.stringify(this.entries));
  }

  /** A history that could not be read at start is read now, before anything replaces it. */
  private async mergeStored(): Promise<void> {
    const stored = await this.readStored();
    if (!this.storedValueKnown) throw new Error('The stored past searches could not be read; not overwriting them');
    this.entries = [...this.entries, ...stored];
  }

  /** Keeps an unreadable stored history under its own key, never replacing an earlier one. */
  private async setAside(text: string): Promise<void> {
    const earlier = await this.store.getItem(UNREADABLE_KEY);
    if (earlier !== null && earlier !== text) {
      await this.store.setItem(`${UNREADABLE_KEY}.${Date.now()}`, text);
    } else if (earlier === null) {
      await this.store.setItem(UNREADABLE_KEY, text);
    }
    this.unreadableText = null;
  }
}
