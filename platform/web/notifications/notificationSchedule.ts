import { get, type UseStore, update } from 'idb-keyval';
import type { NotificationData, NotificationRequest, ScheduledNotification } from '@/platform/ports';
import { PLATFORM_KEY_PREFIX } from '../idbStore';

// The reminders waiting to be shown, kept in the app's IndexedDB database
// (velnor / kv) under SCHEDULE_KEY as an array in scheduling order. The page
// schedules, lists and cancels; whoever shows a due reminder (the service
// worker, or the page while it is open) takes it out with takeDueNotifications,
// so each reminder is shown once. The service worker imports this module.
export const SCHEDULE_KEY = `${PLATFORM_KEY_PREFIX}notifications`;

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

/** Takes every reminder due at `now` out of the schedule, in one transaction, and returns them. */
export async function takeDueNotifications(idb: UseStore, now: number): Promise<StoredNotification[]> {
  let due: StoredNotification[] = [];
  await update<unknown>(
    SCHEDULE_KEY,
    (previous) => {
      const list = readList(previous);
      due = list.filter((entry) => entry.fireDate <= now);
      return list.filter((entry) => entry.fireDate > now);
    },
    idb,
  );
  return due;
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
): Promise<StoredNotification | null> {
  let taken: StoredNotification | null = null;
  await update<unknown>(
    SCHEDULE_KEY,
    (previous) => {
      const list = readList(previous);
      taken = list.find((entry) => matches(entry, wanted)) ?? null;
      return list.filter((entry) => !matches(entry, wanted));
    },
    idb,
  );
  return taken;
}
