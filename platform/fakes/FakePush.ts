import type { PushMessaging, PushSubscriptionDetails } from '../ports';

export type FakePermission = 'granted' | 'denied' | 'default';

/**
 * PushMessaging with a settable permission. While the permission is 'default'
 * (never asked), `requestPermission` sets it to `answer` and resolves or rejects
 * by it; 'denied' stays denied, as in a browser.
 */
export class FakePush implements PushMessaging {
  instanceId = 'fake-instance-id';
  permission: FakePermission = 'default';
  answer: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;
  /** What subscribe answers; null is a browser without push. */
  subscription: PushSubscriptionDetails | null = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
    keys: { p256dh: 'fake-p256dh', auth: 'fake-auth' },
  };
  subscribedWith: string[] = [];
  private readonly reconnectListeners = new Set<() => void>();

  async getInstanceId(): Promise<string> {
    return this.instanceId;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.permission === 'default') this.permission = this.answer;
    if (this.permission !== 'granted') throw new Error('Notification permission was not granted');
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
