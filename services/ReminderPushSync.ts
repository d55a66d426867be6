import { getAppConfig } from '@/contract/AppConfig';
import type { NotificationPermissionState } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { Logger } from './Logger';
import { getEnvVars } from './ServiceConfig';

// Keeps the vehicle service's copy of this device's reminders equal to the
// local schedule, so the service can push each reminder at its time while the
// app is closed. Every change sends the whole schedule; changes made close
// together go in one request; a failed send is tried again when the connection
// comes back and on the next start. A device proves it owns its schedule on the
// service with a random secret made on first use and kept in the store.
//
// Every way the schedule can change on the service goes through here: a
// change of the local schedule, a reminder the app has just shown itself (it
// leaves the schedule, so the service need not push it), and the notification
// permission becoming granted, however that happened (the garage's banner,
// the question on adding a vehicle, or the browser's settings, noticed when the
// app comes back into view). Whether push could be set up is kept in `status`
// for the garage's banner.

export const PUSH_DEVICE_KEY = 'pushDevice';
export const SCHEDULE_PATH = '/reminder_schedule';
const COALESCE_MS = 250;
const DAY_MS = 86_400_000;

export type SyncOutcome = 'sent' | 'unavailable' | 'not-permitted';
/** Where push stands: not tried yet, one of the outcomes, or failed (tried again when the connection returns). */
export type PushSyncStatus = 'idle' | SyncOutcome | 'failed';

interface PushDevice {
  id: string;
  secret: string;
}

function randomText(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...values))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function isPushDevice(value: unknown): value is PushDevice {
  const device = value as Partial<PushDevice> | null;
  return typeof device?.id === 'string' && typeof device.secret === 'string';
}

async function pushDevice(renew = false): Promise<PushDevice> {
  const { store } = getPlatform();
  if (!renew) {
    try {
      const stored: unknown = JSON.parse((await store.getItem(PUSH_DEVICE_KEY)) ?? 'null');
      if (isPushDevice(stored)) return stored;
    } catch {
      // An unreadable entry is replaced below.
    }
  }
  const device = { id: randomText(18), secret: randomText(32) };
  await store.setItem(PUSH_DEVICE_KEY, JSON.stringify(device));
  return device;
}

async function post(body: object): Promise<number> {
  const { apiUrl, apiKey } = getEnvVars();
  const response = await getPlatform().http.post(`${apiUrl}${SCHEDULE_PATH}`, {
    headers: { 'x-api-key': apiKey },
    body: JSON.stringify(body),
  });
  return response.status;
}

/** Sends the whole local schedule once. Fails when the service cannot be reached or refuses it. */
async function sendSchedule(): Promise<SyncOutcome> {
  const key = getAppConfig().pushPublicKey;
  if (!key) return 'unavailable';
  const { push, notifications } = getPlatform();
  if (!(await push.hasPermission())) return 'not-permitted';
  const subscription = await push.subscribe(key);
  if (!subscription) return 'unavailable';
  const since = Date.now() - DAY_MS;
  const reminders = (await notifications.list())
    .filter((reminder) => reminder.fireDate > since)
    .map(({ id, fireDate, title, body, data }) => ({ id, fireDate, title, body, data }));
  let device = await pushDevice();
  let status = await post({ deviceId: device.id, secret: device.secret, subscription, reminders });
  if (status === 403) {
    // Another device holds this identifier on the service: take a new one.
    device = await pushDevice(true);
    status = await post({ deviceId: device.id, secret: device.secret, subscription, reminders });
  }
  if (status !== 200) throw new Error(`The reminder schedule was refused (HTTP ${status})`);
  // The worker renews the subscription with these when the browser replaces it while the app is closed.
  const { apiUrl, apiKey } = getEnvVars();
  await push
    .keepRenewal({
      url: `${apiUrl}${SCHEDULE_PATH}`,
      apiKey,
      deviceId: device.id,
      secret: device.secret,
      applicationServerKey: key,
    })
    .catch((error: unknown) => Logger.error('The push renewal could not be kept:', error));
  return 'sent';
}

let status: PushSyncStatus = 'idle';
const statusListeners = new Set<(status: PushSyncStatus) => void>();

function setStatus(next: PushSyncStatus): void {
  if (next === status) return;
  status = next;
  for (const listener of [...statusListeners]) listener(next);
}

function getStatus(): PushSyncStatus {
  return status;
}

/** Calls the listener with every change of the status; returns the release. */
function onStatusChange(listener: (status: PushSyncStatus) => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

let timer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<void> | null = null;
let again = false;
let releaseReconnect: (() => void) | null = null;

function retryWhenOnline(): void {
  if (releaseReconnect) return;
  releaseReconnect = getPlatform().push.onConnectionRestored(() => {
    releaseReconnect?.();
    releaseReconnect = null;
    scheduleChanged();
  });
}

/** Sends the schedule now (after any send in progress); resolves when it is on the service or has failed. */
function syncNow(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        setStatus(await sendSchedule());
      } catch (error) {
        Logger.debug('reminder schedule not sent, will try again', error);
        setStatus('failed');
        retryWhenOnline();
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

/** The local schedule changed: send it shortly, with whatever else changes meanwhile. */
function scheduleChanged(): void {
  if (!getAppConfig().pushPublicKey) return;
  clearTimeout(timer);
  timer = setTimeout(() => void syncNow(), COALESCE_MS);
}

let release: (() => void) | null = null;

/**
 * Starts following the permission and the reminders the app shows, and sends
 * the schedule once. Called once at start-up; later calls only send again.
 */
function start(): Promise<void> {
  if (release) return syncNow();
  const { push, notifications } = getPlatform();
  let permission: NotificationPermissionState | null = null;
  const releasePermission = push.watchPermission((state) => {
    const before = permission;
    permission = state;
    // Granted just now, or granted and the last try failed: send at once.
    if (state === 'granted' && (before !== 'granted' || status === 'failed')) void syncNow();
  });
  // Shown here already: the schedule without it tells the service not to push it.
  const releaseShown = notifications.onShown(() => void syncNow());
  release = () => {
    releasePermission();
    releaseShown();
  };
  return push
    .permissionState()
    .then(
      (state) => {
        permission ??= state;
      },
      () => {},
    )
    .then(syncNow);
}

/** Stops following and forgets the status (a new start, as in tests). */
function stop(): void {
  release?.();
  release = null;
  releaseReconnect?.();
  releaseReconnect = null;
  clearTimeout(timer);
  timer = undefined;
  status = 'idle';
}

export const ReminderPushSync = {
  start,
  stop,
  scheduleChanged,
  syncNow,
  sendSchedule,
  getStatus,
  onStatusChange,
};
