import type { NotificationRequest } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { AppInfo } from './AppInfo';
import { formatRegistration } from './AppUtils';
import { parseDate } from './dates';
import { Logger } from './Logger';
import { ReminderPushSync } from './ReminderPushSync';
import type { VehicleRecord } from './VehicleRecord';

// Local reminders before a garaged vehicle's MOT and tax run out: MOT 14 and 7
// days before, tax 7 days before, each at 10 o'clock local time. The scheduler
// holds them; a vehicle's reminders are found by the registration in their payload.
// Every change of the schedule is also sent to the vehicle service, which pushes
// each reminder at its time while the app is closed (ReminderPushSync).

export type ReminderType = 'MOT reminder' | 'Tax reminder';

/** The data carried by every reminder. */
export interface ReminderPayload {
  registration: string;
  type: ReminderType;
  /** Firing instant, milliseconds since the Unix epoch. */
  fireDate: number;
  [key: string]: unknown;
}

/** A scheduled reminder: the scheduler's identifier and the payload. */
export interface VehicleNotification {
  id: string;
  data: ReminderPayload;
}

export const REMINDER_TITLE = 'Velnor';
const REMINDER_HOUR = 10;

/** Resolves with true when notifications are permitted; rejects when the user refuses or asking fails. */
async function requestNotificationPermissions(): Promise<true> {
  const { push } = getPlatform();
  if (await push.hasPermission()) return true;
  // Granted, the reminder sync hears of it from the permission itself and sends the schedule.
  await push.requestPermission();
  return true;
}

/**
 * The firing time N days (default 7) before a due date: the due date moved back
 * N calendar days in local time, at 10 o'clock local (minutes, seconds and
 * milliseconds kept). None when the due date is unreadable or not in the
 * future, or when the firing time is not in the future.
 */
function getSchedulingOptions(dueDate: unknown, daysBefore = 7): Date | undefined {
  const now = Date.now();
  const due = parseDate(dueDate);
  if (!(due.getTime() > now)) return undefined;
  const fire = new Date(due.getTime());
  fire.setDate(fire.getDate() - daysBefore);
  fire.setHours(REMINDER_HOUR);
  return fire.getTime() > now ? fire : undefined;
}

/** A reminder ready to be scheduled for the record's vehicle. */
function getNotification(
  record: VehicleRecord,
  body: string,
  payload: { type: ReminderType; fireDate: number },
): NotificationRequest {
  const data: ReminderPayload = {
    registration: record.registration ?? '',
    type: payload.type,
    fireDate: payload.fireDate,
  };
  const request: NotificationRequest = { title: REMINDER_TITLE, body, data, fireDate: payload.fireDate };
  if (getPlatform().flavour === 'android') {
    request.channelId = AppInfo.androidChannelId;
    request.autoCancel = true;
  }
  return request;
}

async function schedule(
  record: VehicleRecord,
  body: string,
  type: ReminderType,
  fireDate: Date | undefined,
  kind: string,
): Promise<void> {
  if (!fireDate) return;
  const notification = getNotification(record, body, { type, fireDate: fireDate.getTime() });
  const id = await getPlatform().notifications.schedule(notification);
  ReminderPushSync.scheduleChanged();
  Logger.debug(`stored ${kind} notification ${id} for ${record.registration}`);
}

async function scheduleMotNotification(record: VehicleRecord): Promise<void> {
  const due = record.motTestDueDate;
  if (due === undefined || due === null) return;
  const body = `MOT for ${formatRegistration(record.registration ?? '')} expires on ${due}`;
  await schedule(record, body, 'MOT reminder', getSchedulingOptions(due, 14), 'MOT');
  await schedule(record, body, 'MOT reminder', getSchedulingOptions(due, 7), 'MOT');
}

async function scheduleTaxNotification(record: VehicleRecord): Promise<void> {
  const due = record.taxDueDate;
  if (due === undefined || due === null) return;
  const body = `Tax for ${formatRegistration(record.registration ?? '')} expires on ${due}`;
  await schedule(record, body, 'Tax reminder', getSchedulingOptions(due, 7), 'tax');
}

/** The reminders scheduled for a registration (exact text), in the scheduler's order. */
async function getNotificationsForVehicle(registration: string): Promise<VehicleNotification[]> {
  const scheduled = await getPlatform().notifications.list();
  return scheduled
    .filter((notification) => notification.data?.registration === registration)
    .map((notification) => ({ id: notification.id, data: notification.data as ReminderPayload }));
}

/** Cancels every reminder of a registration, one after the other. */
async function clearNotificationsForVehicle(registration: string): Promise<void> {
  const { notifications } = getPlatform();
  try {
    for (const notification of await getNotificationsForVehicle(registration)) {
      Logger.debug(`removing notification ${notification.id} for vehicle ${registration}`);
      await notifications.cancel(notification.id);
    }
  } finally {
    ReminderPushSync.scheduleChanged();
  }
}

export const ReminderScheduler = {
  requestNotificationPermissions,
  scheduleMotNotification,
  scheduleTaxNotification,
  clearNotificationsForVehicle,
  getNotificationsForVehicle,
  getSchedulingOptions,
  getNotification,
};
