/*
 * Keeps reminders in an IndexedDB store and tells the app which one the user opened. Scheduling,
 * listing and cancelling all work on the one store handle chosen in the constructor. An opened
 * reminder arrives by one of two routes: a service worker message while a listener is registered,
 * or a parameter in the page's address, which is read once per instance.
 */
import type { UseStore } from 'idb-keyval';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  OpenedNotification,
  ScheduledNotification,
} from '../ports';
import { velnorStore } from './idbStore';
import { NOTIFICATION_PARAM, readNotificationOpenedMessage, readOpenedNotification } from './notificationProtocol';
import { addNotification, listNotifications, removeNotification } from './notificationSchedule';
import { onServiceWorkerMessage } from './serviceWorkerMessages';

export interface WebLocalNotificationsOptions {
  idb?: UseStore;
  newId?: () => string;
}

/**
 * Reminders scheduled in IndexedDB (see notificationSchedule) and opened through
 * the service worker (see notificationProtocol).
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly idb: UseStore;
  private readonly newId: () => string;
  private initialAnswered = false;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.idb = options.idb ?? velnorStore();
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** Browsers have no notification channels; the reminders show with the site's own settings. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async schedule(request: NotificationRequest): Promise<string> {
    const id = this.newId();
    await addNotification(this.idb, id, request);
    return id;
  }

  async list(): Promise<ScheduledNotification[]> {
    return (await listNotifications(this.idb)).map(({ id, title, body, data, fireDate }) => ({
      id,
      title,
      body,
      data,
      fireDate,
    }));
  }

  async cancel(id: string): Promise<void> {
    await removeNotification(this.idb, id);
  }

  onOpened(listener: (notification: OpenedNotification) => void): () => void {
    return onServiceWorkerMessage((message) => {
      // A message the reader makes nothing of is dropped, so the listener hears of opened
      // notifications only.
      const notification = readNotificationOpenedMessage(message);
      if (notification) listener(notification);
    });
  }

  async getInitialNotification(): Promise<OpenedNotification | null> {
    // Set before the address is looked at, so a second call gets null even where the first found
    // no parameter or an unreadable one.
    if (this.initialAnswered) return null;
    this.initialAnswered = true;
    const address = new URL(window.location.href);
    const param = address.searchParams.get(NOTIFICATION_PARAM);
    if (param === null) return null;
    // Removed before parsing, so a reload does not report the same reminder again, even when its
    // text is malformed. The history state is handed back unchanged; the path, other parameters
    // and hash stay.
    address.searchParams.delete(NOTIFICATION_PARAM);
    window.history.replaceState(window.history.state, '', `${address.pathname}${address.search}${address.hash}`);
    try {
      return readOpenedNotification(JSON.parse(param));
    } catch {
      return null;
    }
  }
}
