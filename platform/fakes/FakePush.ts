import type { NotificationPermissionState, PushMessaging, PushRenewal, PushSubscriptionDetails } from '../ports';

export type FakePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * PushMessaging with a settable permission. While the permission is 'default'
 * (never asked), `requestPermission` answers with `answer`: 'granted' or
 * 'denied' as a user would (the permission takes that value), or 'unasked' as
 * a browser that refuses without asking the user (the permission stays
 * 'default'). 'denied' stays denied, as in a browser.
 */
export class FakePush implements PushMessaging {
  instanceId = 'fake-instance-id';
  permission: FakePermission = 'default';
  answer: 'granted' | 'denied' | 'unasked' = 'granted';
  permissionRequests = 0;
  /** What subscribe answers; null is a browser without push. */
  subscription: PushSubscriptionDetails | null = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
    keys: { p256dh: 'fake-p256dh', auth: 'fake-auth' },
  };
  subscribedWith: string[] = [];
  /** What subscribe does instead of answering (a push service that cannot be reached). */
  subscribeFailure: Error | null = null;
  /** The last renewal kept, null when forgotten or never kept. */
  renewal: PushRenewal | null = null;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly requestEndListeners = new Set<() => void>();
  private readonly permissionWatchers = new Set<(state: NotificationPermissionState) => void>();

  async getInstanceId(): Promise<string> {
    return this.instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async permissionState(): Promise<FakePermission> {
    return this.permission;
  }

  watchPermission(listener: (state: NotificationPermissionState) => void): () => void {
    this.permissionWatchers.add(listener);
    return () => {
      this.permissionWatchers.delete(listener);
    };
  }

  /** The user changes the permission outside the app (the browser's settings) and comes back to it. */
  changePermission(permission: FakePermission): void {
    this.permission = permission;
    this.tellWatchers();
  }

  private tellWatchers(): void {
    for (const listener of [...this.permissionWatchers]) listener(this.permission);
  }

  onPermissionRequestEnd(listener: () => void): () => void {
    this.requestEndListeners.add(listener);
    return () => {
      this.requestEndListeners.delete(listener);
    };
  }

  /** Listeners hear of requests that asked; one answered from the permission alone asks nothing. */
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    const asked = this.permission === 'default';
    try {
      if (asked && this.answer !== 'unasked') this.permission = this.answer;
      if (this.permission !== 'granted') throw new Error('Notification permission was not granted');
    } finally {
      if (asked) {
        queueMicrotask(() => {
          for (const listener of [...this.requestEndListeners]) listener();
          this.tellWatchers();
        });
      }
    }
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails | null> {
    this.subscribedWith.push(applicationServerKey);
    if (this.subscribeFailure) throw this.subscribeFailure;
    return this.subscription;
  }

  async keepRenewal(renewal: PushRenewal | null): Promise<void> {
    this.renewal = renewal ? { ...renewal } : null;
  }

  onConnectionRestored(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** The device comes back online. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }
}
