import type { PushMessaging, PushSubscriptionDetails } from '../ports';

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
  private readonly reconnectListeners = new Set<() => void>();
  private readonly requestEndListeners = new Set<() => void>();

  async getInstanceId(): Promise<string> {
    return this.instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async permissionState(): Promise<FakePermission> {
    return this.permission;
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
        });
      }
    }
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails | null> {
    this.subscribedWith.push(applicationServerKey);
    return this.subscription;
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
