import type { UseStore } from 'idb-keyval';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  OpenedNotification,
  ScheduledNotification,
} from '@/platform/ports';
import { velnorStore } from '../idbStore';
import { nextFireDate, type ReminderDisplay, showDueReminders } from '../sw/reminderDisplay';
import { onServiceWorkerMessage } from '../sw/serviceWorkerMessages';
import { NOTIFICATION_PARAM, readNotificationOpenedMessage, readOpenedNotification } from './notificationProtocol';
import { addNotification, listNotifications, removeNotification } from './notificationSchedule';

export interface WebLocalNotificationsOptions {
  idb?: UseStore;
  newId?: () => string;
  /**
   * Where due reminders are shown; by default the app's service worker
   * registration, once there is an active one. Null (no worker) leaves them
   * scheduled until one can show them.
   */
  display?: () => Promise<ReminderDisplay | null>;
  /** Whether this instance shows due reminders (the app's one does; tests of the schedule alone need not). */
  deliver?: boolean;
}

// setTimeout keeps at most this delay (about 24.8 days); later reminders re-arm on the way.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** The active service worker registration of the app, or null while it has none. */
async function serviceWorkerDisplay(): Promise<ReminderDisplay | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container?.getRegistration) return null;
  const registration = await container.getRegistration();
  if (!registration) return null;
  return registration.active ? registration : container.ready;
}

/**
 * The reminder whose click opened this page, read from the address at start-up
 * (before the navigation rewrites the address) and taken out of it, so a reload
 * does not open it again.
 */
function takeLaunchNotification(): OpenedNotification | null {
  if (typeof window === 'undefined') return null;
  const address = new URL(window.location.href);
  const param = address.searchParams.get(NOTIFICATION_PARAM);
  if (param === null) return null;
  address.searchParams.delete(NOTIFICATION_PARAM);
  window.history.replaceState(window.history.state, '', `${address.pathname}${address.search}${address.hash}`);
  try {
    return readOpenedNotification(JSON.parse(param));
  } catch {
    return null;
  }
}

/**
 * Reminders scheduled in IndexedDB (see notificationSchedule), shown through the
 * service worker when they come due (see sw/reminderDisplay) and opened through
 * it (see notificationProtocol). While a page of the app is open, a timer shows
 * each reminder at its time; every start and every return to the page first
 * shows those that came due meanwhile; the worker shows them on periodic
 * background sync where the browser allows it.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly idb: UseStore;
  private readonly newId: () => string;
  private readonly display: () => Promise<ReminderDisplay | null>;
  private readonly delivers: boolean;
  private initialAnswered = false;
  private readonly launchNotification: OpenedNotification | null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delivery: Promise<void> | null = null;
  private deliverAgain = false;
  private readonly shownListeners = new Set<(ids: string[]) => void>();

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.idb = options.idb ?? velnorStore();
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.display = options.display ?? serviceWorkerDisplay;
    this.delivers = options.deliver ?? true;
    this.launchNotification = takeLaunchNotification();
    if (!this.delivers) return;
    void this.showDue();
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.showDue();
      });
    }
    // The first visit has no worker until it is installed; show what came due by then.
    if (!options.display && typeof navigator !== 'undefined') {
      void navigator.serviceWorker?.ready?.then(() => this.showDue());
    }
  }

  /**
   * Shows every reminder due now, then sets the timer for the next one. Calls
   * that overlap run once more after the current run instead of side by side.
   */
  showDue(): Promise<void> {
    if (this.delivery) {
      this.deliverAgain = true;
      return this.delivery;
    }
    this.delivery = (async () => {
      do {
        this.deliverAgain = false;
        try {
          const display = await this.display();
          if (display) {
            const shown = await showDueReminders(this.idb, display);
            if (shown.length > 0) this.tellShown(shown.map((reminder) => reminder.id));
          }
          this.arm(await listNotifications(this.idb));
        } catch (error) {
          console.error('Due reminders could not be shown', error);
        }
      } while (this.deliverAgain);
    })().finally(() => {
      this.delivery = null;
    });
    return this.delivery;
  }

  private tellShown(ids: string[]): void {
    for (const listener of [...this.shownListeners]) {
      try {
        listener(ids);
      } catch (error) {
        console.error('A listener of shown reminders failed', error);
      }
    }
  }

  onShown(listener: (ids: string[]) => void): () => void {
    this.shownListeners.add(listener);
    return () => {
      this.shownListeners.delete(listener);
    };
  }

  private arm(scheduled: readonly { fireDate: number }[]): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = Date.now();
    const next = nextFireDate(scheduled, now);
    if (next === null) return;
    this.timer = setTimeout(() => void this.showDue(), Math.min(next - now, MAX_TIMER_DELAY));
  }

  /** Browsers have no notification channels; the reminders show with the site's own settings. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async schedule(request: NotificationRequest): Promise<string> {
    const id = this.newId();
    await addNotification(this.idb, id, request);
    if (this.delivers) void this.showDue();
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
    if (this.delivers) void this.showDue();
  }

  onOpened(listener: (notification: OpenedNotification) => void): () => void {
    return onServiceWorkerMessage((message) => {
      const notification = readNotificationOpenedMessage(message);
      if (notification) listener(notification);
    });
  }

  async getInitialNotification(): Promise<OpenedNotification | null> {
    if (this.initialAnswered) return null;
    this.initialAnswered = true;
    return this.launchNotification;
  }
}
