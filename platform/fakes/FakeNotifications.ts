/*
 * Keeps a notification schedule in memory in which no timer runs: an entry stays until it is
 * cancelled or `showDue` is called with a time at or past its `fireDate`. Scheduling, listing,
 * cancelling and showing all work on the one `scheduled` array. Opened and shown events go to two
 * separate listener sets, and emitting an opened notification leaves the schedule untouched.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  OpenedNotification,
  ScheduledNotification,
} from '../ports';

export interface FakeScheduledNotification extends ScheduledNotification {
  /**
   * Kept for inspection through `scheduled`; `list` leaves out both this and `autoCancel`.
   */
  channelId?: string;
  autoCancel?: boolean;
}

/**
 * LocalNotifications kept in `scheduled` (scheduling order, ids "1", "2", ...).
 * `emitOpened` plays a user opening a notification; `initial` is the launch
 * notification, answered once by getInitialNotification.
 */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled: FakeScheduledNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  initial: OpenedNotification | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(notification: OpenedNotification) => void>();
  private readonly shownListeners = new Set<(ids: string[]) => void>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    const index = this.channels.findIndex((existing) => existing.id === channel.id);
    // A known id is replaced in place, so there is one entry per id and the order holds.
    if (index >= 0) this.channels[index] = { ...channel };
    else this.channels.push({ ...channel });
  }

  async schedule(request: NotificationRequest): Promise<string> {
    // The counter never goes back: after "1" and "2", cancelling "2" still makes the next id "3".
    const id = String(this.nextId++);
    this.scheduled.push({
      id,
      title: request.title,
      body: request.body,
      data: structuredClone(request.data),
      fireDate: request.fireDate,
      channelId: request.channelId,
      autoCancel: request.autoCancel,
    });
    return id;
  }

  async list(): Promise<ScheduledNotification[]> {
    return this.scheduled.map(({ id, title, body, data, fireDate }) => ({
      id,
      title,
      body,
      data: structuredClone(data),
      fireDate,
    }));
  }

  async cancel(id: string): Promise<void> {
    const index = this.scheduled.findIndex((notification) => notification.id === id);
    // An unknown id is ignored; without the guard, `splice(-1, 1)` would remove the last entry.
    if (index >= 0) this.scheduled.splice(index, 1);
  }

  onOpened(listener: (notification: OpenedNotification) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls every opened-listener with `notification`. */
  emitOpened(notification: OpenedNotification): void {
    for (const listener of [...this.listeners]) listener(notification);
  }

  onShown(listener: (ids: string[]) => void): () => void {
    this.shownListeners.add(listener);
    return () => {
      this.shownListeners.delete(listener);
    };
  }

  /** The reminders due at `now` come due: they leave the schedule and the shown-listeners hear of them. */
  showDue(now: number = Date.now()): string[] {
    // Ids are collected before anything is removed. With fire dates 100, 200 and 300, `now` = 200
    // takes the first two.
    const due = this.scheduled.filter((notification) => notification.fireDate <= now).map(({ id }) => id);
    for (const id of due)
      this.scheduled.splice(
        this.scheduled.findIndex((entry) => entry.id === id),
        1,
      );
    // Runs after the removal, so a listener that calls `list` no longer finds these entries.
    if (due.length > 0) for (const listener of [...this.shownListeners]) listener(due);
    return due;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async getInitialNotification(): Promise<OpenedNotification | null> {
    const initial = this.initial;
    this.initial = null;
    return initial;
  }
}
