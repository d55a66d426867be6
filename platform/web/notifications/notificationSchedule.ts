import { get, promisifyRequest, type UseStore, update } from 'idb-keyval';
import type { NotificationData, NotificationRequest, ScheduledNotification } from '@/platform/ports';
import { PLATFORM_KEY_PREFIX } from '../idbStore';

// The reminders waiting to be shown, kept in the app's IndexedDB database
// (velnor / kv) under SCHEDULE_KEY as an array in scheduling order. The page
// schedules, lists and cancels; whoever shows a due reminder (the service
// worker, or the page while it is open) takes it out with takeDueNotifications,
// so each reminder is shown once. The service worker imports this module.
//
// A reminder taken to be shown moves, in the same transaction, to the list of
// shown reminders under SHOWN_KEY. A push of a reminder already shown (the page
// showed it on time, or the service sent it twice) finds it there and replaces
// the notification silently instead of alerting again. Shown reminders are kept
// a few days past their time, longer than the service goes on sending one.
export const SCHEDULE_KEY = `${PLATFORM_KEY_PREFIX}notifications`;
export const SHOWN_KEY = `${PLATFORM_KEY_PREFIX}shownReminders`;
const SHOWN_KEEP_MS = 3 * 86_400_000;
const SHOWN_LIMIT = 200;

export interface StoredNotification extends ScheduledNotification {
  channelId?: string;
  autoCancel?: boolean;
}

function isStoredNotification(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.title === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.fireDate === 'number' &&
    typeof entry.data === 'object' &&
    entry.data !== null
  );
}

/** The stored list; an unreadable entry is passed over, and the next write leaves it out. */
function readList(value: unknown): StoredNotification[] {
  return Array.isArray(value) ? value.filter(isStoredNotification) : [];
}

/** The payload as JSON data: what survives storage and the trip to the service worker. */
function plainData(data: NotificationData): NotificationData {
  const copy: unknown = JSON.parse(JSON.stringify(data ?? {}));
  return typeof copy === 'object' && copy !== null && !Array.isArray(copy) ? (copy as NotificationData) : {};
}

export async function addNotification(idb: UseStore, id: string, request: NotificationRequest): Promise<void> {
  if (!Number.isFinite(request.fireDate)) throw new Error('A notification needs a firing time');
  const entry: StoredNotification = {
    id,
    title: request.title,
    body: request.body,
    data: plainData(request.data),
    fireDate: request.fireDate,
    ...(request.channelId === undefined ? {} : { channelId: request.channelId }),
    ...(request.autoCancel === undefined ? {} : { autoCancel: request.autoCancel }),
  };
  await update<unknown>(SCHEDULE_KEY, (previous) => [...readList(previous), entry], idb);
}

export async function listNotifications(idb: UseStore): Promise<StoredNotification[]> {
  return readList(await get<unknown>(SCHEDULE_KEY, idb));
}

export async function removeNotification(idb: UseStore, id: string): Promise<void> {
  await update<unknown>(SCHEDULE_KEY, (previous) => readList(previous).filter((entry) => entry.id !== id), idb);
}

/** A reminder that has been shown, and when. */
export interface ShownNotification extends StoredNotification {
  shownAt: number;
}

function readShownList(value: unknown): ShownNotification[] {
  return readList(value).filter(
    (entry): entry is ShownNotification => typeof (entry as ShownNotification).shownAt === 'number',
  );
}

/**
 * Moves the scheduled reminders `pick` chooses to the shown list, in one
 * transaction over both lists, and returns them.
 */
function takeIntoShown(
  idb: UseStore,
  now: number,
  pick: (entry: StoredNotification) => boolean,
): Promise<StoredNotification[]> {
  return idb('readwrite', (store) => {
    const scheduled = store.get(SCHEDULE_KEY);
    const shown = store.get(SHOWN_KEY);
    return new Promise<StoredNotification[]>((resolve, reject) => {
      shown.onerror = () => reject(shown.error);
      scheduled.onerror = () => reject(scheduled.error);
      // Requests of one transaction succeed in order: both lists are read once the second has.
      shown.onsuccess = () => {
        try {
          const list = readList(scheduled.result);
          const taken = list.filter(pick);
          const takenIds = new Set(taken.map((entry) => entry.id));
          const kept = readShownList(shown.result).filter(
            (entry) => !takenIds.has(entry.id) && entry.fireDate > now - SHOWN_KEEP_MS,
          );
          const nowShown = [...kept, ...taken.map((entry) => ({ ...entry, shownAt: now }))].slice(-SHOWN_LIMIT);
          if (taken.length > 0)
            store.put(
              list.filter((entry) => !pick(entry)),
              SCHEDULE_KEY,
            );
          store.put(nowShown, SHOWN_KEY);
          promisifyRequest(store.transaction).then(() => resolve(taken), reject);
        } catch (error) {
          reject(error);
        }
      };
    });
  });
}

/** Takes every reminder due at `now` out of the schedule, in one transaction, and returns them. */
export function takeDueNotifications(idb: UseStore, now: number): Promise<StoredNotification[]> {
  return takeIntoShown(idb, now, (entry) => entry.fireDate <= now);
}

/** Which scheduled reminder a pushed one stands for: the same identifier, or the same vehicle, kind and time. */
export interface ReminderMatch {
  id: string;
  fireDate: number;
  data: NotificationData;
}

function matches(entry: StoredNotification, wanted: ReminderMatch): boolean {
  if (entry.id === wanted.id) return true;
  const registration = wanted.data.registration;
  return (
    typeof registration === 'string' &&
    entry.fireDate === wanted.fireDate &&
    entry.data.registration === registration &&
    entry.data.type === wanted.data.type
  );
}

/**
 * Takes the scheduled reminders a pushed one stands for out of the schedule, in
 * one transaction, and returns the first; null when none is left (shown
 * already, or cancelled since).
 */
export async function takeMatchingNotification(
  idb: UseStore,
  wanted: ReminderMatch,
  now: number = Date.now(),
): Promise<StoredNotification | null> {
  const [first] = await takeIntoShown(idb, now, (entry) => matches(entry, wanted));
  return first ?? null;
}

/** The shown reminder a pushed one stands for, latest first; null when none was shown here. */
export async function findShownNotification(idb: UseStore, wanted: ReminderMatch): Promise<ShownNotification | null> {
  const shown = readShownList(await get<unknown>(SHOWN_KEY, idb));
  return shown.reverse().find((entry) => matches(entry, wanted)) ?? null;
}
